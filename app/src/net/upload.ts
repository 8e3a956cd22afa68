// Multipart uploads of chat files, group pictures and the user's own picture, with upload
// progress and a handle the caller can abort.

import { CommandFailure } from "../shared/command.ts";
import type { ControllerApi } from "../shared/controller-api.ts";
import type { UploadModule } from "../shared/module-slots.ts";
import { describe, file_address, rest_root, type Credentials } from "./net-services.ts";

/** What this module asks of the Controller. */
type UploadController = Pick<ControllerApi, "get_build_setting" | "get_my_user_id" | "log" | "reduce_image">;

/**
 * Compared in upper case and without the dot. Only names ending in one of these make
 * upload_chat_file re-encode the file; the two avatar uploads re-encode without looking at the
 * name.
 */
export const IMAGE_EXTENSIONS = ["JPEG", "JPG", "PNG", "GIF", "BMP", "WEBP"];
/**
 * Passed to reduce_image twice by both avatar uploads; a chat picture passes undefined in those
 * places.
 */
export const AVATAR_SIZE = 256;
export const IMAGE_QUALITY = 0.8;

/** The part of XMLHttpRequest an upload uses; the running request is handed to the caller to abort. */
export interface UploadRequestLike {
  open(method: string, url: string): void;
  send(body: FormData): void;
  abort(): void;
  readonly status: number;
  readonly statusText: string;
  readonly readyState: number;
  readonly responseText: string;
  getResponseHeader(name: string): string | null;
  onload: ((ev: Event) => unknown) | null;
  onerror: ((ev: Event) => unknown) | null;
  onabort: ((ev: Event) => unknown) | null;
  /**
   * Optional, so a request object without it still uploads and merely reports no progress.
   */
  readonly upload?: { onprogress: ((ev: ProgressEvent) => unknown) | null } | null;
}
export type UploadRequestCtor = new () => UploadRequestLike;

export interface UploadOptions {
  /**
   * Takes precedence over the global XMLHttpRequest, so a caller can supply its own request class.
   */
  XMLHttpRequest?: UploadRequestCtor;
}

export type UploadDone = (reply: unknown) => void;
export type UploadProgress = (percent: number) => void;
export type UploadStarted = (request: { abort(): void }) => void;

/**
 * Only the text after the last dot counts: "photo.final.png" gives "PNG" and true. A name without
 * a dot gives -1 and false, and one ending in a dot gives an empty extension, which is not in the
 * list.
 */
export function is_image_name(name: string): boolean {
  const dot = name.lastIndexOf(".");
  return dot >= 0 && IMAGE_EXTENSIONS.includes(name.slice(dot + 1).toUpperCase());
}

/**
 * The typeof test comes first because instanceof on an undefined Blob would throw where the
 * runtime has none. The name is required as well, since every path and the form part are built
 * from it.
 */
function is_file(value: unknown): value is File {
  return typeof Blob !== "undefined" && value instanceof Blob && typeof (value as File).name === "string";
}

const OPEN = "*********** SENT COMMAND ***********";
const RECEIVED = "******** RECEIVED  RESPONSE ********";
const CLOSE = "************************************";

export class Upload implements UploadModule {
  readonly #c: UploadController;
  readonly #root: string;
  readonly #credentials: Credentials;
  readonly #Request: UploadRequestCtor | undefined;
  /**
   * The highest id given so far; #send raises it so that two uploads never share one.
   */
  #last_id = 0;

  constructor(controller: UploadController, token: string, ext: string, host: string, domain: string, options: UploadOptions = {}) {
    this.#c = controller;
    this.#root = rest_root(controller.get_build_setting("pbx_scheme"), host, (why) => controller.log(why, "Upload", 0));
    this.#credentials = { token, ext, domain };
    // Looked up once, at construction. When neither source has a class the object is still built,
    // and each #send then rejects with "no request object".
    this.#Request = options.XMLHttpRequest ?? (globalThis as { XMLHttpRequest?: UploadRequestCtor }).XMLHttpRequest;
  }

