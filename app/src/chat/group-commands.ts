// The REST requests of the group and message-action screens, below the user's own entity.

import type { CommandRecord } from "../shared/command.ts";
import type { MuteChoice } from "./member-rules.ts";

/**
 * Escapes "/", "?", "&" and "," so that an id or a name cannot end its path segment or start
 * another parameter.
 */
const enc = encodeURIComponent;

/**
 * The methods only build records; sending them is the caller's task. The own id is asked for again
 * at each build, so one instance follows a later change of it. Every address already contains a
 * "?", so further parameters can be appended with "&".
 */
export class GroupCommands {
  constructor(private readonly own_id: () => string) {}

  /**
   * For user 10 this gives "entities/users/10/"; paths passed to #at therefore start without a
   * slash.
   */
  #base(): string {
    return `entities/users/${enc(this.own_id())}/`;
  }

  #at(path: string, method: CommandRecord["method"]): CommandRecord {
    return { url: this.#base() + path, method };
  }

  new_chat(user_id: string): CommandRecord {
    return this.#at(`chats/?chat_type=1&members=${enc(user_id)}`, "POST");
  }
  /**
   * Members are encoded one by one and then joined, which keeps the comma as separator: 11 and 12
   * become "members=11,12".
   */
  new_group(members: readonly string[], name: string): CommandRecord {
    return this.#at(`chats/?chat_type=2&chat_name=${enc(name)}&members=${members.map(enc).join(",")}`, "POST");
  }
  add_members(chat: string, members: readonly string[]): CommandRecord {
    return this.#at(`chats/${enc(chat)}/members?members=${members.map(enc).join(",")}`, "POST");
  }
  remove_member(chat: string, user_id: string): CommandRecord {
    return this.#at(`chats/${enc(chat)}/members/?members=${enc(user_id)}`, "DELETE");
  }
  leave(chat: string): CommandRecord {
    return this.#at(`chats/${enc(chat)}/members/${enc(this.own_id())}?`, "DELETE");
  }
  /**
   * Only level 2 is passed on as 2; any other number, such as 0 or 3, is sent as 1.
   */
  set_level(chat: string, user_id: string, level: number): CommandRecord {
    return this.#at(`chats/${enc(chat)}/members/${enc(user_id)}?level=${level === 2 ? 2 : 1}`, "PUT");
  }
  rename(chat: string, name: string): CommandRecord {
    return this.#at(`chats/${enc(chat)}/?chat_name=${enc(name)}`, "PUT");
  }
  mute(chat: string, choice: MuteChoice): CommandRecord {
    return this.#at(`chats/${enc(chat)}/members/${enc(this.own_id())}?silenced=1&silenced_time=${choice}`, "PUT");
  }
  unmute(chat: string): CommandRecord {
    return this.#at(`chats/${enc(chat)}/members/${enc(this.own_id())}?silenced=0`, "PUT");
  }
  delete_chat(chat: string): CommandRecord {
    return this.#at(`chats/${enc(chat)}?`, "DELETE");
  }
  /** The group picture as a file address (the Connection adds the credentials). */
  group_avatar(chat: string, refresh: boolean, random: () => number = Math.random): CommandRecord {
    // The random part makes the address differ from earlier ones, so a cached picture is not
    // reused. A random value of 0.5 gives "&rand=500000000".
    const rand = refresh ? `&rand=${Math.floor(random() * 1e9)}` : "";
    return this.#at(`chats/${enc(chat)}/avatar?${rand}`, "GET");
  }
  set_favourite(chat: string, msg: string, on: boolean): CommandRecord {
    return this.#at(`chats/${enc(chat)}/messages/${enc(msg)}?favourite=${on ? 1 : 0}`, "PUT");
  }
  favourites(chat: string): CommandRecord {
    return this.#at(`chats/${enc(chat)}/messages?favourite_only=1`, "GET");
  }
  message(chat: string, msg: string): CommandRecord {
    return this.#at(`chats/${enc(chat)}/messages/${enc(msg)}?`, "GET");
  }
  /**
   * The path names the source chat and message, while chat_id lists the destinations. An empty
   * list would still build a request, so callers check for that first.
   */
  forward(chat: string, msg: string, targets: readonly string[]): CommandRecord {
    return this.#at(`chats/${enc(chat)}/messages/${enc(msg)}?chat_id=${targets.map(enc).join(",")}`, "POST");
  }
  shared_files(chat: string): CommandRecord {
    return this.#at(`chats/${enc(chat)}/messages?attachment_only=1`, "GET");
  }
  /**
   * Without for_everybody the query stays empty and no scope is sent.
   */
  delete_message(chat: string, msg: string, for_everybody = false): CommandRecord {
    return this.#at(`chats/${enc(chat)}/messages/${enc(msg)}?${for_everybody ? "erased_scope=1" : ""}`, "DELETE");
  }
  /**
   * Removes the messages below the chat, whereas delete_chat addresses the chat itself.
   */
  delete_all_messages(chat: string): CommandRecord {
    return this.#at(`chats/${enc(chat)}/messages?scope=all`, "DELETE");
  }
  attachment(chat: string, attachment: string): CommandRecord {
    return this.#at(`chats/${enc(chat)}/attachment?filename=${enc(attachment)}`, "GET");
  }
}
