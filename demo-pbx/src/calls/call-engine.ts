// The demo PBX's calls: connections between users, outside numbers, groups and conference rooms,
// driven by the users' commands and by the seed's behaviour (colleagues who answer by themselves,
// who are busy or unreachable, outside numbers that answer after a moment). Every change runs in
// one batch; at its end each user whose leg changed gets its event "4", every member of a changed
// room its event "6", presence follows the calls and finished calls reach the call log.
import { HttpError, bad_request, forbidden, not_found } from "../http/errors.ts";
import { presence_event, presence_list_event } from "../presence/presence-events.ts";
import type { StreamHub } from "../stream/hub.ts";
import { AvStatus, Mode } from "../world/presence-codes.ts";
import type { GroupRecord } from "../world/seed.ts";
import type { UserState, World } from "../world/world.ts";
import { clean_number, type CallBehaviour } from "./call-behaviour.ts";
import {
  EXTERNAL_ENTITY_TYPE,
  USER_ENTITY_TYPE,
  call_event,
  call_report_event,
  command_failed_event,
  conference_event,
  type CallRecordOut,
  type ChannelOut,
  type ConferenceOut,
} from "./call-events.ts";
import { CallLog, OUTCOME_ANSWERED, OUTCOME_NOT_ANSWERED } from "./call-log.ts";
import {
  conn_legs,
  member_party,
  nobody,
  other_side,
  party_legs,
  side_of,
  type Connection,
  type ExternalParty,
  type Leg,
  type Party,
  type Room,
  type Timer,
} from "./call-model.ts";
import { move_connection, type ConnectionChange, type ConnectionMove, type ConnectionWatch } from "./connection-state.ts";
import { default_device, find_device, is_softphone } from "./devices.ts";
import { pbx_date_time } from "./pbx-time.ts";

export interface EngineHost {
  world: World;
  /**
   * The engine needs just two ways of pushing: push_event to one user by id, and push_to_others,
   * which takes the id of the user whose presence changed.
   */
  hub: Pick<StreamHub, "push_event" | "push_to_others">;
  /** Prints a line of the demo's log (the connections' moves). */
  log(line: string): void;
  /**
   * Receives what a timer step or a listener throws, so that a failure there doesn't break the
   * batch or reach the timer queue.
   */
  report(failure: unknown): void;
}

export interface CallEngineOptions {
  /** Multiplies the seed's delays (answering, refusing, failing); tests make them short. */
  scale?: number;
  /** Multiplies the ringing limits; defaults to `scale`. */
  ring_scale?: number;
}

/** A leg as the listeners of the engine see it. */
export interface LegView {
  call_id: string;
  com_id: string;
  user_id: number;
  device_id: string;
  call_status: string;
  direction: string;
}

/**
 * Hooks for features that build on the calls. The softphone's media is the main one: it learns
 * when a leg starts or stops being carried by the user's softphone device.
 */
export interface CallListener {
  leg_changed?(leg: LegView): void;
  softphone_attached?(leg: LegView): void;
  softphone_detached?(leg: LegView): void;
  /** A connection moved between ringing, up and ended. */
  connection_changed?(change: ConnectionChange): void;
  /** A call to the user ended unanswered; `group_unanswered`: it came through `group` and nobody took it. */
  lost_call?(lost: { user_id: number; number: string; name: string; group: string; group_unanswered: boolean; start_time: string }): void;
}

/**
 * What a call is aimed at. A number is resolved in dial() to a user's extension if one matches,
 * otherwise to an outside party. `except` names a group member who must not ring, which is the
 * user who diverts the call to his own group; null excludes nobody beyond the caller.
 */
type DialTarget = { kind: "number"; number: string } | { kind: "user"; user: UserState } | { kind: "group"; group: GroupRecord; except: number | null };

/**
 * How the other side of a leg is shown in call records and in the call log. Fields that do not
 * apply are empty strings, never null.
 */
interface PeerInfo {
  number: string;
  name: string;
  surname: string;
  company: string;
  gateway: string;
}

/**
 * Shown in place of a phone number as the peer of a leg that sits in a room. party_info() picks
 * between this one and the next by the room's intrusion flag, so a change of that flag must touch
 * the room's legs.
 */
export const CONFERENCE_NUMBER = "conference";
export const INTRUSION_NUMBER = "conference_intrusion";
/** A divert mode pointing at another diverting user is followed this many times at most. */
const MAX_DIVERT_HOPS = 3;
/**
 * Tones kept per leg; send_tones() drops the oldest beyond this.
 */
const MAX_TONES = 256;

const conflict = (error: string): HttpError => new HttpError(409, error);

/**
 * Settings and capabilities may hold a boolean, a number or a string, so the usual spellings of
 * true are accepted; anything else, undefined included, counts as false.
 */
function loose_true(value: unknown): boolean {
  return value === true || value === 1 || value === "1" || value === "true";
}

export class CallEngine {
  readonly log = new CallLog();
  /**
   * Legs by call_id in order of creation, which makes the first open leg of a user his oldest. A
   * closed leg stays here until flush() has sent its last event, so readers must filter on
   * `closed`.
   */
  private readonly legs = new Map<string, Leg>();
  private readonly conns = new Set<Connection>();
  private readonly rooms = new Map<string, Room>();
  private readonly listeners: CallListener[] = [];
  /** Users whose presence a call overrides, with the override it replaced. */
  private readonly presence = new Map<number, { base: number | null; shown: number }>();
  /**
   * How many coming commands of a user are still to fail; an entry is deleted at its last failure
   * rather than kept at 0.
   */
  private readonly fail_next = new Map<number, number>();
  /**
   * Timers that belong to no connection (the failure events of prepared failures). They are
   * tracked here so that reset() can cancel them.
   */
  private readonly loose_timers = new Set<Timer>();
  /**
   * One counter serves call, channel and conference ids, so no two of them are equal; the first id
   * given out is "100001". reset() leaves it running, so ids from before a reset do not come back.
   */
  private next_id = 100_000;
  private next_request = 1;
  /**
   * Nesting depth of run(); the events go out when it returns to 0.
   */
  private depth = 0;
  private flushing = false;
  /**
   * Legs, rooms and users marked during the batch. Being sets, they yield one event for a leg
   * however often it changed, built from its state at the end.
   */
  private readonly dirty_legs = new Set<Leg>();
  private readonly dirty_rooms = new Set<Room>();
  private readonly touched = new Set<number>();
  private readonly logged = new Set<number>();
  /** What the listeners are told once the batch has sent its events. */
  private readonly notes: ((l: CallListener) => void)[] = [];
  /**
   * Passed to the state moves of all connections. The log line is written at once, while the
   * change itself is queued as a note, so listeners hear of it after the users' events have been
   * pushed.
   */
  private readonly watch: ConnectionWatch = {
    log: (line) => this.host.log(line),
    publish: (change) => this.notes.push((l) => l.connection_changed?.(change)),
  };
  private readonly scale: number;
  private readonly ring_scale: number;

