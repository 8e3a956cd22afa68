// The user's own mode (free, do not disturb, absent, divert): codes, labels, dot colours, and
// what choosing one needs.

import { OwnMode, type OwnModeValue } from "../shared/records/user.ts";

export type ModeName = "free" | "dnd" | "absent" | "divert";

export interface ModeInfo {
  code: OwnModeValue;
  name: ModeName;
  /** Language key of the label. */
  label: string;
  colour: string;
  /** Capability needed to choose it; none for free. */
  cap: string;
}

export const MODES: readonly ModeInfo[] = [
  { code: OwnMode.FREE, name: "free", label: "FREE", colour: "#23CE7E", cap: "" },
  { code: OwnMode.DND, name: "dnd", label: "DND", colour: "#FFA418", cap: "cap_dnd" },
  { code: OwnMode.ABSENT, name: "absent", label: "ABSENT", colour: "#5C6165", cap: "cap_absent" },
  { code: OwnMode.DIVERT, name: "divert", label: "DIVERT", colour: "#0093F0", cap: "cap_divert" },
];

export function mode_by_code(code: unknown): ModeInfo | undefined {
  const n = typeof code === "string" && code.trim() !== "" ? Number(code) : code;
  return MODES.find((m) => m.code === n);
}

export function mode_by_name(name: unknown): ModeInfo | undefined {
  return MODES.find((m) => m.name === name);
}

export type ModeChoice =
  | { kind: "send"; mode: ModeInfo }
  | { kind: "refuse"; alert: string }
  | { kind: "ignore" };

/**
 * What a tap on a status item leads to: the mode to send, a refusal to show (divert without a
 * last divert number), or nothing at all (unknown item, or a mode the capabilities forbid).
 */
export function choose_mode(name: unknown, check_cap: (cap: string) => boolean, last_divert_number: string): ModeChoice {
  const mode = mode_by_name(name);
  if (!mode) return { kind: "ignore" };
  if (mode.cap !== "" && !check_cap(mode.cap)) return { kind: "ignore" };
  if (mode.code === OwnMode.DIVERT && last_divert_number === "") return { kind: "refuse", alert: "no_last_divert_number" };
  return { kind: "send", mode };
}

/** The mode request's path and query below the own user's path. */
export function mode_query(mode: ModeInfo, last_divert_number: string): string {
  let query = "/settings/mode/?av_mode=" + mode.code;
  if (mode.code === OwnMode.DIVERT) {
    const number = encodeURIComponent(last_divert_number);
    query += "&divert_number=" + number + "&last_divert_number=" + number;
  }
  return query;
}
