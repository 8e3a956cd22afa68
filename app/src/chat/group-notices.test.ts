/*
 * Checks the wording of group notices against the English language file, for the user's own
 * actions and for those of others. Each case passes a few message fields through a helper that
 * fills in the rest and compares the finished markup, or null where no notice is due. Further
 * cases cover the escaping of names and the splitting of administrator changes.
 */
import { describe, expect, it } from "vitest";
import { readFileSync } from "node:fs";
import { dirname, join } from "node:path";
import { fileURLToPath } from "node:url";
import type { MessageRecord } from "./chat-groups-host.ts";
import { admin_change, group_notice_text } from "./group-notices.ts";

/**
 * The path starts from this test's own folder, so the working directory does not matter. The
 * expected sentences below depend on this file and must change along with its texts.
 */
const LANG = JSON.parse(
  readFileSync(join(dirname(fileURLToPath(import.meta.url)), "..", "..", "lang", "en", "chat-info.json"), "utf8"),
) as Record<string, string>;

const OWN = "10";
const NAMES: Record<string, string> = { "10": "Me Myself", "11": "Anna Rossi", "12": "Luca Bianchi" };
const ctx = {
  own_id: OWN,
  // A missing key comes back as itself, so it shows up in the failed comparison.
  lang: (key: string) => LANG[key] ?? key,
  // Looks the sender up by id first and falls back to the identity in the message, or to an empty
  // name.
  actor_name: (m: MessageRecord) => NAMES[String(m.sender_id)] ?? String(m.sender_identity ?? ""),
};

/**
 * The message belongs to user 10 unless the fields say otherwise. Null is passed through rather
 * than turned into text, so "no notice" stays distinct from an empty one.
 */
function notice(fields: Partial<MessageRecord>): string | null {
  const text = group_notice_text({ msg_id: 1, owner_id: OWN, ...fields }, ctx);
  return text === null ? null : text.toString();
}

describe("notice texts of group events", () => {
  // Kind 7 covers both leaving and removal. The user left when he is the sender and reply_id
  // equals the owner, 10; another member left when the actor's name equals the message text;
  // anything else is a removal. Kind 4 uses the same name comparison to stay silent about a member
  // who added himself. The kind given as the text "2" checks that numbers may arrive as strings.
  it.each([
    ["own rename", { sys_msg: 2, sender_id: 10, msg: "Sales" }, 'You changed the name of the group to <b>&quot;Sales&quot;</b>'],
    ["rename by another", { sys_msg: "2", sender_id: 11, msg: "Sales" }, '<b>Anna Rossi</b> Changed the name of the group to <b>&quot;Sales&quot;</b>'],
    ["own removal of a member", { sys_msg: 3, sender_id: 10, msg: "Luca Bianchi" }, "You removed <b>Luca Bianchi</b> from the group"],
    ["removal by another", { sys_msg: 3, sender_id: 11, msg: "Luca Bianchi" }, "<b>Anna Rossi</b> Removed <b>Luca Bianchi</b> from the group"],
    ["own addition", { sys_msg: 4, sender_id: 10, msg: "Luca Bianchi" }, "You added <b>Luca Bianchi</b> to the group"],
    ["addition by another", { sys_msg: 4, sender_id: 11, msg: "Luca Bianchi" }, "<b>Anna Rossi</b> Added <b>Luca Bianchi</b> to the group"],
    ["a member who added himself", { sys_msg: 4, sender_id: 11, msg: "Anna Rossi" }, null],
    ["own creation", { sys_msg: 5, sender_id: 10 }, "You created this group chat"],
    ["creation by another", { sys_msg: 5, sender_id: 12 }, "<b>Luca Bianchi</b> Created the group"],
    ["the user left", { sys_msg: 7, sender_id: 10, reply_id: 10, msg: "Me Myself" }, "You left the group"],
    ["another left", { sys_msg: 7, sender_id: 11, reply_id: 11, msg: "Anna Rossi" }, "<b>Anna Rossi</b> Left the group"],
    ["the user removed somebody", { sys_msg: 7, sender_id: 10, reply_id: 12, msg: "Luca Bianchi" }, "You removed <b>Luca Bianchi</b> from the group"],
    ["another removed somebody", { sys_msg: 7, sender_id: 11, reply_id: 12, msg: "Luca Bianchi" }, "<b>Anna Rossi</b> Removed <b>Luca Bianchi</b> from the group"],
    ["own grant", { sys_msg: 8, sender_id: 10, msg: "Luca Bianchi|2" }, "You have added <b>Luca Bianchi</b> to the administrators"],
    ["own revocation", { sys_msg: 8, sender_id: 10, msg: "Luca Bianchi|1" }, "You have removed <b>Luca Bianchi</b> from the administrators"],
    ["grant by another", { sys_msg: 8, sender_id: 11, msg: "Luca Bianchi|2" }, "<b>Anna Rossi</b> Added <b>Luca Bianchi</b> to the administrators"],
    ["revocation by another", { sys_msg: 8, sender_id: 11, msg: "Luca Bianchi|1" }, "<b>Anna Rossi</b> Removed <b>Luca Bianchi</b> from the administrators"],
    ["level 0", { sys_msg: 8, sender_id: 11, msg: "Luca Bianchi|0" }, null],
    [
      "entering a videoconference",
      { sys_msg: 13, sender_id: 11, sender_identity: "Guest", send_time: "2026-12-26 09:05:33" },
      "<b>Guest</b> has entered the videoconference - <b>09:05</b>",
    ],
    ["leaving one, named by sender", { sys_msg: 14, sender: "Ext 204", send_time: "2026-12-26 18:00:00" }, "<b>Ext 204</b> has left the videoconference - <b>18:00</b>"],
    ["archive", { sys_msg: 27, send_time: "2026-03-01 00:00:00" }, "Messages older than <b>01/03/2026</b> have been archived"],
    ["an erased notice", { sys_msg: 2, sender_id: 11, msg: "Sales", erased: true }, null],
    ["an ordinary message", { sys_msg: 0, sender_id: 11, msg: "hello" }, null],
    ["notice 6 without text", { sys_msg: 6, sender_id: 11 }, null],
  ])("%s", (_name, fields, wanted) => {
    expect(notice(fields)).toBe(wanted);
  });

  // Values must be escaped before they enter the markup, and placeholders inside a value must not
  // be filled in: a member called "{0} & {1}" keeps the braces and only the ampersand is escaped.
  it("keeps names and group names as text", () => {
    const hostile = '<img src=x onerror=alert(1)>';
    expect(notice({ sys_msg: 2, sender_id: 10, msg: hostile })).toBe(
      "You changed the name of the group to <b>&quot;&lt;img src=x onerror=alert(1)&gt;&quot;</b>",
    );
    expect(notice({ sys_msg: 13, sender_identity: "<b>x</b>", send_time: "2026-01-01 10:00:00" })).toContain("<b>&lt;b&gt;x&lt;/b&gt;</b>");
    expect(notice({ sys_msg: 3, sender_id: 10, msg: "{0} & {1}" })).toBe("You removed <b>{0} &amp; {1}</b> from the group");
  });

  // The split is at the last bar, so "A|B|1" gives the name "A|B" and level 1. Without a bar the
  // level is 0, for which no notice is shown.
  it.each([
    ["Anna|2", { name: "Anna", level: 2 }],
    ["A|B|1", { name: "A|B", level: 1 }],
    ["Anna", { name: "Anna", level: 0 }],
    ["", { name: "", level: 0 }],
  ])("reads the administrator change %j", (msg, wanted) => {
    expect(admin_change(msg)).toEqual(wanted);
  });
});