  constructor(
    private readonly host: EngineHost,
    readonly behaviour: CallBehaviour,
    options: CallEngineOptions = {},
  ) {
    this.scale = options.scale ?? 1;
    // Separate from `scale` so that a test can shorten the automatic answers without also cutting
    // the ringing short.
    this.ring_scale = options.ring_scale ?? this.scale;
  }

  listen(listener: CallListener): void {
    this.listeners.push(listener);
  }

  // ---- what the users see

  /** The user's open calls, oldest first, as event "20" lists them, and the rooms he is in. */
  snapshot(user_id: number): { calls: CallRecordOut[]; conferences: ConferenceOut[] } {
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
   * Returns a fresh array, so callers may close or change legs while going through it.
   */
  open_legs(user_id: number): Leg[] {
    return [...this.legs.values()].filter((l) => l.user_id === user_id && !l.closed);
  }

  // ---- commands of the users (each answers the request id of its reply)

  place_call(u: UserState, number: string, device: string): string {
    this.may_call(u);
    const from = this.device_for(u, device);
    const target = clean_number(number);
    if (target === "") throw bad_request("the number holds no digit");
    // The checks above throw before command() runs; a rejected request therefore uses up no
    // request id and no prepared failure. The same holds for the other commands.
    return this.command(u, (rid) => this.start_call(u, from, { kind: "number", number: target }, rid));
  }

  call_entity(u: UserState, entity_type: number, entity_id: number, device: string): string {
    this.may_call(u);
    const from = this.device_for(u, device);
    let target: DialTarget;
    if (entity_type === USER_ENTITY_TYPE) {
      const callee = this.host.world.user(entity_id);
      if (!callee) throw not_found("unknown user");
      target = { kind: "user", user: callee };
    } else if (entity_type === 1) {
      target = { kind: "group", group: this.group(entity_id), except: null };
    } else {
      throw bad_request("entity_type must be 0 (a user) or 1 (a group)");
    }
    return this.command(u, (rid) => this.start_call(u, from, target, rid));
  }

  hold(u: UserState, call_id: string): string {
    const leg = this.own_leg(u, call_id);
    // Status "2" means up with nobody holding, so a call the other side already holds is refused
    // here as well.
    if (this.status(leg) !== "2") throw conflict("only an active call can be put on hold");
    return this.command(u, () => {
      leg.conn.holds.add(leg);
      this.touch_conn(leg.conn);
    });
  }

  retrieve(u: UserState, call_id: string): string {
    const leg = this.own_leg(u, call_id);
    // Holds are kept per side. If both sides hold, taking this one back leaves the other in the
    // set, and the call still shows status "3".
    if (!leg.conn.holds.has(leg)) throw conflict("the call is not on hold from this side");
    return this.command(u, () => {
      leg.conn.holds.delete(leg);
      this.touch_conn(leg.conn);
    });
  }

  disconnect(u: UserState, call_id: string): string {
    const leg = this.own_leg(u, call_id);
    return this.command(u, () => this.hang_up(leg));
  }

  accept(u: UserState, call_id: string, device: string | null): string {
    const leg = this.own_leg(u, call_id);
    // Side "b" is the called side, so the caller of a ringing connection, who also sees status
    // "1", cannot accept his own call.
    if (this.status(leg) !== "1" || side_of(leg.conn, leg) !== "b") throw conflict("only a ringing incoming call can be accepted");
    let on = default_device(u);
    if (device !== null) {
      if (!find_device(u, device)) throw bad_request("unknown device");
      on = device;
    }
    return this.command(u, () => this.answer(leg.conn, leg, on));
  }

  switch_device(u: UserState, call_id: string, device: string): string {
    const leg = this.own_leg(u, call_id);
    if (!find_device(u, device)) throw bad_request("unknown device");
    return this.command(u, () => {
      // Only the device changes, the connection stays as it is. flush() compares the new device
      // with the leg's softphone flag and tells the listeners when the leg moved to or from the
      // softphone.
      leg.device_id = device;
      this.touch(leg);
    });
  }

  record_start(u: UserState, call_id: string): string {
    const leg = this.own_leg(u, call_id);
    if (this.status(leg) !== "2") throw conflict("only an active call can be recorded");
    if (leg.recording) throw conflict("the call is being recorded already");
    return this.command(u, () => {
      leg.recording = true;
      this.touch(leg);
    });
  }

  record_stop(u: UserState, call_id: string): string {
    const leg = this.own_leg(u, call_id);
    if (!leg.recording) throw conflict("the call is not being recorded");
    return this.command(u, () => {
      leg.recording = false;
      this.touch(leg);
    });
  }

  send_tones(u: UserState, call_id: string, tones: string): string {
    const leg = this.own_leg(u, call_id);
    const status = this.status(leg);
    if (status !== "1" && status !== "2") throw conflict("tones are sent on an active or connecting call only");
    return this.command(u, () => {
      // A negative slice keeps the newest tones: with 250 stored and 10 sent, the first 4 are
      // dropped. The leg is not touched, so no event follows; the tones can be read through
      // state().
      leg.tones = (leg.tones + tones).slice(-MAX_TONES);
    });
  }

  divert(u: UserState, call_id: string, number: string): string {
    const leg = this.own_leg(u, call_id);
    this.check_divertable(leg);
    const target = clean_number(number);
    if (target === "") throw bad_request("the number holds no digit");
    if (target === u.record.extension) throw conflict("a call cannot be diverted to the own extension");
    return this.command(u, (rid) => this.redirect(leg, { kind: "number", number: target }, rid));
  }

  divert_to_group(u: UserState, call_id: string, group_id: number, com_id: string): string {
    const leg = this.own_leg(u, call_id);
    this.check_divertable(leg);
    const group = this.group(group_id);
    // The client names the channel as well as the call; a mismatch means it refers to a connection
    // this leg is not on.
    if (com_id !== leg.conn.com_id) throw bad_request("com_id is not the channel of this call");
    return this.command(u, (rid) => this.redirect(leg, { kind: "group", group, except: u.record.id }, rid));
  }

  /** The party of the first call is connected to the party of the second; the user leaves both. */
  transfer(u: UserState, call_id: string, recipient_call_id: string): string {
    const x = this.own_leg(u, call_id);
    const y = this.own_leg(u, recipient_call_id);
    if (x === y) throw bad_request("a call cannot be transferred to itself");
    if (this.room_of(x) || this.room_of(y)) throw conflict("conference legs are joined, not transferred");
    if (x.conn.state !== "up") throw conflict("only an answered call can be transferred");
    // The sides and peers are looked up before anything changes, because closing and reconnecting
    // below replaces the very fields they are read from.
    const sy = side_of(y.conn, y)!;
    if (y.conn.state !== "up" && sy !== "a") throw conflict("the recipient call must be answered, or placed by the user and still ringing");
    const p = this.peer_party(x)!;
    const q = this.peer_party(y)!;
    if (p.kind === "user" && q.kind === "user" && p.leg.user_id === q.leg.user_id) throw conflict("both calls are with the same party");
    return this.command(u, () => {
      const cx = x.conn;
      const cy = y.conn;
      const sx = side_of(cx, x)!;
      // Both legs are closed while their connections still hold the old parties, so that the last
      // records and the log entries name the right peers.
      this.close_leg(x);
      this.close_leg(y);
      // The first party has to be taken out of its old connection before that one ends; end_conn()
      // closes the legs it finds on either side and would hang up the party being transferred.
      cx[other_side(sx)] = nobody();
      this.end_conn(cx);
      cy[sy] = p;
      for (const l of party_legs(p)) {
        l.conn = cy;
        // If the second call still rings, the transferred party now waits as its caller. With
        // direction "1" his leg would count as a ringing incoming call, with the answer button
        // enabled and presence RINGING instead of BUSY.
        if (cy.state === "ringing") l.direction = "2";
      }
      this.touch_conn(cy);
    });
  }

  /** Two calls of the user become one room; a call joins the room when the other is a conference already. */
  join(u: UserState, call_id: string, recipient_call_id: string): string {
    const x = this.own_leg(u, call_id);
    const y = this.own_leg(u, recipient_call_id);
    if (x === y) throw bad_request("a call cannot be joined with itself");
    if (x.conn.state !== "up" || y.conn.state !== "up") throw conflict("only answered calls can be joined in a conference");
    const rx = this.room_of(x);
    const ry = this.room_of(y);
    // Two rooms are not merged. With one room, the other call moves into it and the room keeps its
    // id and leader.
    if (rx && ry) throw conflict("both calls are conferences already");
    if (rx) return this.command(u, () => this.join_into(rx, y));
    if (ry) return this.command(u, () => this.join_into(ry, x));
    const p = this.peer_party(x)!;
    const q = this.peer_party(y)!;
    if (p.kind === "user" && q.kind === "user" && p.leg.user_id === q.leg.user_id) throw conflict("both calls are with the same party");
    return this.command(u, () => this.create_room(x, y));
  }

  join_call(u: UserState, conference_id: string, recipient_call_id: string): string {
    const room = this.own_room(u, conference_id);
    const y = this.own_leg(u, recipient_call_id);
    if (this.room_of(y)) throw conflict("the call is a conference leg already");
    if (y.conn.state !== "up") throw conflict("only an answered call can join a conference");
    return this.command(u, () => this.join_into(room, y));
  }

  add_to_room(u: UserState, conference_id: string, number: string): string {
    const room = this.own_room(u, conference_id);
    const target = clean_number(number);
    if (target === "") throw bad_request("the number holds no digit");
    if (target === u.record.extension) throw conflict("the own extension is in the conference already");
    return this.command(u, (rid) => {
      // An invited party is a connection with the room on side "a". It waits in `invites` until
      // answer() moves it to `members`, so it is no channel of the conference while it rings. The
      // stored request lets fail_later() tell the user when the number cannot be reached.
      const conn = this.new_conn({ kind: "room", room });
      conn.request = { user_id: u.record.id, request_id: rid };
      room.invites.push(conn);
      this.dial(conn, { kind: "number", number: target }, 0);
    });
  }

  channel_action(u: UserState, conference_id: string, action: "remove" | "mute" | "active" | "intrusion" | "set_intruder_attenuation", channel_id: string): string {
    const room = this.own_room(u, conference_id);
    const member = room.members.find((c) => c.com_id === channel_id);
    if (!member) throw not_found("unknown channel");
    // The attenuation belongs to the intruder, who is the room's leader while `intrusion` is set.
    if (action === "set_intruder_attenuation" && (!room.intrusion || room.leader !== member)) throw conflict("only the intruder's channel has an attenuation");
    return this.command(u, () => {
      // end_conn() takes the channel out and marks the room, after which settle_rooms() ends the
      // room or names a new leader if needed.
      if (action === "remove") {
        this.end_conn(member);
        return;
      }
      if (action === "mute" || action === "active") member.mute = action === "mute" ? 1 : 0;
      else if (action === "intrusion") {
        room.intrusion = true;
        room.leader = member;
        // The room's number in the call records changes to the intrusion one, so the legs of all
        // channels need a new event and not just the room.
        for (const c of room.members) this.touch_conn(c);
      } else room.attenuation = room.attenuation === 0 ? 1 : 0;
      this.dirty_rooms.add(room);
    });
  }

  // ---- what the scenario API makes happen

  /** An outside number calls the user (or one of his groups, when given). */
  external_call(u: UserState, number: string, who: { name: string; surname: string; company: string }, group: GroupRecord | null): { com_id: string; call_ids: string[] } {
    const target = clean_number(number);
    if (target === "") throw bad_request("the number holds no digit");
    // without a name given, the PBX knows the seed's outside parties by their numbers
    const known = who.name === "" && who.surname === "" && who.company === "" ? this.behaviour.external_parties[target] : undefined;
    const caller = known ?? who;
    // The scenario methods use run() instead of command(): there is no request id, and a prepared
    // failure is neither applied nor used up.
    return this.run(() => {
      const conn = this.new_conn({ ...nobody(target, caller.name, caller.surname), company: caller.company, gateway: this.behaviour.external_gateway });
      if (group) this.ring_group(conn, group, null);
      else this.ring_user(conn, u, 0);
      // The ringing legs exist as soon as ringing starts, so their ids can be returned. The list
      // is empty when nobody's phone rings, for example when the user is busy and the call gets
      // refused.
      return { com_id: conn.com_id, call_ids: party_legs(conn.b).map((l) => l.call_id) };
    });
  }

  /** A colleague calls the user from his default device, as if he had dialled the extension. */
  colleague_call(u: UserState, from: UserState): { com_id: string; caller_call_id: string } {
    if (from.record.id === u.record.id) throw bad_request("a colleague other than the user must call");
    return this.run(() => {
      const leg = this.start_call(from, default_device(from), { kind: "user", user: u }, null);
      return { com_id: leg.conn.com_id, caller_call_id: leg.call_id };
    });
  }

  /** The other party of the user's call hangs up (the first open call when none is named). */
  remote_hang_up(u: UserState, call_id: string | null): { com_id: string } {
    const leg = call_id === null ? this.open_legs(u.record.id)[0] : this.own_leg(u, call_id);
    if (!leg) throw conflict("the user has no call");
    return this.run(() => {
      const com_id = leg.conn.com_id;
      // Ends the whole connection, whichever side the user is on. A ringing group call thus stops
      // for all its members, unlike hang_up(), which takes one member out.
      this.end_conn(leg.conn);
      return { com_id };
    });
  }

  /** The user answers on his desk phone (not in the app). */
  answer_on_phone(u: UserState, call_id: string | null): { call_id: string } {
    const leg = call_id === null ? this.open_legs(u.record.id).find((l) => this.status(l) === "1" && side_of(l.conn, l) === "b") : this.own_leg(u, call_id);
    if (!leg || this.status(leg) !== "1" || side_of(leg.conn, leg) !== "b") throw conflict("the user has no ringing incoming call");
    return this.run(() => {
      this.answer(leg.conn, leg, default_device(u));
      return { call_id: leg.call_id };
    });
  }

  /** A colleague intrudes into the user's first answered call: the call becomes a room he leads. */
  intrude(u: UserState, from: UserState): { conference_id: string; call_id: string } {
    // The leg must not be in a room already, since its connection is about to become one channel
    // of a new room.
    const leg = this.open_legs(u.record.id).find((l) => l.conn.state === "up" && !this.room_of(l));
    if (!leg) throw conflict("the user has no answered call outside a conference");
    const peer = this.peer_party(leg)!;
    if (from.record.id === u.record.id || (peer.kind === "user" && peer.leg.user_id === from.record.id)) throw bad_request("the intruder must be a third colleague");
    return this.run(() => {
      const room = this.new_room();
      const cu = leg.conn;
      // The user's place on his old connection goes to the room, so that connection carries just
      // the other party from now on. The user himself gets a connection of his own two lines
      // further down, and his leg keeps its call_id.
      cu[side_of(cu, leg)!] = { kind: "room", room };
      cu.holds.clear();
      const own = this.new_conn({ kind: "room", room });
      this.move_leg(leg, own, "b");
      this.move(own, "joined_room");
      const trainer = this.new_conn({ kind: "room", room });
      const t = this.new_leg(from.record.id, trainer, "2", default_device(from));
      trainer.b = { kind: "user", leg: t };
      this.move(trainer, "joined_room");
      // This leg joins without passing through answer(), which normally sets the time; without it
      // the call would have duration 0 and be logged as not answered.
      t.answered_at = Date.now();
      room.members.push(own, cu, trainer);
      room.leader = trainer;
      room.intrusion = true;
      for (const c of room.members) this.touch_conn(c);
      this.dirty_rooms.add(room);
      return { conference_id: room.conference_id, call_id: t.call_id };
    });
  }

  /** The user's next call commands are taken but fail a moment later (event "1"). */
  fail_next_commands(u: UserState, count: number): void {
    if (count > 0) this.fail_next.set(u.record.id, count);
    else this.fail_next.delete(u.record.id);
  }

  /** Forgets every call at once (the world went back to the seed); the feature tells the users. */
  reset(): void {
    // Listeners are told directly and before the maps are cleared, because view() and record()
    // still read the leg's connection. No call events are sent from here.
    for (const leg of this.legs.values()) {
      if (leg.on_softphone) {
        leg.on_softphone = false;
        const view = this.view(leg, this.record(leg));
        this.notify((l) => l.softphone_detached?.({ ...view, call_status: "6" }));
      }
    }
    // Pending steps must be cancelled along with the calls; one left over would act on a
    // connection of the world that is gone.
    for (const c of this.conns) this.clear_timers(c);
    for (const t of this.loose_timers) clearTimeout(t);
    this.loose_timers.clear();
    this.conns.clear();
    this.legs.clear();
    this.rooms.clear();
    this.presence.clear();
    this.fail_next.clear();
    this.log.clear();
    this.dirty_legs.clear();
    this.dirty_rooms.clear();
    this.touched.clear();
    this.logged.clear();
    this.notes.length = 0;
  }

  // ---- the batch: changes first, then every event they cause

  private run<T>(change: () => T): T {
    // Calls may nest; the outermost one flushes. This happens in `finally`, so changes made before
    // an exception are still announced and the marks do not leak into the next batch.
    this.depth++;
    try {
      return change();
    } finally {
      this.depth--;
      if (this.depth === 0) this.flush();
    }
  }

  /** A command taken from a user: its request id, and the change unless a prepared failure takes its place. */
  private command(u: UserState, change: (request_id: string) => void): string {
    // The id is used up even if the command is going to fail, because the failure event refers to
    // it. On success the batch has already pushed its events when the id is returned.
    const request_id = String(this.next_request++);
    const id = u.record.id;
    const failing = this.fail_next.get(id) ?? 0;
    if (failing > 0) {
      // With a count of 2, this command stores 1 and the next one deletes the entry, so the third
      // command runs normally.
      if (failing === 1) this.fail_next.delete(id);
      else this.fail_next.set(id, failing - 1);
      this.later(this.behaviour.timing_ms.fail, () => this.host.hub.push_event(id, command_failed_event(request_id)));
      return request_id;
    }
    this.run(() => change(request_id));
    return request_id;
  }

  private flush(): void {
    if (this.flushing) return;
    this.flushing = true;
    const notes = this.notes;
    try {
      // Comes first because ending a room closes legs and marks users; done after the loops below,
      // those changes would miss their events.
      this.settle_rooms();
      const { world, hub } = this.host;
      for (const leg of this.dirty_legs) {
        // A closed leg sends the record frozen by close_leg(), since its connection may hold other
        // parties by now. An open leg is described as it is at this moment.
        const record = leg.final ?? this.record(leg);
        hub.push_event(leg.user_id, call_event(record));
        // The last event is out, so the leg can be forgotten; later commands with its id get
        // "unknown call".
        if (leg.closed) this.legs.delete(leg.call_id);
        const view = this.view(leg, record);
        notes.push((l) => l.leg_changed?.(view));
        const user = world.user(leg.user_id);
        const soft = !leg.closed && user !== undefined && is_softphone(find_device(user, leg.device_id), this.behaviour.softphone_token);
        // Compares the wanted state with the stored flag so that attaching and detaching are told
        // once per change. A closed leg counts as not on the softphone, which produces the detach
        // at the end of a call.
        if (soft !== leg.on_softphone) {
          leg.on_softphone = soft;
          notes.push(soft ? (l) => l.softphone_attached?.(view) : (l) => l.softphone_detached?.(view));
        }
      }
      for (const room of this.dirty_rooms) {
        // An ended room sends no event "6"; its users learn of the end from the closing of their
        // legs.
        if (room.ended) continue;
        const evt = conference_event(this.conference_out(room));
        for (const uid of this.room_user_ids(room)) hub.push_event(uid, evt);
      }
      // Presence must be settled before the presence list below is built, or the list would show
      // the state from before this batch.
      for (const uid of this.touched) this.apply_presence(uid);
      if (this.logged.size > 0) {
        const list = presence_list_event(world.presence_list());
        for (const uid of this.logged) {
          hub.push_event(uid, call_report_event());
          hub.push_event(uid, list);
        }
      }
    } finally {
      this.dirty_legs.clear();
      this.dirty_rooms.clear();
      this.touched.clear();
      this.logged.clear();
      this.flushing = false;
    }
    // Runs after `flushing` is cleared and on a list that splice() has emptied, so a listener may
    // issue commands itself: they form a batch of their own with their own notes.
    for (const note of notes.splice(0)) this.notify(note);
  }

  private notify(note: (l: CallListener) => void): void {
    for (const l of this.listeners) {
      // Caught per listener, so one that throws does not keep the others from being told.
      try {
        note(l);
      } catch (e) {
        this.host.report(e);
      }
    }
  }

  /** Rooms left with one channel, or with no user in them, end; a room whose leader left gets another. */
  private settle_rooms(): void {
    // end_room() ends connections, and that marks the rooms on both their sides, so the check is
    // repeated until a pass ends no room. The copy of the set keeps such additions out of the
    // running pass.
    for (let changed = true; changed; ) {
      changed = false;
      for (const room of [...this.dirty_rooms]) {
        if (room.ended) continue;
        // A room needs two channels and at least one user. Two outside parties left alone by the
        // last user are therefore disconnected; one user and one outside party stay connected as a
        // room.
        const users = room.members.filter((c) => member_party(room, c).kind === "user");
        if (room.members.length < 2 || users.length === 0) {
          this.end_room(room);
          changed = true;
        } else if (!room.leader || !room.members.includes(room.leader)) {
          room.leader = users[0]!;
          // The leader of an intrusion is the intruder. Once he is gone the room is an ordinary
          // conference, and the legs are touched because the number they show changes back.
          if (room.intrusion) {
            room.intrusion = false;
            room.attenuation = 0;
            for (const c of room.members) this.touch_conn(c);
          }
        }
      }
    }
  }

  private apply_presence(uid: number): void {
    const u = this.host.world.user(uid);
    if (!u) return;
    const want = this.call_presence(uid);
    const held = this.presence.get(uid);
    if (want !== null) {
      // `base` is stored at the first call and kept through the later changes. With base null,
      // ringing sets RINGING, answering changes that to BUSY, and the end of the last call
      // restores null.
      if (!held) this.presence.set(uid, { base: u.presence_override, shown: want });
      else held.shown = want;
      u.presence_override = want;
    } else if (held) {
      this.presence.delete(uid);
      // a scenario may have set another presence meanwhile; that one stays
      if (u.presence_override === held.shown) u.presence_override = held.base;
    }
    if (this.host.world.refresh_presence(u)) this.host.hub.push_to_others(uid, presence_event(u.record));
  }

  /** 4 while the user talks, holds or calls out; 3 while his phone only rings; null without calls. */
  private call_presence(uid: number): number | null {
    let ringing = false;
    for (const leg of this.open_legs(uid)) {
      // Any leg other than a ringing incoming one decides for BUSY at once, so a second call
      // ringing in does not change the presence of a user who is talking.
      if (this.status(leg) === "1" && leg.direction === "1") ringing = true;
      else return AvStatus.BUSY;
    }
    return ringing ? AvStatus.RINGING : null;
  }

  // ---- building blocks

  private id(): string {
    return String(++this.next_id);
  }

  private new_conn(a: Party): Connection {
    // A connection starts as ringing with nobody on side "b". The caller of this method has to
    // fill that side or move the state within the same batch, since flush() builds the records
    // from both.
    const conn: Connection = { com_id: this.id(), a, b: nobody(), state: "ringing", holds: new Set(), mute: 0, timers: new Set(), request: null };
    this.conns.add(conn);
    return conn;
  }

  /** The connection's state changes only here: checked, logged, and published after the batch. */
  private move(conn: Connection, move: ConnectionMove): boolean {
    return move_connection(conn, move, this.watch);
  }

  private new_room(): Room {
    const room: Room = { conference_id: this.id(), members: [], invites: [], leader: null, intrusion: false, attenuation: 0, ended: false };
    this.rooms.set(room.conference_id, room);
    return room;
  }

  /**
   * Registers and marks the leg but does not place it on the connection. The caller must put it
   * into side "a" or "b" before the batch ends, otherwise its peer is not found and the record
   * stays blank.
   */
  private new_leg(user_id: number, conn: Connection, direction: "1" | "2", device_id: string, group = ""): Leg {
    const leg: Leg = {
      call_id: this.id(),
      user_id,
      conn,
      direction,
      device_id,
      started_at: Date.now(),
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

  private move_leg(leg: Leg, conn: Connection, side: "a" | "b"): void {
    // The hold goes first, while leg.conn is still the old connection. The old side keeps pointing
    // at the leg, so the caller has to replace it with another party.
    leg.conn.holds.delete(leg);
    conn[side] = { kind: "user", leg };
    leg.conn = conn;
    this.touch(leg);
  }

  private touch(leg: Leg): void {
    this.dirty_legs.add(leg);
    this.touched.add(leg.user_id);
  }

  private touch_conn(conn: Connection): void {
    for (const leg of conn_legs(conn)) this.touch(leg);
  }

  /**
   * Scales and rounds to whole milliseconds, not below 0: 1500 with a scale of 0.01 becomes 15.
   */
  private ms(value: number, ring = false): number {
    return Math.max(0, Math.round(value * (ring ? this.ring_scale : this.scale)));
  }

  /** Runs a step of a connection later, unless the connection has ended by then. */
  private after(conn: Connection, ms: number, step: () => void, ring = false): void {
    const timer = setTimeout(() => {
      conn.timers.delete(timer);
      // Steps run inside run(), so what they change is sent like the changes of a command. They
      // must check for themselves that the call is still in the state they expect; just the ended
      // case is covered here.
      if (conn.state === "ended") return;
      try {
        this.run(step);
      } catch (e) {
        this.host.report(e);
      }
    }, this.ms(ms, ring));
    // A pending timer should not keep the process alive; the call is optional because not all
    // platforms' timers have unref().
    timer.unref?.();
    conn.timers.add(timer);
  }

  private later(ms: number, step: () => void): void {
    const timer = setTimeout(() => {
      this.loose_timers.delete(timer);
      try {
        step();
      } catch (e) {
        this.host.report(e);
      }
    }, this.ms(ms));
    timer.unref?.();
    this.loose_timers.add(timer);
  }

  private clear_timers(conn: Connection): void {
    for (const t of conn.timers) clearTimeout(t);
    conn.timers.clear();
  }

  /**
   * One phone talks on one call at a time: the user's answered calls on the device that places or
   * answers another call go on hold from his side first, as a desk phone does for a consultation
   * call or call waiting.
   */
  private hold_others_on(user_id: number, device: string, except: Leg | null): void {
    // A leg that still rings has the device "", which stands for no phone and so has nothing to
    // hold.
    if (device === "") return;
    for (const other of this.open_legs(user_id)) {
      if (other === except || other.device_id !== device || other.conn.state !== "up" || other.conn.holds.has(other)) continue;
      other.conn.holds.add(other);
      this.touch_conn(other.conn);
    }
  }

  private start_call(u: UserState, device: string, target: DialTarget, request_id: string | null): Leg {
    // Done before the new leg exists, so no leg needs to be excluded.
    this.hold_others_on(u.record.id, device, null);
    const conn = this.new_conn(nobody());
    const leg = this.new_leg(u.record.id, conn, "2", device);
    conn.a = { kind: "user", leg };
    // Calls started by a scenario have no request, and fail_later() then ends them without a
    // failure event.
    if (request_id !== null) conn.request = { user_id: u.record.id, request_id };
    // A user whose own mode is ABSENT gets a leg that fails after a moment instead of an
    // exception, so he sees the call start and end.
    if (u.settings.audio_video_mode === Mode.ABSENT) {
      conn.b = nobody(target.kind === "number" ? target.number : "");
      this.fail_later(conn);
    } else {
      this.dial(conn, target, 0);
    }
    return leg;
  }

  private dial(conn: Connection, target: DialTarget, hops: number): void {
    if (target.kind === "group") return this.ring_group(conn, target.group, target.except);
    if (target.kind === "user") return this.ring_user(conn, target.user, hops);
    const user = this.host.world.user_by_extension(target.number);
    if (user) return this.ring_user(conn, user, hops);
    this.ring_external(conn, target.number);
  }

  private ring_user(conn: Connection, c: UserState, hops: number): void {
    const id = c.record.id;
    const shown = nobody(c.record.extension, c.record.name, c.record.surname ?? "");
    const caller = conn.a.kind === "user" ? conn.a.leg.user_id : null;
    const behaviour = this.behaviour.colleagues[String(id)];
    // Also catches a divert that leads back to the caller, who cannot ring himself. Unreachable is
    // tested before the divert, so such a user's divert number is not used.
    if (caller === id || behaviour?.answers === "unreachable" || c.presence_override === AvStatus.UNREACHABLE) {
      conn.b = shown;
      return this.fail_later(conn);
    }
    const mode = c.settings.audio_video_mode;
    const divert = clean_number(String(c.settings.last_divert_number ?? ""));
    // The first user is reached with hops 0. Three diverting users in a row are followed (hops 0,
    // 1 and 2); a fourth arrives with hops 3, falls through to the test below and is refused,
    // because his mode is not FREE. This also ends two users diverting to each other.
    if (mode === Mode.DIVERT && divert !== "" && hops < MAX_DIVERT_HOPS) {
      for (const leg of party_legs(conn.a)) {
        // The caller sees whose extension he dialled and where the call went; after several hops
        // these are the last diverting user and his target.
        leg.info_number = c.record.extension;
        leg.connected_number = divert;
        this.touch(leg);
      }
      return this.dial(conn, { kind: "number", number: divert }, hops + 1);
    }
    // A busy user still rings if send_call_on_busy allows call waiting.
    if (mode !== Mode.FREE || behaviour?.answers === "busy" || (this.is_busy(id) && !loose_true(c.settings.send_call_on_busy))) {
      conn.b = shown;
      return this.refuse_later(conn);
    }
    // The leg has no device while it rings; answer() fills in the one it is taken on.
    const leg = this.new_leg(id, conn, "1", "");
    conn.b = { kind: "user", leg };
    this.ring_timers(conn, [leg]);
  }

  private ring_external(conn: Connection, number: string): void {
    const known = this.behaviour.external_parties[number];
    conn.b = { ...nobody(number, known?.name ?? "", known?.surname ?? ""), company: known?.company ?? "", gateway: this.behaviour.external_gateway };
    if (this.behaviour.unreachable_numbers.includes(number)) return this.fail_later(conn);
    if (this.behaviour.busy_numbers.includes(number)) return this.refuse_later(conn);
    // An outside party has no leg, hence the null and the empty device.
    this.after(conn, this.behaviour.timing_ms.external_answer, () => this.answer(conn, null, ""));
  }

  private ring_group(conn: Connection, group: GroupRecord, except: number | null): void {
    const caller = conn.a.kind === "user" ? conn.a.leg.user_id : null;
    const members: UserState[] = [];
    for (const m of group.users) {
      const u = this.host.world.user(m.id);
      // Members who would fail or refuse a direct call are left out, as are the caller and the
      // excepted user. A member's own divert is not followed here: any mode but FREE keeps him
      // from ringing.
      if (u && m.id !== except && m.id !== caller && this.can_ring(u)) members.push(u);
    }
    if (members.length === 0) {
      conn.b = nobody("", group.name);
      return this.refuse_later(conn);
    }
    const party: Party & { kind: "group" } = { kind: "group", group, legs: [] };
    // The party is set while its list is still empty; the same array is filled by the next line,
    // so the connection sees the legs added to it.
    conn.b = party;
    for (const m of members) party.legs.push(this.new_leg(m.record.id, conn, "1", "", group.name));
    this.ring_timers(conn, party.legs);
  }

  private can_ring(u: UserState): boolean {
    const answers = this.behaviour.colleagues[String(u.record.id)]?.answers;
    if (answers === "unreachable" || answers === "busy" || u.presence_override === AvStatus.UNREACHABLE) return false;
    if (u.settings.audio_video_mode !== Mode.FREE) return false;
    return !this.is_busy(u.record.id) || loose_true(u.settings.send_call_on_busy);
  }

  /** Colleagues who answer by themselves do so; ringing stops at the longest ringing limit of the called users. */
  private ring_timers(conn: Connection, legs: Leg[]): void {
    let limit = 0;
    for (const leg of legs) {
      const u = this.host.world.user(leg.user_id);
      if (!u) continue;
      const behaviour = this.behaviour.colleagues[String(leg.user_id)];
      // The default device is looked up when the timer fires, not when ringing starts. In a group
      // the shortest delay wins, because answer() cancels the timers of the others.
      if (behaviour?.answers === "after") this.after(conn, behaviour.after_ms, () => this.answer(conn, leg, default_device(u)));
      const max = Number(u.settings.max_ring_time);
      // max_ring_time is in seconds; 0, missing or unreadable values use the common limit. Two
      // members with 20 and 30 give max(20000, 30000), so the group rings for 30000 ms before
      // scaling.
      limit = Math.max(limit, Number.isFinite(max) && max > 0 ? max * 1000 : this.behaviour.timing_ms.ring_limit);
    }
    this.after(conn, limit || this.behaviour.timing_ms.ring_limit, () => this.end_conn(conn), true);
  }

  /** The call cannot be set up: the command that placed it fails (event "1") and the call ends. */
  private fail_later(conn: Connection): void {
    this.after(conn, this.behaviour.timing_ms.fail, () => {
      if (conn.request) this.host.hub.push_event(conn.request.user_id, command_failed_event(conn.request.request_id));
      this.end_conn(conn);
    });
  }

  /** The called party is busy or does not take calls: the call ends after a moment. */
  private refuse_later(conn: Connection): void {
    this.after(conn, this.behaviour.timing_ms.refuse, () => this.end_conn(conn));
  }

  private answer(conn: Connection, leg: Leg | null, device: string): void {
    // A late or second answer is ignored, so the first one wins.
    if (conn.state !== "ringing") return;
    // a colleague who refused a group call in the meantime no longer answers it
    if (leg && (leg.closed || side_of(conn, leg) !== "b")) return;
    if (conn.b.kind === "group") {
      if (!leg) return;
      // The other members' legs close while the connection still rings and the group is still side
      // "b", which is why their lost call is not marked as unanswered by the group.
      for (const other of conn.b.legs) if (other !== leg) this.close_leg(other);
      conn.b = { kind: "user", leg };
    }
    if (leg && device !== "") this.hold_others_on(leg.user_id, device, leg);
    // Drops the ringing limit and the other automatic answers; without this the limit would end
    // the answered call. The hang-up timer further down has to be set after it.
    this.clear_timers(conn);
    if (!this.move(conn, "answered")) return;
    const now = Date.now();
    for (const l of conn_legs(conn)) {
      // An earlier answer time is kept: a party whose answered call was diverted goes on counting
      // from its first answer, so the duration covers both parts.
      l.answered_at ??= now;
      this.touch(l);
    }
    if (leg) leg.device_id = device;
    if (conn.a.kind === "room") {
      const room = conn.a.room;
      // The room was on side "a" as the inviting party; the invited one becomes a channel now, and
      // the room's users get event "6".
      remove(room.invites, conn);
      room.members.push(conn);
      this.dirty_rooms.add(room);
    }
    const behaviour = leg ? this.behaviour.colleagues[String(leg.user_id)] : undefined;
    if (behaviour?.answers === "after" && behaviour.hangup_after_ms !== undefined) this.after(conn, behaviour.hangup_after_ms, () => this.end_conn(conn));
  }

  /** A user hangs up: a member of a ringing group call only refuses it for himself. */
  private hang_up(leg: Leg): void {
    const conn = leg.conn;
    if (conn.state === "ringing" && conn.b.kind === "group" && conn.b.legs.includes(leg)) {
      // Closed before it leaves the list, because its peer is found through its place on the
      // connection. The remaining members go on ringing until the last one refuses.
      this.close_leg(leg);
      remove(conn.b.legs, leg);
      if (conn.b.legs.length === 0) this.end_conn(conn);
      return;
    }
    this.end_conn(conn);
  }

  private end_conn(conn: Connection): void {
    // Ending twice does nothing, which lets end_room() and the two sides of a call reach the same
    // connection. The state changes before the legs close, and close_leg() relies on that to
    // recognise a call that ended as a whole.
    if (conn.state === "ended" || !this.move(conn, "ended")) return;
    this.clear_timers(conn);
    this.conns.delete(conn);
    for (const p of [conn.a, conn.b]) {
      if (p.kind === "room") {
        remove(p.room.members, conn);
        remove(p.room.invites, conn);
        this.dirty_rooms.add(p.room);
      }
      for (const leg of party_legs(p)) this.close_leg(leg);
    }
  }

  private end_room(room: Room): void {
    room.ended = true;
    this.rooms.delete(room.conference_id);
    // Goes through a copy, since end_conn() removes the connection from these lists. `ended` is
    // set first so that settle_rooms() passes over the room when those calls mark it again.
    for (const c of [...room.members, ...room.invites]) this.end_conn(c);
  }

  /** Closes the user's view of the call: the last record is kept, the call is logged. */
  private close_leg(leg: Leg): void {
    if (leg.closed) return;
    // Must run while the connection still has its old parties; callers therefore close a leg
    // before they replace a side.
    const peer = this.party_info(this.peer_party(leg));
    leg.closed = true;
    leg.closed_at = Date.now();
    // Taken after `closed` and `closed_at` are set, so the record carries status "6" and a
    // duration that no longer grows.
    leg.final = this.record(leg, peer);
    leg.conn.holds.delete(leg);
    const answered = leg.answered_at !== null;
    const received = leg.direction !== "2";
    // The log counts directions the other way round from the legs: a received call is "1" on the
    // leg and "2" in the log, a placed one "2" and "1".
    this.log.add(leg.user_id, {
      direction: received ? "2" : "1",
      outcome: answered ? OUTCOME_ANSWERED : OUTCOME_NOT_ANSWERED,
      audio_video: 0,
      identity: peer.name !== "" || peer.surname !== "" ? `${peer.name} - ${peer.surname}` : "",
      remote_number: peer.number,
      start_time: pbx_date_time(leg.started_at),
      lost_call_to_read: received && !answered ? 1 : 0,
    });
    const lost = { user_id: leg.user_id, number: peer.number, name: `${peer.name} ${peer.surname}`.trim(), group: leg.group, group_unanswered: leg.conn.state === "ended", start_time: pbx_date_time(leg.started_at) };
    if (received && !answered) for (const l of this.listeners) l.lost_call?.(lost);
    this.logged.add(leg.user_id);
    this.touch(leg);
  }

  /** The user's side of the call goes to another number or group; the other party now calls it. */
  private redirect(leg: Leg, target: DialTarget, request_id: string): void {
    const conn = leg.conn;
    const side = side_of(conn, leg)!;
    const u = this.host.world.user(leg.user_id);
    // The ringing limit and a planned automatic hang-up belonged to the user who leaves; left
    // running, they could cut off the new target.
    this.clear_timers(conn);
    conn.holds.clear();
    this.close_leg(leg);
    if (conn.state === "up") {
      // The remaining party has to be on side "a", because dial() puts the new target on side "b".
      // A ringing call needs no swap, since check_divertable() lets just its called side divert.
      if (side === "a") conn.a = conn.b;
      this.move(conn, "redirected");
      // The remaining party now waits for someone to answer, so his leg turns into an outgoing one
      // even if he was called originally.
      for (const l of party_legs(conn.a)) l.direction = "2";
    }
    conn.b = nobody();
    for (const l of party_legs(conn.a)) {
      l.info_number = u?.record.extension ?? "";
      l.connected_number = target.kind === "number" ? target.number : "";
      this.touch(l);
    }
    // If the new target cannot be reached, the failure event goes to the user who diverted, under
    // the id of his divert command.
    conn.request = { user_id: leg.user_id, request_id };
    this.dial(conn, target, 0);
  }

  private create_room(x: Leg, y: Leg): void {
    const room = this.new_room();
    const cx = x.conn;
    const cy = y.conn;
    const sx = side_of(cx, x)!;
    const sy = side_of(cy, y)!;
    // The user had two legs and needs one in the room: the second closes and the first moves to a
    // connection of its own. Calls to A and B thus become three channels, one for the user, one
    // for A and one for B, each with the room on its other side.
    this.close_leg(y);
    cy[sy] = { kind: "room", room };
    const own = this.new_conn({ kind: "room", room });
    this.move_leg(x, own, "b");
    this.move(own, "joined_room");
    // Side indexes were read beforehand, since move_leg() has already pointed the leg to its new
    // connection.
    cx[sx] = { kind: "room", room };
    room.members.push(own, cx, cy);
    room.leader = own;
    for (const c of room.members) this.touch_conn(c);
    this.dirty_rooms.add(room);
  }

  private join_into(room: Room, y: Leg): void {
    const cy = y.conn;
    const sy = side_of(cy, y)!;
    this.close_leg(y);
    cy[sy] = { kind: "room", room };
    room.members.push(cy);
    this.touch_conn(cy);
    this.dirty_rooms.add(room);
  }

  // ---- lookups and checks

  private own_leg(u: UserState, call_id: string): Leg {
    const leg = this.legs.get(call_id);
    // Another user's call is answered like an unknown one, so the reply does not reveal that the
    // id exists.
    if (!leg || leg.closed || leg.user_id !== u.record.id) throw not_found("unknown call");
    return leg;
  }

  private own_room(u: UserState, conference_id: string): Room {
    const room = this.rooms.get(conference_id);
    // Users who are merely invited and still ringing are not members, so they cannot control the
    // room yet.
    if (!room || room.ended || !this.room_user_ids(room).includes(u.record.id)) throw not_found("unknown conference");
    return room;
  }

  private group(id: number): GroupRecord {
    const group = this.host.world.groups().find((g) => g.id === id);
    if (!group) throw not_found("unknown group");
    return group;
  }

  private may_call(u: UserState): void {
    if (!loose_true(u.capabilities["cap_call"])) throw forbidden("placing calls needs the capability cap_call");
  }

  private device_for(u: UserState, device: string): string {
    if (u.devices.length === 0) throw conflict("the user has no device to call from");
    if (device === "") return default_device(u);
    if (!find_device(u, device)) throw bad_request("unknown device");
    return device;
  }

  private check_divertable(leg: Leg): void {
    const conn = leg.conn;
    if (this.room_of(leg)) throw conflict("a conference leg cannot be diverted");
    // The leg is one of several on side "b" here, and redirect() replaces that whole side, which
    // would take the call from the other members.
    if (conn.b.kind === "group" && conn.b.legs.includes(leg)) throw conflict("a ringing group call is answered or refused, not diverted");
    if (conn.state === "ringing" && side_of(conn, leg) === "a") throw conflict("a call that is still being placed cannot be diverted");
  }

  private is_busy(uid: number): boolean {
    // Ringing incoming calls do not make a user busy; a call he places does so from the moment it
    // starts.
    return this.open_legs(uid).some((l) => !(this.status(l) === "1" && l.direction === "1"));
  }

  private room_of(leg: Leg): Room | null {
    const p = this.peer_party(leg);
    return p?.kind === "room" ? p.room : null;
  }

  private room_user_ids(room: Room): number[] {
    const ids: number[] = [];
    // A room's members are connections, so the user is found on the side that is not the room.
    // Outside parties have no legs and add nothing.
    for (const c of room.members) for (const l of party_legs(member_party(room, c))) if (!l.closed) ids.push(l.user_id);
    return ids;
  }

  private peer_party(leg: Leg): Party | null {
    const side = side_of(leg.conn, leg);
    return side === null ? null : leg.conn[other_side(side)];
  }

  private status(leg: Leg): "1" | "2" | "3" | "6" {
    if (leg.closed) return "6";
    const conn = leg.conn;
    if (conn.state === "ringing") return "1";
    // One hold from either side is enough, so both parties of a held call see status "3".
    if (conn.state === "up") return conn.holds.size > 0 ? "3" : "2";
    return "6";
  }

  private party_info(p: Party | null): PeerInfo {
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
        return { ...none, name: p.group.name };
    }
  }

  /**
   * close_leg() passes the peer it has already looked up; elsewhere it is derived from the
   * connection as it is now.
   */
  private record(leg: Leg, peer = this.party_info(this.peer_party(leg))): CallRecordOut {
    const status = this.status(leg);
    const now = Date.now();
    const end = leg.closed_at ?? now;
    // Whole seconds since the answer, not since the start: answered 10 s after ringing began and
    // closed 75.9 s after it gives 65. An unanswered call has 0.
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

  private conference_out(room: Room): ConferenceOut {
    const channels = room.members.map((c): ChannelOut => {
      const p = member_party(room, c);
      // Role 1 marks the leader, and the others have 0.
      const role = c === room.leader ? 1 : 0;
      if (p.kind === "user") {
        const r = this.host.world.user(p.leg.user_id)?.record;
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
      return { com_id: c.com_id, entity_id: "0", entity_type: EXTERNAL_ENTITY_TYPE, entity_identity: name || info.number, entity_number: info.number, role, mute: c.mute };
    });
    return { conference_id: room.conference_id, channels, intrusion: room.intrusion, attenuation: room.attenuation };
  }

  private view(leg: Leg, record: CallRecordOut): LegView {
    // Channel, status and direction come from the record, so that for a closed leg the listeners
    // see the same values as the user's last event.
    return { call_id: leg.call_id, com_id: record.com_id, user_id: leg.user_id, device_id: leg.device_id, call_status: record.call_status, direction: record.direction };
  }
}

function external_info(p: ExternalParty): PeerInfo {
  return { number: p.number, name: p.name, surname: p.surname, company: p.company, gateway: p.gateway };
}

function remove<T>(list: T[], item: T): void {
  // An item that is not in the list is ignored; end_conn() counts on this, as a connection is in
  // `members` or in `invites` but is removed from both.
  const i = list.indexOf(item);
  if (i >= 0) list.splice(i, 1);
}

