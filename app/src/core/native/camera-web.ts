// The camera plug-in in a browser: an image file input, with the capture hint for the camera.

import type { CameraPlugin, Photo, PhotoOptions, PickedFile } from "../../shared/native-api.ts";
import { choose_files, to_picked_file } from "./file-input.ts";

export class WebCamera implements CameraPlugin {
  async take_photo(): Promise<PickedFile> {
    const [file] = await choose_files({ accept: "image/*", capture: "environment" });
    if (!file) throw new Error("nothing chosen");
    return to_picked_file(file);
  }

  async pick_images(): Promise<PickedFile[]> {
    const files = await choose_files({ accept: "image/*", multiple: true });
    return Promise.all(files.map(to_picked_file));
  }

  /** Quality and editing are the browser's business here; the photo is given as an object address. */
  async get_photo(options: PhotoOptions = {}): Promise<Photo> {
    const [file] = await choose_files(
      options.source === "camera" ? { accept: "image/*", capture: "environment" } : { accept: "image/*" },
    );
    if (!file) throw new Error("nothing chosen");
    return { path: URL.createObjectURL(file), format: file.type.split("/")[1] || "jpeg", file };
  }
}
