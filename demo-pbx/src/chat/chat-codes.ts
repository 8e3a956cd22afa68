// The codes the chat records carry: chat types, member statuses and levels, message kinds and the
// kinds of the chat event "21".

export const ChatType = { ONE_TO_ONE: 1, GROUP: 2, SYSTEM: 4 } as const;

export const MemberStatus = { ACTIVE: 1, GONE: 3 } as const;

export const MemberLevel = { MEMBER: 1, ADMIN: 2 } as const;

/** `sys_msg` of a message. */
export const MsgKind = {
  TEXT: 0,
  TEXT_ALT: 1,
  RENAMED: 2,
  MEMBER_REMOVED: 3,
  MEMBER_ADDED: 4,
  CREATED: 5,
  MEMBER_GONE: 7,
  LEVEL_CHANGED: 8,
  LOST_CALL: 9,
  VOICEMAIL: 10,
  GROUP_LOST_CALLS: 26,
} as const;

/** `chat_event_type` of event "21". */
export const ChatEventType = {
  CHAT_DELETED: 1,
  TYPING: 2,
  NEW_MESSAGE: 3,
  DELIVERED: 4,
  READ: 5,
  ERASED_FOR_ALL: 6,
  PICTURE: 7,
  STATUS: 8,
} as const;

/** System chats have fixed ids: 100 + the user's id. New chats are numbered from here on. */
export const SYSTEM_CHAT_BASE = 100;
export const FIRST_NEW_CHAT_ID = 1000;

/** Kinds that are conversation messages (counted unread, ticked, forwarded, deleted for everybody). */
export const is_conversation_kind = (kind: number): boolean => kind === MsgKind.TEXT || kind === MsgKind.TEXT_ALT;

/** Kinds of the system chat's notices, counted unread in the system chat only. */
export const SYSTEM_NOTICE_KINDS: readonly number[] = [MsgKind.LOST_CALL, MsgKind.VOICEMAIL, MsgKind.GROUP_LOST_CALLS];
