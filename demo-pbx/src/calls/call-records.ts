// The calls the engine holds (legs, connections, rooms, the call log) and how a user sees them:
// a leg's call record (event "4"), a room's channels (event "6"), the lookups every layer shares.
import { not_found } from "../http/errors.ts";
import type { GroupRecord } from "../world/seed.ts";
import type { UserState } from "../world/world.ts";
import type { CallBehaviour } from "./call-behaviour.ts";
import { EXTERNAL_ENTITY_TYPE, USER_ENTITY_TYPE, type CallRecordOut, type ChannelOut, type ConferenceOut } from "./call-events.ts";
import type { EngineHost, LegView } from "./call-hooks.ts";
import { CallLog } from "./call-log.ts";
import { member_party, nobody, other_side, party_legs, side_of, type Connection, type ExternalParty, type Leg, type Party, type Room } from "./call-model.ts";
import { pbx_date_time } from "./pbx-time.ts";

/**
 * Every field is text and falls back to "", so record() can copy them straight into a call record
 * without null checks.
 */
export interface PeerInfo {
  number: string;
  name: string;
  surname: string;
  company: string;
  gateway: string;
}

/**
 * These words take the place of digits in the number field when the other side of a leg is a room;
 * party_info picks one by room.intrusion.
 */
export const CONFERENCE_NUMBER = "conference";
export const INTRUSION_NUMBER = "conference_intrusion";

/**
 * A closed leg stays in `legs` until forget_records empties the map, so each lookup has to test
 * `closed` itself.
 */
export abstract class CallRecords {
  readonly log = new CallLog();
  protected readonly legs = new Map<string, Leg>();
  protected readonly conns = new Set<Connection>();
  protected readonly rooms = new Map<string, Room>();
  /**
   * One counter serves calls, connections and rooms, so their ids never coincide; the first is
   * "100001". forget_records does not reset it, so ids from before a reset are not handed out
   * again.
   */
  private next_id = 100_000;

  constructor(
    protected readonly host: EngineHost,
    readonly behaviour: CallBehaviour,
  ) {}

  protected now(): number {
    return this.host.now?.() ?? Date.now();
  }

  /** Marks a leg for the batch's events; the batch layer keeps the marks. */
  protected abstract touch(leg: Leg): void;

  // ---- what the users see

  /** The user's open calls, oldest first, as event "20" lists them, and the rooms he is in. */
  snapshot(user_id: number): { calls: CallRecordOut[]; conferences: ConferenceOut[] } {
    // The arrow function matters: passing this.record directly to map would hand it the array
    // index as `peer`.
    const calls = this.open_legs(user_id).map((l) => this.record(l));
    const conferences = [...this.rooms.values()].filter((r) => this.room_user_ids(r).includes(user_id)).map((r) => this.conference_out(r));
    return { calls, conferences };
  }

  /** Every open leg and room, for the scenario API. */
  state(): { calls: (CallRecordOut & { user_id: number; tones: string })[]; conferences: ConferenceOut[] } {
    const calls = [...this.legs.values()].filter((l) => !l.closed).map((l) => ({ user_id: l.user_id, tones: l.tones, ...this.record(l) }));
    return { calls, conferences: [...this.rooms.values()].map((r) => this.conference_out(r)) };
  }

  /**
   * A Map iterates in insertion order, which makes the result oldest first, as snapshot promises.
   */
  open_legs(user_id: number): Leg[] {
    return [...this.legs.values()].filter((l) => l.user_id === user_id && !l.closed);
  }

  // ---- building blocks

  private id(): string {
    return String(++this.next_id);
  }

  /**
   * The called side starts as a blank outside party, so the caller has to set `b`; until then the
   * peer of a leg on side `a` shows empty number and name.
   */
  protected new_conn(a: Party): Connection {
    const conn: Connection = { com_id: this.id(), a, b: nobody(), state: "ringing", holds: new Set(), mute: 0, timers: new Set(), request: null };
    this.conns.add(conn);
    return conn;
  }

