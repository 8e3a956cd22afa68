// Attachments saved into the phone's Download folder and opened from there: a saved copy is
// opened again without asking the PBX; otherwise the file is downloaded with a progress ring.

import type { ControllerApi } from "../shared/controller-api.ts";
import type { GroupCommands } from "./group-commands.ts";
import { extension_of, saved_copy_path } from "./shared-file-rules.ts";

/** The bubble's file block as the conversation draws it. */
export interface DownloadView {
  /** True: the file block hides and the download block with its ring shows; false: the reverse. */
  downloading(on: boolean): void;
  /** 0 to 1 of the file received. */
  progress(fraction: number): void;
  bind_cancel(cancel: () => void): void;
}

/** The type a saved copy is opened as, by its extension; the opener decides what it may show. */
const OPEN_TYPES: Readonly<Record<string, string>> = {
  PDF: "application/pdf",
  TXT: "text/plain",
  PNG: "image/png",
  JPG: "image/jpeg",
  JPEG: "image/jpeg",
  GIF: "image/gif",
  WEBP: "image/webp",
  BMP: "image/bmp",
  MP4: "video/mp4",
  WEBM: "video/webm",
  MP3: "audio/mpeg",
};

export function open_type(path: string): string {
  return OPEN_TYPES[extension_of(path)] ?? "application/octet-stream";
}

type DownloadController = Pick<ControllerApi, "interface" | "fetch_file" | "abort_fetch" | "alert" | "lang" | "log">;

const CONTEXT = "CHAT.download_attachment";

export class AttachmentDownloads {
  constructor(
    private readonly c: DownloadController,
    private readonly cmd: GroupCommands,
  ) {}

  /** Opens the saved copy when there is one, else downloads, saves and opens the file. */
  async open_attachment(chat_id: string, attachment: string, view?: DownloadView): Promise<void> {
    const path = saved_copy_path(attachment);
    if (await this.#open_saved(path)) return;
    view?.downloading(true);
    view?.progress(0);
    const id = this.download_attachment(
      chat_id,
      attachment,
      () => view?.downloading(false),
      (fraction) => view?.progress(fraction),
      () => view?.downloading(false),
    );
    view?.bind_cancel(() => {
      this.c.abort_fetch(id);
      view.downloading(false);
    });
  }

  /**
   * Fetches the file; once received and allowed to, writes it to the Download folder, runs
   * `on_done` with its path and opens it. Returns the download id that abort takes.
   */
  download_attachment(
    chat_id: string,
    attachment: string,
    on_done?: (path: string) => void,
    on_progress?: (fraction: number) => void,
    on_fail?: () => void,
  ): number | string {
    const path = saved_copy_path(attachment);
    return this.c.fetch_file(
      this.cmd.attachment(chat_id, attachment),
      (blob) => void this.#save_and_open(path, blob, on_done, on_fail),
      () => {
        this.c.alert(this.c.lang("chat_download_failed"), "failure");
        on_fail?.();
      },
      (p) => {
        if (p.total > 0) on_progress?.(Math.min(1, p.loaded / p.total));
      },
    );
  }

  async #save_and_open(path: string, blob: Blob, on_done?: (path: string) => void, on_fail?: () => void): Promise<void> {
    const files = this.c.interface.plugins.files;
    try {
      if (!(await files.request_permission())) {
        this.c.log("No permission to save " + path, CONTEXT, 1);
        on_fail?.();
        return;
      }
      await files.write_file(path, blob, "documents");
    } catch (e) {
      this.c.log("Saving " + path + " failed: " + String(e), CONTEXT, 0);
      on_fail?.();
      return;
    }
    on_done?.(path);
    await this.#open_saved(path);
  }

  async #open_saved(path: string): Promise<boolean> {
    const p = this.c.interface.plugins;
    let saved: Blob | null;
    try {
      saved = await p.files.read_file(path, "documents");
    } catch {
      saved = null;
    }
    if (!saved) return false;
    try {
      // The opener takes the saved copy by its name in the documents folder.
      await p.file_opener.open(path, open_type(path));
    } catch (e) {
      this.c.log("Opening " + path + " failed: " + String(e), CONTEXT, 0);
    }
    return true;
  }
}
