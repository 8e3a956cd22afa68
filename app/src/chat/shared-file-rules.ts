// Which attachments the shared-files screen lists as documents and as pictures, their shown
// names, and the saved copy's name in the phone's Download folder.

import { flag, num, text, type MessageRecord } from "./chat-groups-host.ts";

const PICTURES = new Set(["JPEG", "JPG", "PNG", "GIF", "BMP", "WEBP"]);

/** The part after the last ".", upper-cased; "" without one. */
export function extension_of(name: string): string {
  const cut = name.lastIndexOf(".");
  return cut < 0 ? "" : name.slice(cut + 1).toUpperCase();
}

/** The name users see: the server name after its first "_". */
export function display_name_of(attachment: unknown): string {
  const name = text(attachment);
  const cut = name.indexOf("_");
  return cut < 0 ? name : name.slice(cut + 1);
}

export function is_picture(attachment: unknown): boolean {
  return PICTURES.has(extension_of(text(attachment)));
}

export function is_voice(msg: MessageRecord): boolean {
  return num(msg.av_type) === 1;
}

function listed(msg: MessageRecord): boolean {
  return !flag(msg.erased) && text(msg.attachment) !== "";
}

export function shared_documents(messages: readonly MessageRecord[]): MessageRecord[] {
  return messages.filter((m) => listed(m) && !is_voice(m) && !is_picture(m.attachment));
}

export function shared_images(messages: readonly MessageRecord[]): MessageRecord[] {
  return messages.filter((m) => listed(m) && !is_voice(m) && is_picture(m.attachment));
}

/**
 * The saved copy's file name: the shown name reduced to one plain path segment, so that a name
 * such as "../../x" or "a/b" can never reach outside the Download folder.
 */
export function saved_copy_name(attachment: unknown): string {
  const shown = display_name_of(attachment)
    .replace(/[\u0000-\u001f\u007f\u202a-\u202e\u2066-\u2069]/g, "")
    .replace(/[\\/:*?"<>|]/g, "_")
    .trim();
  const name = shown.replace(/^\.+/, "").slice(-200);
  return name === "" ? "file" : name;
}

export function saved_copy_path(attachment: unknown): string {
  return "Download/" + saved_copy_name(attachment);
}

/** Messages of a list reply (`messages`), texts as text; anything else gives none. */
export function messages_of(reply: unknown): MessageRecord[] {
  const list = (reply as { messages?: unknown } | null)?.messages;
  if (!Array.isArray(list)) return [];
  return list.filter((m): m is MessageRecord => !!m && typeof m === "object" && "msg_id" in m);
}
