// Downloads of chat files and voice messages as raw bytes with progress, one worker each,
// identified by their start time.

import type { CommandRecord } from "../shared/command.ts";
import type { DownloadProgress } from "../shared/controller-api.ts";
import { FetchDownloadTask, type DownloadWorkerLike } from "./download-task.ts";
import { describe, file_address, type Credentials, type NetServices } from "./net-services.ts";

/**
 * Called once per download, and must return a new worker each time, because handler and abort
 * belong to a single file.
 */
export type DownloadWorkerFactory = () => DownloadWorkerLike;

const OPEN = "******** SENT COMMAND ********";
const CLOSE = "******************************";
const RECEIVED = "***** RECEIVED  RESPONSE *****";

/**
 * The worker table decides who is heard: a message counts only while its id still maps to the
 * worker that sent it. Removing the entry is therefore enough to silence a download, even if its
 * worker posts something late.
 */
export class Downloads {
  readonly #services: NetServices;
  readonly #root: string;
  readonly #credentials: Credentials;
  readonly #create_worker: DownloadWorkerFactory;
  readonly #workers = new Map<number, DownloadWorkerLike>();
  #last_id = 0;

  constructor(services: NetServices, root: string, credentials: Credentials, create_worker?: DownloadWorkerFactory) {
    this.#services = services;
    this.#root = root;
    this.#credentials = credentials;
    this.#create_worker = create_worker ?? (() => new FetchDownloadTask());
  }

  get_file_URL(cmd: CommandRecord): string {
    return file_address(this.#root, cmd.url, this.#credentials);
  }

  /** Number of downloads still registered. */
  get running(): number {
    return this.#workers.size;
  }

  fetch_file(
    cmd: CommandRecord,
    on_done: (data: Blob) => void,
    on_fail?: (reason?: unknown) => void,
    on_progress?: (progress: DownloadProgress) => void,
  ): number {
    // Two downloads started in the same millisecond must not share a table entry.
    const id = Math.max(Date.now(), this.#last_id + 1);
    // Remembering the last id keeps ids rising even when the clock stands still or is set back:
    // with a last id of 1000 and a clock at 1000 or 990, the next id is 1001.
    this.#last_id = id;
    const ctx = "Command.process_command";
    this.#log(OPEN, ctx);
    for (const [name, value] of Object.entries(cmd)) {
      // Keeps a token field of the command out of the log; the match is on this exact name.
      if (name === "token") continue;
      this.#log(name + ": " + (typeof value === "string" ? value : JSON.stringify(value)), ctx);
    }
    this.#log("worker ID: " + id, ctx);
    this.#log(CLOSE, ctx);

    const worker = this.#create_worker();
    // Registered before the address is posted, because the handler drops messages from a worker
    // that is not in the table.
    this.#workers.set(id, worker);
    worker.onmessage = (ev) => {
      if (this.#workers.get(id) !== worker) return;
      const data = ev.data;
      if (data === false) {
        this.#log(RECEIVED, "Command.error_callback", 0);
        this.#log("Error on cmd: " + cmd.url, "Command.error_callback", 0);
        this.#log("worker ID: " + id, "Command.error_callback", 0);
        this.#log(CLOSE, "Command.error_callback", 0);
        this.#call(() => on_fail?.());
      } else if (data instanceof Blob) {
        this.#log(RECEIVED, "Command.success_callback");
        this.#log("cmd: " + cmd.url, "Command.success_callback");
        this.#log("worker ID: " + id, "Command.success_callback");
        this.#log(CLOSE, "Command.success_callback");
        // The entry goes before on_done runs, so a callback that aborts this id finds nothing.
        // Quiet keeps a finished download from being logged as aborted by the user.
        this.abort_fetch(id, true);
        this.#call(() => on_done(data));
      } else if (data && typeof data === "object" && data.isDownloading === true) {
        this.#call(() => on_progress?.(data));
      }
    };
    worker.postMessage(this.get_file_URL(cmd));
    return id;
  }

  abort_fetch(id: number | string, quiet = false): void {
    // Ids may arrive as text: "17" finds the entry 17. Text that is no number becomes NaN, matches
    // no entry and is ignored.
    const key = Number(id);
    const worker = this.#workers.get(key);
    if (!worker) return;
    // Deleted first, so that anything the worker posts while it stops is already ignored.
    this.#workers.delete(key);
    try {
      worker.postMessage("abort");
      worker.terminate();
    } catch {
      // Already gone.
    }
    if (quiet) return;
    const ctx = "Command.abort_fetch";
    this.#log("********* DOWNLOAD ABORTED *********", ctx);
    this.#log("Download aborted by USER", ctx);
    this.#log("worker ID: " + key, ctx);
    this.#log("************************************", ctx);
  }

  /**
   * Contains a synchronous throw from the caller's callback: it is logged and does not reach the
   * worker that delivered the message.
   */
  #call(callback: () => void): void {
    try {
      callback();
    } catch (e) {
      this.#log("Download callback failed: " + describe(e), "Command.fetch_file", 0);
    }
  }

  #log(message: string, context: string, level: 0 | 1 | 2 = 1): void {
    this.#services.log(message, context, level);
  }
}
