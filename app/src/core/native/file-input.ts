// Hidden file inputs: how a page asks the user for files and photos.

import type { PickedFile } from "../../shared/native-api.ts";

export interface FileInputOptions {
  accept?: string;
  multiple?: boolean;
  /** "environment" or "user" asks the phone for its camera instead of its files. */
  capture?: string;
}

/** Resolves with the chosen files; rejects when the user closes the chooser without a choice. */
export function choose_files(options: FileInputOptions): Promise<File[]> {
  return new Promise((resolve, reject) => {
    const input = document.createElement("input");
    input.type = "file";
    input.hidden = true;
    if (options.accept) input.accept = options.accept;
    if (options.multiple) input.multiple = true;
    if (options.capture) input.setAttribute("capture", options.capture);
    const finish = (): void => input.remove();
    input.addEventListener("change", () => {
      const files = Array.from(input.files ?? []);
      finish();
      if (files.length > 0) resolve(files);
      else reject(new Error("nothing chosen"));
    });
    input.addEventListener("cancel", () => {
      finish();
      reject(new Error("nothing chosen"));
    });
    document.body.append(input);
    input.click();
  });
}

export async function blob_to_base64(blob: Blob): Promise<string> {
  const bytes = new Uint8Array(await blob.arrayBuffer());
  let binary = "";
  // Chunks keep String.fromCharCode below the engine's argument limit.
  for (let i = 0; i < bytes.length; i += 0x8000) binary += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
  return btoa(binary);
}

export async function to_picked_file(file: File): Promise<PickedFile> {
  return { name: file.name, mime: file.type || "application/octet-stream", data: await blob_to_base64(file) };
}