  /**
   * The room is registered while still empty, and own_room refuses it to everyone until a member
   * connection with a user's open leg is added.
   */
  protected new_room(): Room {
    const room: Room = { conference_id: this.id(), members: [], invites: [], leader: null, intrusion: false, attenuation: 0, ended: false };
    this.rooms.set(room.conference_id, room);
    return room;
  }

  /**
   * This sets leg.conn but does not put the leg into the connection's parties. Until the caller
   * does so, side_of gives null and the record has a blank peer.
   */
  protected new_leg(user_id: number, conn: Connection, direction: "1" | "2", device_id: string, group = ""): Leg {
    const leg: Leg = {
      call_id: this.id(),
      user_id,
      conn,
      direction,
      device_id,
      started_at: this.now(),
      answered_at: null,
      recording: false,
      group,
      info_number: "",
      connected_number: "",
      tones: "",
      closed: false,
      closed_at: null,
      final: null,
      on_softphone: false,
    };
    this.legs.set(leg.call_id, leg);
    this.touch(leg);
    return leg;
  }

  /** Forgets every call, room and log row. */
  protected forget_records(): void {
    this.conns.clear();
    this.legs.clear();
    this.rooms.clear();
    this.log.clear();
  }

  // ---- lookups

  protected own_leg(u: UserState, call_id: string): Leg {
    // A missing call, a closed one and another user's call all give the same error.
    const leg = this.legs.get(call_id);
    if (!leg || leg.closed || leg.user_id !== u.record.id) throw not_found("unknown call");
    return leg;
  }

  protected own_room(u: UserState, conference_id: string): Room {
    const room = this.rooms.get(conference_id);
    if (!room || room.ended || !this.room_user_ids(room).includes(u.record.id)) throw not_found("unknown conference");
    return room;
  }

  protected group(id: number): GroupRecord {
    const group = this.host.world.groups().find((g) => g.id === id);
    if (!group) throw not_found("unknown group");
    return group;
  }

  /**
   * An incoming call that still rings does not make the user busy, while an outgoing one does:
   * status "1" with direction "1" is skipped, status "1" with direction "2" counts. call_presence
   * draws the same line between ringing and busy, so the two should change together.
   */
  protected is_busy(uid: number): boolean {
    return this.open_legs(uid).some((l) => !(this.status(l) === "1" && l.direction === "1"));
  }

  protected room_of(leg: Leg): Room | null {
    const p = this.peer_party(leg);
    return p?.kind === "room" ? p.room : null;
  }

  protected room_user_ids(room: Room): number[] {
    const ids: number[] = [];
    // Only joined members count, not invites. Outside numbers have no legs and add nothing, and a
    // user with two open legs in the room appears twice.
    for (const c of room.members) for (const l of party_legs(member_party(room, c))) if (!l.closed) ids.push(l.user_id);
    return ids;
  }

  /**
   * For a group member's leg the peer is the caller, not the other members, and the caller's peer
   * is the group itself. Null means that neither side of the connection holds the leg.
   */
  protected peer_party(leg: Leg): Party | null {
    const side = side_of(leg.conn, leg);
    return side === null ? null : leg.conn[other_side(side)];
  }

  protected status(leg: Leg): "1" | "2" | "3" | "6" {
    return leg_status(leg);
  }

  // ---- records as the users see them

  protected party_info(p: Party | null): PeerInfo {
    const none = { number: "", name: "", surname: "", company: "", gateway: "" };
    if (!p) return none;
    switch (p.kind) {
      case "user": {
        const r = this.host.world.user(p.leg.user_id)?.record;
        return r ? { number: r.extension, name: r.name, surname: r.surname ?? "", company: "", gateway: "" } : none;
      }
      case "external":
        return external_info(p);
      case "room":
        return { ...none, number: p.room.intrusion ? INTRUSION_NUMBER : CONFERENCE_NUMBER };
      case "group":
        // A group has no number here, so the caller sees only its name while the members ring.
        return { ...none, name: p.group.name };
    }
  }

