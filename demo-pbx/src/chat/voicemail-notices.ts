// A voicemail left in a box becomes a notice in the system chat of every user who sees the box.
import type { PbxContext } from "../context.ts";
import type { HistoryNotices } from "../history/notices.ts";
import { chat_service_of } from "./chat-context.ts";
import { post_voicemail_notice } from "./system-chat.ts";

/** The voicemail keeps "name|surname|"; the notice shows the caller's name. */
function shown_name(identity: string): string {
  return identity
    .split("|")
    .map((s) => s.trim())
    .filter((s) => s !== "")
    .join(" ");
}

export function file_voicemail_notices(ctx: PbxContext, notices: HistoryNotices): void {
  notices.on_voicemail_left((vm) => {
    const service = chat_service_of(ctx);
    const id = Number(vm.message_id);
    for (const user_id of vm.user_ids) {
      post_voicemail_notice(service, user_id, {
        number: vm.number,
        identity: shown_name(vm.identity),
        duration: vm.duration,
        box_id: vm.box_id,
        ...(Number.isInteger(id) ? { voicemail_id: id } : {}),
      });
    }
  });
}