  /** A file into a chat; pictures are re-encoded at their own size first. `av_type` 1 marks a voice message. */
  upload_chat_file(
    file: File,
    chat_id: string | number,
    av_type?: string | number,
    on_done?: UploadDone,
    on_progress?: UploadProgress,
    on_request?: UploadStarted,
  ): Promise<unknown> {
    return this.#guard(file, async () => {
      // Both values are encoded so that a slash, ampersand or hash in a file name cannot cut the
      // path or add a parameter.
      let path = this.#user_path() + "/chats/" + encodeURIComponent(String(chat_id)) + "/messages?attachment=" + encodeURIComponent(file.name);
      // Undefined, null, an empty string, 0 and "0" all leave the parameter out; 1 or "1" appends
      // "&av_type=1".
      if (av_type !== undefined && av_type !== null && av_type !== "" && String(av_type) !== "0") {
        path += "&av_type=" + encodeURIComponent(String(av_type));
      }
      let body: File = file;
      if (is_image_name(file.name)) {
        try {
          // The await has to stay inside the try: returning the bare promise would let a failed
          // re-encoding skip the fallback and reject the whole upload.
          body = await this.#c.reduce_image(file, undefined, undefined, IMAGE_QUALITY);
        } catch (e) {
          // Still a valid attachment: send it as it is rather than lose it.
          this.#c.log("Image re-encoding failed, sending the file unchanged: " + describe(e), "Upload.upload", 0);
        }
      }
      return this.#send(path, body, on_done, on_progress, on_request);
    });
  }

  upload_chat_group_avatar(file: File, chat_id: string | number, on_done?: UploadDone): Promise<unknown> {
    return this.#guard(file, async () => {
      const path = this.#user_path() + "/chats/" + encodeURIComponent(String(chat_id)) + "/avatar?attachment=" + encodeURIComponent(file.name);
      // Unlike a chat file there is no fallback here. The picture is re-encoded before #send runs,
      // so a failure rejects through #guard and no request is made.
      return this.#send(path, await this.#c.reduce_image(file, AVATAR_SIZE, AVATAR_SIZE, IMAGE_QUALITY), on_done);
    });
  }

  upload_user_avatar(file: File, on_done?: UploadDone, on_progress?: UploadProgress): Promise<unknown> {
    return this.#guard(file, async () => {
      const path = this.#user_path() + "/avatar?attachment=" + encodeURIComponent(file.name);
      return this.#send(path, await this.#c.reduce_image(file, AVATAR_SIZE, AVATAR_SIZE, IMAGE_QUALITY), on_done, on_progress);
    });
  }

  #user_path(): string {
    // Read for each upload rather than kept, so the path carries the user id the Controller gives
    // at that moment.
    return "entities/users/" + encodeURIComponent(this.#c.get_my_user_id());
  }

  /**
   * Callers hear of success through on_done only; the returned promise also rejects on failure
   * for those who want it, and is marked handled so that ignoring it is harmless.
   */
  #guard(file: unknown, run: () => Promise<unknown>): Promise<unknown> {
    let result: Promise<unknown>;
    if (is_file(file)) {
      result = run();
    } else {
      // A missing file becomes a rejected promise, not a throw, so callers that ignore the result
      // are not interrupted.
      this.#c.log("Upload not sent: no file given", "Upload.upload", 0);
      result = Promise.reject(new CommandFailure(false, "upload needs a file"));
    }
    // This handler hangs on a side branch: it marks the rejection as handled, while the returned
    // promise still rejects for a caller who awaits it. Failures built by `fail` in #send have
    // already written their log block, so only other errors, such as a failed avatar re-encoding,
    // are logged here.
    result.catch((e: unknown) => {
      if (!(e instanceof CommandFailure)) this.#c.log("Upload not sent: " + describe(e), "Upload.upload", 0);
    });
    return result;
  }

  #send(path: string, file: File, on_done?: UploadDone, on_progress?: UploadProgress, on_request?: UploadStarted): Promise<unknown> {
    // Strictly increasing even for two uploads in one millisecond or after the clock is set back:
    // with a last id of 1000 and a clock at 1000 the result is 1001. The id ties the log lines of
    // one upload together and is not sent.
    const id = Math.max(Date.now(), this.#last_id + 1);
    this.#last_id = id;
    const ctx = "Upload.upload";
    const log = (message: string, level: 0 | 1 = 1): void => this.#c.log(message, ctx, level);
    log(OPEN);
    log("cmd: " + path);
    log("req_id: " + id);
    log(CLOSE);

    // The executor runs at once, and an exception thrown in it, for instance by open or send,
    // turns into a rejection.
    return new Promise<unknown>((resolve, reject) => {
      if (!this.#Request) {
        reject(new CommandFailure(false, "no request object"));
        return;
      }
      const request = new this.#Request();
      // The common end of every failed request: it picks the server's message out of the reply,
      // logs one block at level 0 and rejects. `kind` tells HTTP and network errors, aborts and
      // unreadable JSON apart.
      const fail = (kind: string): void => {
        const reply = request.responseText ?? "";
        let server = reply;
        try {
          const parsed: unknown = JSON.parse(reply);
          if (parsed !== null && typeof parsed === "object") {
            const error = (parsed as { error?: unknown }).error;
            // For a JSON object only its `error` counts: {"error":"full"} logs full,
            // {"error":{"code":5}} logs {"code":5}, and an object without the field logs an empty
            // text. Other JSON values keep the raw reply.
            server = error === undefined ? "" : typeof error === "string" ? error : JSON.stringify(error);
          }
        } catch {
          // Not JSON: the raw text is what the server said.
        }
        log(RECEIVED, 0);
        log("HTTPS ERR READY STATE:   " + request.readyState, 0);
        log("HTTPS ERR STATUS CODE:   " + request.status, 0);
        log("HTTPS ERR STATUS:        " + kind, 0);
        log("HTTPS ERR TEXT:          " + (request.statusText ?? ""), 0);
        log("SERVER RESPONSE:         " + server, 0);
        log("req_id: " + id, 0);
        log(CLOSE, 0);
        // A network error with no status never reached the PBX: no connection carried it.
        reject(new CommandFailure(true, "upload failed", undefined, kind === "error" && request.status === 0));
      };
      request.onload = () => {
        // onload fires for every completed HTTP exchange, a 404 or 500 included, so success has to
        // be read from the status.
        if (request.status < 200 || request.status >= 300) {
          fail("error");
          return;
        }
        let reply: unknown = request.responseText;
        const type = (request.getResponseHeader("Content-Type") ?? "").toLowerCase();
        // A prefix test, because the header often carries more, as in "application/json;
        // charset=utf-8". Any other type is handed on as plain text.
        if (type.startsWith("application/json")) {
          try {
            reply = JSON.parse(request.responseText);
          } catch {
            // A 2xx status with a body that does not parse counts as a failure: on_done is not
            // called and the promise rejects.
            fail("parsererror");
            return;
          }
        }
        log(RECEIVED);
        log("cmd: " + path);
        log("req_id: " + id);
        log(CLOSE);
        // An exception in the caller's callback is logged and goes no further, so the promise
        // still resolves for an upload that did succeed.
        try {
          on_done?.(reply);
        } catch (e) {
          this.#c.log("Upload callback failed: " + describe(e), ctx, 0);
        }
        resolve(reply);
      };
      request.onerror = () => fail("error");
      request.onabort = () => fail("abort");
      if (on_progress && request.upload) {
        request.upload.onprogress = (ev) => {
          // Without a known, positive total there is no percentage to give, and dividing by 0
          // would yield NaN or Infinity.
          if (!ev.lengthComputable || !(ev.total > 0)) return;
          try {
            // 50 of 200 bytes gives 25. The value is not rounded.
            on_progress((ev.loaded * 100) / ev.total);
          } catch (e) {
            this.#c.log("Upload callback failed: " + describe(e), ctx, 0);
          }
        };
      }
      request.open("POST", file_address(this.#root, path, this.#credentials));
      const form = new FormData();
      // No Content-Type is set by hand: the browser writes the multipart header with its boundary
      // for a FormData body.
      form.append("attachment", file, file.name);
      request.send(form);
      try {
        // Called after send, so the caller receives a request that is already running. Its abort()
        // ends in onabort, which rejects the promise through `fail`.
        on_request?.(request);
      } catch (e) {
        this.#c.log("Upload callback failed: " + describe(e), ctx, 0);
      }
    });
  }
}
