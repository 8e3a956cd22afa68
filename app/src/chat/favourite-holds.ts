// Favourite changes the PBX has not answered yet. The mark flips at once, but a reply that was
// built before the PBX took the change (a chat or a message fetched meanwhile) still carries the
// old mark; while a change is held, every copy of that message that enters the model keeps it.

import type { ChatRecord, MessageRecord } from "./chat-records.ts";

interface Hold {
  readonly on: boolean;
}

export class FavouriteHolds {
  readonly #holds = new Map<string, Map<string, Hold>>();

  /** Holds the change; the returned function ends it and tells whether it was still the message's latest change. */
  hold(chat_id: string, msg_id: string, on: boolean): () => boolean {
    const hold: Hold = { on };
    let chat = this.#holds.get(chat_id);
    if (!chat) this.#holds.set(chat_id, (chat = new Map()));
    chat.set(msg_id, hold);
    return () => {
      const held = this.#holds.get(chat_id);
      if (held?.get(msg_id) !== hold) return false;
      held.delete(msg_id);
      if (held.size === 0) this.#holds.delete(chat_id);
      return true;
    };
  }

  /** A copy of a message about to be stored takes the held change. */
  apply(chat_id: string, m: MessageRecord): void {
    const hold = this.#holds.get(chat_id)?.get(m.msg_id);
    if (hold) m.favourite = hold.on;
  }

  /** A chat record about to replace the held one takes the held changes of its messages. */
  apply_chat(chat: ChatRecord): void {
    const holds = this.#holds.get(chat.id);
    if (!holds) return;
    for (const [msg_id, hold] of holds) {
      const m = chat.messages.get(msg_id);
      if (m) m.favourite = hold.on;
    }
  }
}
