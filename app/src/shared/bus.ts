// Payload types of the two buses. Every PBX code the client hears and every internal event name of
// events.ts has its entry here, so that a handler subscribed to "4" receives a call-status event,
// a wrong payload fails to compile, and so does a misspelt or unmapped name.

import type { CommandRecord, SyncResult } from "./command.ts";
import type { CallActionPayload, CallRecord } from "./records/call.ts";
import type { DeviceUpdate } from "./records/device.ts";
import type { GroupRecord } from "./records/group.ts";
import {
  AppEvents,
  CallManagerEvents,
  CallReportEvents,
  ChatEvents,
  GroupsEvents,
  NotificationEvents,
  PhonebookEvents,
  SettingsEvents,
  SyncEvents,
  UserEvents,
  VoicemailEvents,
  type PbxCodeName,
  type UserEventName,
} from "./events.ts";
import type { LostCallsRequest, MessageDeliveredRequest, MessageReadRequest, VoicemailNoticesRequest } from "./records/system-notices.ts";

/** Every PBX event as it leaves the event stream: the code as text and the event's fields. */
export interface PbxEvent {
  event: string;
  description?: string;
  [field: string]: unknown;
}

/** Event "1": a pending call command failed. */
export type CommandFailureEvent = PbxEvent & { request_id?: unknown };
/** Event "2": one user's presence and name. */
export interface PresenceEvent extends PbxEvent {
  subscribed_type?: number | string;
  subscribed_id?: number | string;
  name?: string | null;
  surname?: string | null;
  phrase?: string | null;
  av_status?: number | string;
  chat_status?: number | string;
}
/** Event "3": the user's device list, still unchecked. */
export type DeviceListEvent = PbxEvent & { devices?: unknown };
/** Event "4" (and "new_call") as the PBX sends it: the call's fields, still unchecked. */
export type CallStatusEvent = PbxEvent & { [K in keyof CallRecord]?: unknown } & { identity?: unknown };
/** Event "6": a conference's channels. */
export type ConferenceEvent = PbxEvent & { conference?: unknown };
/** Event "13": an entity changed on the PBX ("0": a user). */
export interface EntityChangedEvent extends PbxEvent {
  entity_type?: number | string;
  entity_id?: number | string;
}
/** Event "19": the in-app softphone's signalling. */
export type WebrtcEvent = PbxEvent & { offer?: unknown };
/** Event "20": every call and conference at once. */
export type CallSnapshotEvent = PbxEvent & { calls?: unknown; conferences?: unknown };
/** Event "22": a user's picture changed. */
export type AvatarChangedEvent = PbxEvent & { user_id?: unknown; id?: unknown };
/**
 * The presence snapshot that pings and event "27" may carry: "id,chat_status,av_status" records
 * joined by ";".
 */
export type UserStatusEvent = PbxEvent & { user_status?: unknown };
/** A keep-alive; the stream marks the first one after a gap with `reload_call_report`. */
export type PingEvent = UserStatusEvent & { reload_call_report?: boolean };

/** PBX event code → payload. */
export interface PbxEventMap {
  "1": CommandFailureEvent;
  "2": PresenceEvent;
  "3": DeviceListEvent;
  "4": CallStatusEvent;
  "5": PbxEvent;
  "6": ConferenceEvent;
  "10": PbxEvent;
  "13": EntityChangedEvent;
  "19": WebrtcEvent;
  "20": CallSnapshotEvent;
  "21": PbxEvent;
  "22": AvatarChangedEvent;
  "25": PbxEvent;
  "27": UserStatusEvent;
  ping: PingEvent;
  new_call: CallStatusEvent;
}

export type PbxCode = keyof PbxEventMap;
export type PbxEventOf<C extends PbxCode> = PbxEventMap[C];

/** Payload of TAB_CHANGE. */
export interface TabChange {
  currentTab: string;
  currentTabButton: string;
}
/** Payload of OPEN_USER. */
export interface OpenUserRequest {
  id: string | number;
}
/** Payload of OPEN_CHAT: whom to talk to, and the screen to go back to. */
export interface OpenChatRequest {
  target_id: string;
  from?: string;
  [field: string]: unknown;
}
/** Payload of the chat, phonebook, call report and voicemail events, until their modules type them. */
export type LooseRecord = Record<string, unknown> | undefined;

/** Internal event name → payload. */
export interface UserEventMap {
  /** The event stream went down (published twice on an error). */
  [AppEvents.SSE_DOWN]: undefined;
  [AppEvents.SSE_UP]: undefined;
  /** A command or a download is about to leave the device. */
  [AppEvents.COMMAND_SENT]: CommandRecord;
  [AppEvents.DEVICE_UPDATE]: DeviceUpdate;
  [AppEvents.CALL_ACTION]: CallActionPayload;
  [AppEvents.CALL_TERMINATED]: LooseRecord;
  [AppEvents.ADV_SEARCH_MODE]: LooseRecord;
  [AppEvents.RELOAD_SETTINGS]: undefined;
  [AppEvents.USERS_LOADED]: undefined;
  [AppEvents.INCOMING_CALL]: CallRecord;
  [AppEvents.TAB_CHANGE]: TabChange;
  [AppEvents.STEP_LOADING]: LooseRecord;
  [AppEvents.USER_STATUS_RELOADED]: undefined;
  [AppEvents.LAYOUT_CHANGED]: undefined;
  [AppEvents.GATEWAYS_LIST]: LooseRecord;
  [AppEvents.GATEWAYS_SELECT]: LooseRecord;
  /** True while a transfer or conference is being set up. */
  [AppEvents.SETUP_TRANSFER]: boolean;
  [AppEvents.MENU_CHANGED]: LooseRecord;
  [AppEvents.NO_DEVICE]: undefined;
  [AppEvents.USER_MENU_LOADED]: undefined;

