// The users' call commands (each answers the request id of its reply): placing calls, hold,
// accept, devices, recording, tones, divert, transfer and conferences, with their checks.
import { bad_request, conflict, forbidden, not_found } from "../http/errors.ts";
import type { UserState } from "../world/world.ts";
import { loose_true } from "../world/loose.ts";
import { clean_number } from "./call-behaviour.ts";
import { USER_ENTITY_TYPE } from "./call-events.ts";
import { nobody, other_side, party_legs, side_of, type Leg } from "./call-model.ts";
import { CallDialling, type DialTarget } from "./call-dialling.ts";
import { default_device, find_device } from "./devices.ts";

/**
 * Longest run of tones kept per leg. send_tones drops the oldest beyond it.
 */
const MAX_TONES = 256;

/**
 * Each command checks first and changes afterwards. The checks throw outside the batch, so a
 * refused command takes no request id, uses up no prepared failure and sends no event. What passes
 * goes through command(), which returns the id at once; when a failure is prepared for the user,
 * the id still comes back but the change is skipped and a failure event follows. Keep new checks
 * before command(), and changes to legs, connections and rooms inside its callback, so that the
 * events go out when the batch ends.
 */
export abstract class UserCommands extends CallDialling {
  place_call(u: UserState, number: string, device: string): string {
    this.may_call(u);
    const from = this.device_for(u, device);
    // Cleaning keeps digits, "+" and "*": "030 / 12-34" becomes "0301234", while "abc" becomes
    // empty and is refused below.
    const target = clean_number(number);
    if (target === "") throw bad_request("the number holds no digit");
    return this.command(u, (rid) => this.start_call(u, from, { kind: "number", number: target }, rid));
  }

  call_entity(u: UserState, entity_type: number, entity_id: number, device: string): string {
    this.may_call(u);
    const from = this.device_for(u, device);
    // The target is settled before command(), so an unknown callee is an error to the caller and
    // not a call that fails later.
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
    // The status is the leg's own view of the call, so the check concerns this user's side.
    if (this.status(leg) !== "2") throw conflict("only an active call can be put on hold");
    return this.command(u, () => {
      // Holds are kept per leg in a set on the connection: both sides can hold at once, and each
      // takes back only its own hold. The whole connection is touched, so the other party gets an
      // event too.
      leg.conn.holds.add(leg);
      this.touch_conn(leg.conn);
    });
  }

  retrieve(u: UserState, call_id: string): string {
    const leg = this.own_leg(u, call_id);
    if (!leg.conn.holds.has(leg)) throw conflict("the call is not on hold from this side");
    return this.command(u, () => {
      leg.conn.holds.delete(leg);
      this.touch_conn(leg.conn);
    });
  }

  disconnect(u: UserState, call_id: string): string {
    const leg = this.own_leg(u, call_id);
    // No status is checked here: a leg that own_leg finds can be hung up whether it is ringing,
    // active or on hold.
    return this.command(u, () => this.hang_up(leg));
  }

