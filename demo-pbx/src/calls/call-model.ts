// The pieces a call is made of. A connection (one `com_id`) joins two parties: a user's leg, an
// outside number, a conference room, or a group whose members' phones all ring until one of them
// answers. Each user taking part sees the connection through his own leg, with its own `call_id`.
import type { GroupRecord } from "../world/seed.ts";
import type { CallRecordOut } from "./call-events.ts";
import type { ConnectionState } from "./connection-state.ts";

export type Timer = ReturnType<typeof setTimeout>;

export interface Leg {
  readonly call_id: string;
  readonly user_id: number;
  conn: Connection;
  /** "1": the call came to the user; "2": the user is the calling side. */
  direction: "1" | "2";
  /** The user's device that carries the call; "" while the call rings on all of them. */
  device_id: string;
  readonly started_at: number;
  answered_at: number | null;
  recording: boolean;
  /** The group the call came through, for the members' legs of a group call. */
  group: string;
  info_number: string;
  connected_number: string;
  /** Tones sent on the call, kept for the scenario API to show. */
  tones: string;
  closed: boolean;
  closed_at: number | null;
  /** The record sent when the leg closed: what the user saw last. */
  final: CallRecordOut | null;
  /** Whether the leg is on the user's softphone device (the media seam was told so). */
  on_softphone: boolean;
}

export interface ExternalParty {
  kind: "external";
  number: string;
  name: string;
  surname: string;
  company: string;
  gateway: string;
}

export type Party =
  | { kind: "user"; leg: Leg }
  | ExternalParty
  | { kind: "room"; room: Room }
  | { kind: "group"; group: GroupRecord; legs: Leg[] };

export type Side = "a" | "b";

export interface Connection {
  readonly com_id: string;
  /** The calling side. */
  a: Party;
  /** The called side. */
  b: Party;
  /** Changed only by `move_connection`, which checks, logs and publishes every move. */
  readonly state: ConnectionState;
  /** The legs that put the connection on hold; both users see it held while any holds it. */
  readonly holds: Set<Leg>;
  /** As a conference channel: 0 audible, 1 muted. */
  mute: number;
  readonly timers: Set<Timer>;
  /** Who is told by event "1" when the call cannot be set up. */
  request: { user_id: number; request_id: string } | null;
  /** A call the PBX itself places (a voicemail played on a device): never in the history, never missed. */
  service?: boolean;
}

export interface Room {
  readonly conference_id: string;
  /** One connection per channel, in the order the parties joined. */
  readonly members: Connection[];
  /** Numbers dialled into the room that have not answered yet. */
  readonly invites: Connection[];
  leader: Connection | null;
  intrusion: boolean;
  attenuation: number;
  ended: boolean;
}

export const party_legs = (p: Party): Leg[] => (p.kind === "user" ? [p.leg] : p.kind === "group" ? p.legs : []);

export const conn_legs = (c: Connection): Leg[] => [...party_legs(c.a), ...party_legs(c.b)];

export function holds_leg(p: Party, leg: Leg): boolean {
  return (p.kind === "user" && p.leg === leg) || (p.kind === "group" && p.legs.includes(leg));
}

export function side_of(c: Connection, leg: Leg): Side | null {
  if (holds_leg(c.a, leg)) return "a";
  if (holds_leg(c.b, leg)) return "b";
  return null;
}

export const other_side = (s: Side): Side => (s === "a" ? "b" : "a");

/** A party that has no leg: an outside number, or a colleague shown while his phone cannot ring. */
export const nobody = (number = "", name = "", surname = ""): ExternalParty => ({ kind: "external", number, name, surname, company: "", gateway: "" });

/** The party of a room member's connection that is not the room. */
export function member_party(room: Room, c: Connection): Party {
  return c.a.kind === "room" && c.a.room === room ? c.b : c.a;
}