  /**
   * `peer` defaults to the party now opposite the leg; a caller can pass details it took earlier,
   * when the connection no longer shows them.
   */
  protected record(leg: Leg, peer = this.party_info(this.peer_party(leg))): CallRecordOut {
    const status = this.status(leg);
    const now = this.now();
    const end = leg.closed_at ?? now;
    // Talk time runs from the answer, not from the start of ringing, and stops at closed_at.
    // Answered at 10000 and closed at 13900 gives 3; a call never answered gives 0, and so does a
    // clock that went backwards.
    const talk = leg.answered_at === null ? 0 : Math.max(0, Math.floor((end - leg.answered_at) / 1000));
    return {
      call_id: leg.call_id,
      com_id: leg.conn.com_id,
      call_status: status,
      direction: leg.direction,
      number: peer.number,
      name: peer.name,
      surname: peer.surname,
      company: peer.company,
      group: leg.group,
      gateway: peer.gateway,
      info_number: leg.info_number,
      connected_number: leg.connected_number,
      device_id: leg.device_id,
      start_time: pbx_date_time(leg.started_at),
      event_time: pbx_date_time(now),
      duration: String(talk),
      phonebook_id: "0",
      gui_enabled: "1",
      answer_button_enabled: status === "1" && leg.direction === "1" ? "1" : "0",
      call_queued: "0",
      call_recording: leg.recording ? "1" : "0",
      switching_device: "0",
      switching_device_id: "0",
      external_id: "",
      uc_app_id: "0",
      uc_au_id: "",
      uc_external_id: "0",
      uc_gc_id: "",
    };
  }

  /**
   * Channels follow the order of joining; numbers still being dialled are in `invites` and do not
   * appear.
   */
  protected conference_out(room: Room): ConferenceOut {
    const channels = room.members.map((c): ChannelOut => {
      const p = member_party(room, c);
      const role = c === room.leader ? 1 : 0;
      if (p.kind === "user") {
        const r = this.host.world.user(p.leg.user_id)?.record;
        // Empty parts are dropped before joining, so a user without a surname gets no trailing
        // space.
        const name = [r?.name ?? "", r?.surname ?? ""].filter((s) => s !== "").join(" ");
        return {
          com_id: c.com_id,
          entity_id: String(p.leg.user_id),
          entity_type: USER_ENTITY_TYPE,
          entity_identity: name || (r?.extension ?? ""),
          entity_number: r?.extension ?? "",
          role,
          mute: c.mute,
        };
      }
      const info = this.party_info(p);
      const name = [info.name, info.surname].filter((s) => s !== "").join(" ");
      // Channels without a user all carry entity_id "0", so com_id is what tells them apart.
      return { com_id: c.com_id, entity_id: "0", entity_type: EXTERNAL_ENTITY_TYPE, entity_identity: name || info.number, entity_number: info.number, role, mute: c.mute };
    });
    return { conference_id: room.conference_id, channels, intrusion: room.intrusion, attenuation: room.attenuation };
  }

  /**
   * The connection id, status and direction come from the given record, not from the leg, so the
   * view matches that record even if the leg has since changed.
   */
  protected view(leg: Leg, record: CallRecordOut): LegView {
    return { call_id: leg.call_id, com_id: record.com_id, user_id: leg.user_id, device_id: leg.device_id, call_status: record.call_status, direction: record.direction };
  }
}

/** "1" ringing, "2" talking, "3" on hold (from either side), "6" closed. */
export function leg_status(leg: Leg): "1" | "2" | "3" | "6" {
  // Tested first because a leg can close while its connection goes on; the connection's state
  // alone would then report it as ringing or talking.
  if (leg.closed) return "6";
  const conn = leg.conn;
  if (conn.state === "ringing") return "1";
  // One holder is enough: with either side in `holds`, both legs read "3", and "2" returns only
  // when the set is empty.
  if (conn.state === "up") return conn.holds.size > 0 ? "3" : "2";
  return "6";
}

function external_info(p: ExternalParty): PeerInfo {
  return { number: p.number, name: p.name, surname: p.surname, company: p.company, gateway: p.gateway };
}
