// The history's notices for the system chat: a missed call and a voicemail left. The chat server
// listens here and files them as notices; the history only says what happened.

export interface MissedCallNotice {
  user_id: number;
  /** The caller's number and name ("" when unknown), the call's PBX date-time. */
  number: string;
  name: string;
  surname: string;
  start_time: string;
  /** The call group the call came through, "" for a direct call. */
  group: string;
}

export interface VoicemailNotice {
  /** The users who see the box (the owner, or the group's members). */
  user_ids: number[];
  /** The box as those users address it: "0" for a user's own box, else the group's id. */
  box_id: string;
  /** For a user's own box, the owner. */
  owner_user_id: number | null;
  message_id: string;
  number: string;
  identity: string;
  /** Seconds. */
  duration: number;
  start_time: string;
}

type Listener<T> = (notice: T) => void;

export class HistoryNotices {
  private readonly missed: Listener<MissedCallNotice>[] = [];
  private readonly voicemail: Listener<VoicemailNotice>[] = [];

  constructor(private readonly report: (failure: unknown) => void = () => {}) {}

  on_missed_call(listener: Listener<MissedCallNotice>): void {
    this.missed.push(listener);
  }

  on_voicemail_left(listener: Listener<VoicemailNotice>): void {
    this.voicemail.push(listener);
  }

  missed_call(notice: MissedCallNotice): void {
    this.tell(this.missed, notice);
  }

  voicemail_left(notice: VoicemailNotice): void {
    this.tell(this.voicemail, notice);
  }

  private tell<T>(listeners: Listener<T>[], notice: T): void {
    for (const l of listeners) {
      try {
        l(notice);
      } catch (e) {
        this.report(e);
      }
    }
  }
}
