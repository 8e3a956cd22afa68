// The names of the internal events on the Controller's bus; the values are the texts that travel.

export const AppEvents = {
  SSE_DOWN: "user_event_0",
  SSE_UP: "user_event_1",
  COMMAND_SENT: "user_event_2",
  DEVICE_UPDATE: "user_event_3",
  CALL_ACTION: "user_event_4",
  CALL_TERMINATED: "user_event_5",
  ADV_SEARCH_MODE: "user_event_6",
  RELOAD_SETTINGS: "user_event_7",
  USERS_LOADED: "user_event_8",
  INCOMING_CALL: "user_event_9",
  TAB_CHANGE: "user_event_10",
  STEP_LOADING: "user_event_11",
  USER_STATUS_RELOADED: "user_event_12",
  LAYOUT_CHANGED: "user_event_13",
  GATEWAYS_LIST: "user_event_14",
  GATEWAYS_SELECT: "user_event_15",
  SETUP_TRANSFER: "user_event_16",
  MENU_CHANGED: "user_event_17",
  NO_DEVICE: "user_event_18",
  USER_MENU_LOADED: "user_event_19",
} as const;

/**
 * Without "as const" the value would widen to string, and UserEventName, built from these tables,
 * would then accept any text.
 */
export const SyncEvents = {
  DATA_FETCH: "synchronize_1",
} as const;

/**
 * The numbers in the texts are not positions: they go from 7 to 10 here. Give a new entry a text
 * no other table uses, since the text is what travels on the bus.
 */
export const CallManagerEvents = {
  CALL: "call_manager_1",
  TRANSFER: "call_manager_2",
  DIVERT: "call_manager_3",
  CONFERENCE: "call_manager_4",
  HOLD: "call_manager_5",
  RESUME: "call_manager_6",
  SEND_DTMF: "call_manager_7",
  CALL_TRANSFER_CONF_SETUP: "call_manager_10",
  ACCEPT: "call_manager_11",
  CLOSE: "call_manager_12",
  STOP_WEBRTC: "call_manager_13",
} as const;

/**
 * CALL exists here as "phonebook_2" and in CallManagerEvents as "call_manager_1"; the differing
 * texts keep the two events apart.
 */
export const PhonebookEvents = {
  SET_EXTERNAL_LIST: "phonebook_1",
  CALL: "phonebook_2",
  OPEN_CONTACT: "phonebook_3",
  SET_FAVOURITE: "phonebook_4",
  GET_FAVOURITES: "phonebook_5",
  CONTACTS_UPDATE: "phonebook_6",
  ADD_CONTACT: "phonebook_7",
  SET_EXTERNAL_LIST_ITEM: "phonebook_8",
  GET_CONTACT: "phonebook_9",
  SEND_SMS: "phonebook_10",
  ADD_NUMBER_TO_CONTACT: "phonebook_11",
  ADD_COMPANY: "phonebook_12",
  ADD_NUMBER_TO_COMPANY: "phonebook_13",
  MASSIVE_IMPORT: "phonebook_14",
  DEFAULT_VISIBILITY: "phonebook_15",
  DEFAULT_EDITABILITY: "phonebook_16",
} as const;

export const CallReportEvents = {
  DRAW_LIST: "call_report_1",
  ADV_SEARCH: "call_report_2",
  DRAW_REPORT: "call_report_3",
  RESET_REPORT: "call_report_4",
} as const;

/**
 * "user_1" is a different event from "user_event_1" in AppEvents, so a test on the prefix "user_"
 * alone would match both tables.
 */
export const UserEvents = {
  OPEN_USER: "user_1",
  CHANGE_USER_STATUS: "user_2",
} as const;

export const VoicemailEvents = {
  LISTEN_MSG: "voicemails_1",
  DELETE_MSG: "voicemails_2",
} as const;

/**
 * These are internal names: PbxCodes.CHAT, "21", stands outside UserEventName and cannot be passed
 * where one of these is expected.
 */
export const ChatEvents = {
  OPEN_CHAT: "chat_1",
  CREATE_GROUP_CHAT: "chat_2",
  SET_MSG_DELIVERED: "chat_3",
  SET_MSG_READ: "chat_4",
  GET_LOST_CALLS: "chat_5",
  NEW_LOST_CALL: "chat_6",
  GET_VOCALMESSAGES_TO_LISTEN: "chat_7",
  CHAT_VISUALIZED: "chat_8",
  UPDATE_VOCALMESSAGES_TO_LISTEN: "chat_9",
  DRAW_CHAT_PREVIEW: "chat_10",
  SET_LOST_CALL_READ: "chat_11",
  VIDEOCONF_FROM_CHAT: "chat_12",
  ADD_CHAT_MEMBER: "chat_13",
  SET_VOICEMAIL_READ: "chat_14",
} as const;

// The values of these four are ours to choose; they follow the style of the others.
export const SettingsEvents = {
  CAPS_LOADED: "settings_1",
} as const;

export const NotificationEvents = {
  NEW_NOTIFICATION: "notification_1",
  DELETE_NOTIFICATION: "notification_2",
} as const;

/**
 * A table with a single entry still yields its exact text, "groups_1", as its type.
 */
export const GroupsEvents = {
  GET_VISIBLE_GROUPS: "groups_1",
} as const;

/**
 * Indexing a table's type by all its keys gives the union of its values: NotificationEvents
 * becomes "notification_1" | "notification_2".
 */
type ValuesOf<T> = T[keyof T];

/**
 * A new event table has to be added to this union by hand; until then subscribe_user_event and
 * user_event refuse its names at compile time. Two entries with the same text merge into one
 * member without an error, so the compiler does not catch a duplicate.
 */
export type UserEventName =
  | ValuesOf<typeof AppEvents>
  | ValuesOf<typeof SyncEvents>
  | ValuesOf<typeof CallManagerEvents>
  | ValuesOf<typeof PhonebookEvents>
  | ValuesOf<typeof CallReportEvents>
  | ValuesOf<typeof UserEvents>
  | ValuesOf<typeof VoicemailEvents>
  | ValuesOf<typeof ChatEvents>
  | ValuesOf<typeof SettingsEvents>
  | ValuesOf<typeof NotificationEvents>
  | ValuesOf<typeof GroupsEvents>;

/** The PBX event codes the client hears: the stream's numeric codes as text, keep-alives and pushed calls. */
export const PbxCodes = {
  COMMAND_FAILURE: "1",
  PRESENCE: "2",
  DEVICES: "3",
  CALL_STATUS: "4",
  SETTINGS_CHANGED: "5",
  CONFERENCE: "6",
  VOICEMAIL: "10",
  ENTITY_CHANGED: "13",
  WEBRTC: "19",
  CALLS_SNAPSHOT: "20",
  CHAT: "21",
  AVATAR_CHANGED: "22",
  HISTORY_CHANGED: "25",
  USERS_STATUS: "27",
  PING: "ping",
  NEW_CALL: "new_call",
} as const;

/**
 * The members are texts, so a numeric 21 has to become "21" before it equals PbxCodes.CHAT under
 * strict comparison.
 */
export type PbxCodeName = ValuesOf<typeof PbxCodes>;
