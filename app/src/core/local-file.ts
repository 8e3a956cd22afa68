// Opens a stored file with the system's viewer: an address (URI) as it is, anything else as a name
// in the application's documents folder.

import type { NativePlugins } from "../shared/native-api.ts";
import { get_mime_type } from "./format/mime.ts";

const URI = /^[a-z][a-z0-9+.-]*:/i;

/** The viewer is chosen by type: the type of the name's extension. */
function mime_of(path: string): string {
  const name = (path.split(/[?#]/)[0] ?? "").split("/").pop() ?? "";
  const dot = name.lastIndexOf(".");
  return get_mime_type(dot < 0 ? "" : name.slice(dot).toLowerCase());
}

/** Rejects when there is no such file or the viewer cannot open it. */
export async function open_local_file(plugins: Pick<NativePlugins, "files" | "file_opener">, path: string): Promise<void> {
  const text = String(path ?? "").trim();
  if (text === "") throw new Error("no file to open");
  const uri = URI.test(text) ? text : await plugins.files.get_uri(text, "documents");
  await plugins.file_opener.open(uri, mime_of(text));
}
