// Presence codes as other users see them (`av_status`) and the user's own mode, and how the one
// follows from the other.

// The codes are the client's own tables, so the two sides cannot disagree on them.
import { OwnMode as Mode, PresenceCode as AvStatus } from "../../../app/src/shared/records/user.ts";

export { AvStatus, Mode };

/** `av_status` shown to others for each own mode. */
export const MODE_PRESENCE: Readonly<Record<number, number>> = {
  [Mode.FREE]: AvStatus.FREE,
  [Mode.DND]: AvStatus.DND,
  [Mode.ABSENT]: AvStatus.ABSENT,
  [Mode.DIVERT]: AvStatus.DIVERT,
};

/** The mode whose presence is this code, if any (used when a scenario sets a colleague's status). */
export function mode_for_presence(av_status: number): number | undefined {
  for (const [mode, code] of Object.entries(MODE_PRESENCE)) if (code === av_status) return Number(mode);
  return undefined;
}

/** A call or a lost connection overrides what the mode says; otherwise the mode decides. */
export function presence_of(mode: number, override: number | null): number {
  return override ?? MODE_PRESENCE[mode] ?? AvStatus.FREE;
}
