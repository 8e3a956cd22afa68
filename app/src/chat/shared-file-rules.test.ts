/*
 * Runs the shared-file rules over one small list and a few server names: which messages count as
 * documents or pictures, which name is shown, and which path a saved copy gets.
 */
import { describe, expect, it } from "vitest";
import type { MessageRecord } from "./chat-groups-host.ts";
import { display_name_of, saved_copy_path, shared_documents, shared_images } from "./shared-file-rules.ts";

/**
 * extra is spread last, so a row can override the defaults, such as av_type.
 */
const m = (msg_id: number, attachment: string, extra: Partial<MessageRecord> = {}): MessageRecord => ({ msg_id, attachment, av_type: 0, ...extra });

describe("shared files", () => {
  const list = [
    m(1, "171_report.pdf"),
    m(2, "172_photo.JPG"),
    m(3, "173_vocal_msg_4.mp3", { av_type: 1 }),
    m(4, "174_picture.png", { av_type: "1" }), // a picture sent as a voice message
    m(5, "175_notes.txt", { erased: true }),
    m(6, ""),
    m(7, "177_archive"),
    m(8, "178_anim.webp"),
  ];

  it("lists documents without pictures, voice messages or erased messages", () => {
    // 7 has no extension and still counts as a document; 5 (erased) and 6 (no attachment) belong
    // to neither list.
    expect(shared_documents(list).map((x) => x.msg_id)).toEqual([1, 7]);
  });

  it("lists pictures that are not voice messages", () => {
    expect(shared_images(list).map((x) => x.msg_id)).toEqual([2, 8]);
  });

  it.each([
    ["171_report.pdf", "report.pdf"],
    ["171_my_file_v2.doc", "my_file_v2.doc"],
    ["noprefix.txt", "noprefix.txt"],
  ])("shows %j as %j", (attachment, shown) => {
    expect(display_name_of(attachment)).toBe(shown);
  });

  // Second row: "../../etc/passwd" becomes ".._.._etc_passwd", then loses its leading dots.
  it.each([
    ["171_report.pdf", "Download/report.pdf"],
    ["1_../../etc/passwd", "Download/_.._etc_passwd"],
    ["1_..", "Download/file"],
    ["1_a\\b:c", "Download/a_b_c"],
    ["1_\u202Efdp.exe", "Download/fdp.exe"],
    ["1_", "Download/file"],
  ])("saves %j as %j, one plain segment", (attachment, path) => {
    expect(saved_copy_path(attachment)).toBe(path);
  });
});
