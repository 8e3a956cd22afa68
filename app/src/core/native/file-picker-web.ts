// The file-picker plug-in in a browser: a plain file input.

import type { FilePickerPlugin, PickedFile } from "../../shared/native-api.ts";
import { choose_files, to_picked_file } from "./file-input.ts";

export class WebFilePicker implements FilePickerPlugin {
  async pick_file(accept?: string): Promise<PickedFile> {
    const [file] = await choose_files(accept ? { accept } : {});
    if (!file) throw new Error("nothing chosen");
    return to_picked_file(file);
  }
}
