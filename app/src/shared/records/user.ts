// The PBX user record as the directory keeps it, and the presence codes it carries.
// Shared so that calls, chats and history can read users handed out by the Users module.

/** Presence codes of `av_status`. */
export const PresenceCode = {
  UNREACHABLE: 1,
  FREE: 2,
  RINGING: 3,
  BUSY: 4,
  DND: 5,
  ABSENT: 7,
  DIVERT: 8,
} as const;
export type PresenceCodeValue = (typeof PresenceCode)[keyof typeof PresenceCode];

/** Colour of a status dot for each listed code; "black" for anything unknown. */
export const PRESENCE_COLOURS: Readonly<Record<number, string>> = {
  [PresenceCode.UNREACHABLE]: "black",
  [PresenceCode.FREE]: "#23CE7E",
  [PresenceCode.RINGING]: "#23CE7E",
  [PresenceCode.BUSY]: "#EE4E4E",
  [PresenceCode.DND]: "#FFA418",
  [PresenceCode.ABSENT]: "#5C6165",
  [PresenceCode.DIVERT]: "#0093F0",
};

/** A user's own mode (what he sets), distinct from his presence code. */
export const OwnMode = { FREE: 0, DND: 1, ABSENT: 2, DIVERT: 3 } as const;
export type OwnModeValue = (typeof OwnMode)[keyof typeof OwnMode];

/** Account level from which a record is no colleague (service accounts). */
export const NON_COLLEAGUE_LEVEL = 12;

export interface UserRecord {
  /** Compared loosely: the number 12 and the text "12" name the same user. */
  id: string | number;
  extension: string;
  name: string;
  /** "" when the PBX sent null. */
  surname: string;
  email: string;
  /** "" when missing or empty. */
  phrase: string;
  level: number;
  department_id: number | string;
  has_avatar: boolean;
  av_status: number;
  chat_status: number;
  numoffice: string;
  nummobile: string;
  numhome: string;
  numfax: string;
  /** Added by the directory: initials background from the avatar palette. */
  color: string;
  /** Added by the directory: the department's name, or the "no department" text. */
  department_name: string;
  [field: string]: unknown;
}

/** What a presence update carries: event "2", a snapshot record, or a user record itself. */
export interface PresenceUpdate {
  subscribed_id?: string | number;
  subscribed_type?: number | string;
  id?: string | number;
  av_status?: number | string;
  chat_status?: number | string;
  name?: string | null;
  surname?: string | null;
  phrase?: string | null;
}