  accept(u: UserState, call_id: string, device: string | null): string {
    const leg = this.own_leg(u, call_id);
    // Side "b" is the called side. Without that half of the check, a caller could accept his own
    // outgoing call.
    if (this.status(leg) !== "1" || side_of(leg.conn, leg) !== "b") throw conflict("only a ringing incoming call can be accepted");
    let on = default_device(u);
    // Null means that the request named no device, and the default one stands. A named device must
    // belong to the user.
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
      leg.device_id = device;
      // Touching the leg sends the user his event, and it also makes flush compare the new device
      // with on_softphone, which is how the listeners hear that the softphone was attached or
      // detached. The other party's leg is not touched.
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
    // Only the flag counts, not the status, so a recording started on an active call can still be
    // stopped once the call is on hold.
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
      // The newest tones win: 250 kept and 10 more make 260, so the first 4 are dropped. The leg
      // is not touched, so tones alone cause no call event.
      leg.tones = (leg.tones + tones).slice(-MAX_TONES);
    });
  }

  divert(u: UserState, call_id: string, number: string): string {
    const leg = this.own_leg(u, call_id);
    this.check_divertable(leg);
    const target = clean_number(number);
    if (target === "") throw bad_request("the number holds no digit");
    // Compared after cleaning, so spaces or dashes in the number cannot hide the user's own
    // extension.
    if (target === u.record.extension) throw conflict("a call cannot be diverted to the own extension");
    return this.command(u, (rid) => this.redirect(leg, { kind: "number", number: target }, rid));
  }

  divert_to_group(u: UserState, call_id: string, group_id: number, com_id: string): string {
    const leg = this.own_leg(u, call_id);
    this.check_divertable(leg);
    const group = this.group(group_id);
    // The caller must name the channel as well as the call, and it has to match the connection the
    // leg is on now.
    if (com_id !== leg.conn.com_id) throw bad_request("com_id is not the channel of this call");
    // The diverting user's id goes along as the exception, where call_entity passes null.
    return this.command(u, (rid) => this.redirect(leg, { kind: "group", group, except: u.record.id }, rid));
  }

  /** The party of the first call is connected to the party of the second; the user leaves both. */
  transfer(u: UserState, call_id: string, recipient_call_id: string): string {
    const x = this.own_leg(u, call_id);
    const y = this.own_leg(u, recipient_call_id);
    if (x === y) throw bad_request("a call cannot be transferred to itself");
    if (this.room_of(x) || this.room_of(y)) throw conflict("conference legs are joined, not transferred");
    if (x.conn.state !== "up") throw conflict("only an answered call can be transferred");
    const sy = side_of(y.conn, y)!;
    // The recipient call may still be ringing only if the user placed it, since the transferred
    // party then takes over the caller's side.
    if (y.conn.state !== "up" && sy !== "a") throw conflict("the recipient call must be answered, or placed by the user and still ringing");
    const p = this.peer_party(x)!;
    const q = this.peer_party(y)!;
    // Only users are compared by id; two outside parties are let through.
    if (p.kind === "user" && q.kind === "user" && p.leg.user_id === q.leg.user_id) throw conflict("both calls are with the same party");
    return this.command(u, () => {
      const cx = x.conn;
      const cy = y.conn;
      const sx = side_of(cx, x)!;
      this.close_leg(x);
      this.close_leg(y);
      // The party is taken out of the first connection before that ends, so that end_conn does not
      // find it there and it can live on in the second.
      cx[other_side(sx)] = nobody();
      this.end_conn(cx);
      // Example: the user talks to A on x and has placed y to B, so sy is "a". A takes side "a" of
      // y's connection, B stays on "b", and x's connection is gone.
      cy[sy] = p;
      for (const l of party_legs(p)) {
        // Each moved leg must point to its new connection, because later commands reach the call
        // through leg.conn.
        l.conn = cy;
        // A ringing call has the user on side "a" here, so the moved legs now stand on the placing
        // side and their direction is set to match.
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
    if (rx && ry) throw conflict("both calls are conferences already");
    // The leg that is not yet in a conference is the one that joins, whichever order the two ids
    // came in.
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
      const conn = this.new_conn({ kind: "room", room });
      // The connection remembers who asked and under which request id, because dialling outlasts
      // this command.
      conn.request = { user_id: u.record.id, request_id: rid };
      // The new connection is entered as an invite, not as a member.
      room.invites.push(conn);
      this.dial(conn, { kind: "number", number: target }, 0);
    });
  }

  channel_action(u: UserState, conference_id: string, action: "remove" | "mute" | "active" | "intrusion" | "set_intruder_attenuation", channel_id: string): string {
    const room = this.own_room(u, conference_id);
    // Only members are searched, so a connection that is still just an invite counts as an unknown
    // channel.
    const member = room.members.find((c) => c.com_id === channel_id);
    if (!member) throw not_found("unknown channel");
    // The attenuation belongs to the room, but only the channel that intruded, now its leader, may
    // change it.
    if (action === "set_intruder_attenuation" && (!room.intrusion || room.leader !== member)) throw conflict("only the intruder's channel has an attenuation");
    return this.command(u, () => {
      if (action === "remove") {
        // Removal ends the member's connection and returns early, leaving the rest to end_conn.
        this.end_conn(member);
        return;
      }
      if (action === "mute" || action === "active") member.mute = action === "mute" ? 1 : 0;
      else if (action === "intrusion") {
        room.intrusion = true;
        room.leader = member;
        // Every member's legs are touched, so each user among them gets a call event besides the
        // conference event.
        for (const c of room.members) this.touch_conn(c);
      } else room.attenuation = room.attenuation === 0 ? 1 : 0;
      // A marked room is settled at the end of the batch, and its users are then sent the
      // conference event unless it has ended.
      this.dirty_rooms.add(room);
    });
  }

  // ---- checks

  private may_call(u: UserState): void {
    // Runs before the device and number checks, so a user without the capability is told that
    // first.
    if (!loose_true(u.capabilities["cap_call"])) throw forbidden("placing calls needs the capability cap_call");
  }

  private device_for(u: UserState, device: string): string {
    if (u.devices.length === 0) throw conflict("the user has no device to call from");
    // An empty name asks for the default device; another name must match one of the user's own.
    if (device === "") return default_device(u);
    if (!find_device(u, device)) throw bad_request("unknown device");
    return device;
  }

  private check_divertable(leg: Leg): void {
    const conn = leg.conn;
    if (this.room_of(leg)) throw conflict("a conference leg cannot be diverted");
    // While a group call rings, its side "b" holds the legs of several users, so one of them may
    // not redirect the call for the others.
    if (conn.b.kind === "group" && conn.b.legs.includes(leg)) throw conflict("a ringing group call is answered or refused, not diverted");
    // The called side may divert while the call rings; the placing side has to wait until it is
    // answered.
    if (conn.state === "ringing" && side_of(conn, leg) === "a") throw conflict("a call that is still being placed cannot be diverted");
  }
}