  [SyncEvents.DATA_FETCH]: SyncResult;

  [CallManagerEvents.CALL]: CallActionPayload;
  [CallManagerEvents.TRANSFER]: LooseRecord;
  [CallManagerEvents.DIVERT]: CallActionPayload;
  [CallManagerEvents.CONFERENCE]: LooseRecord;
  [CallManagerEvents.HOLD]: LooseRecord;
  [CallManagerEvents.RESUME]: LooseRecord;
  [CallManagerEvents.SEND_DTMF]: LooseRecord;
  [CallManagerEvents.CALL_TRANSFER_CONF_SETUP]: LooseRecord;
  /** The call to answer (none: the ringing one). */
  [CallManagerEvents.ACCEPT]: string | undefined;
  /** The call to hang up (none: the current one). */
  [CallManagerEvents.CLOSE]: string | undefined;
  [CallManagerEvents.STOP_WEBRTC]: undefined;

  [PhonebookEvents.SET_EXTERNAL_LIST]: LooseRecord;
  [PhonebookEvents.CALL]: LooseRecord;
  [PhonebookEvents.OPEN_CONTACT]: LooseRecord;
  [PhonebookEvents.SET_FAVOURITE]: LooseRecord;
  [PhonebookEvents.GET_FAVOURITES]: LooseRecord;
  [PhonebookEvents.CONTACTS_UPDATE]: LooseRecord;
  [PhonebookEvents.ADD_CONTACT]: LooseRecord;
  [PhonebookEvents.SET_EXTERNAL_LIST_ITEM]: LooseRecord;
  [PhonebookEvents.GET_CONTACT]: LooseRecord;
  [PhonebookEvents.SEND_SMS]: LooseRecord;
  [PhonebookEvents.ADD_NUMBER_TO_CONTACT]: LooseRecord;
  [PhonebookEvents.ADD_COMPANY]: LooseRecord;
  [PhonebookEvents.ADD_NUMBER_TO_COMPANY]: LooseRecord;
  [PhonebookEvents.MASSIVE_IMPORT]: LooseRecord;
  [PhonebookEvents.DEFAULT_VISIBILITY]: LooseRecord;
  [PhonebookEvents.DEFAULT_EDITABILITY]: LooseRecord;

  [CallReportEvents.DRAW_LIST]: LooseRecord;
  [CallReportEvents.ADV_SEARCH]: LooseRecord;
  [CallReportEvents.DRAW_REPORT]: LooseRecord;
  [CallReportEvents.RESET_REPORT]: LooseRecord;

  [UserEvents.OPEN_USER]: OpenUserRequest;
  [UserEvents.CHANGE_USER_STATUS]: LooseRecord;

  [VoicemailEvents.LISTEN_MSG]: LooseRecord;
  [VoicemailEvents.DELETE_MSG]: LooseRecord;

  [ChatEvents.OPEN_CHAT]: OpenChatRequest;
  [ChatEvents.CREATE_GROUP_CHAT]: LooseRecord;
  [ChatEvents.SET_MSG_DELIVERED]: MessageDeliveredRequest;
  [ChatEvents.SET_MSG_READ]: MessageReadRequest;
  [ChatEvents.GET_LOST_CALLS]: LostCallsRequest;
  [ChatEvents.NEW_LOST_CALL]: undefined;
  [ChatEvents.GET_VOCALMESSAGES_TO_LISTEN]: VoicemailNoticesRequest;
  [ChatEvents.CHAT_VISUALIZED]: LooseRecord;
  [ChatEvents.UPDATE_VOCALMESSAGES_TO_LISTEN]: undefined;
  [ChatEvents.DRAW_CHAT_PREVIEW]: LooseRecord;
  [ChatEvents.SET_LOST_CALL_READ]: undefined;
  [ChatEvents.VIDEOCONF_FROM_CHAT]: LooseRecord;
  [ChatEvents.ADD_CHAT_MEMBER]: LooseRecord;
  [ChatEvents.SET_VOICEMAIL_READ]: string;

  /** The capabilities are known. */
  [SettingsEvents.CAPS_LOADED]: undefined;
  [NotificationEvents.NEW_NOTIFICATION]: LooseRecord;
  [NotificationEvents.DELETE_NOTIFICATION]: LooseRecord;
  /** Asks for the visible groups through a callback. */
  [GroupsEvents.GET_VISIBLE_GROUPS]: (groups: GroupRecord[]) => void;
}

export type UserEventOf<N extends UserEventName> = UserEventMap[N];

export type PbxEventHandler<C extends PbxCode> = (evt: PbxEventOf<C>) => void;
export type UserEventHandler<N extends UserEventName> = (data: UserEventOf<N>) => void;

/** True only when the two sets of names are the same: the map cannot miss a name nor hold a stray one. */
type SameNames<A, B> = [Exclude<A, B>, Exclude<B, A>] extends [never, never] ? true : false;
export const USER_EVENT_MAP_COMPLETE: SameNames<UserEventName, keyof UserEventMap> = true;
export const PBX_EVENT_MAP_COMPLETE: SameNames<PbxCodeName, PbxCode> = true;
