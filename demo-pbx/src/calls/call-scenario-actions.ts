// What the scenario API makes happen on the calls: an outside number or a colleague calls, the
// other party hangs up, the user answers on his desk phone, a colleague intrudes, commands fail.
import { bad_request, conflict } from "../http/errors.ts";
import type { GroupRecord } from "../world/seed.ts";
import type { UserState } from "../world/world.ts";
import { clean_number } from "./call-behaviour.ts";
import { nobody, party_legs, side_of } from "./call-model.ts";
import { UserCommands } from "./call-commands.ts";
import { default_device } from "./devices.ts";

export abstract class ScenarioActions extends UserCommands {
  /** An outside number calls the user (or one of his groups, when given). */
  external_call(u: UserState, number: string, who: { name: string; surname: string; company: string }, group: GroupRecord | null): { com_id: string; call_ids: string[] } {
    const target = clean_number(number);
    if (target === "") throw bad_request("the number holds no digit");
    // without a name given, the PBX knows the seed's outside parties by their numbers
    const known = who.name === "" && who.surname === "" && who.company === "" ? this.behaviour.external_parties[target] : undefined;
    const caller = known ?? who;
    return this.run(() => {
      const conn = this.new_conn({ ...nobody(target, caller.name, caller.surname), company: caller.company, gateway: this.behaviour.external_gateway });
      if (group) this.ring_group(conn, group, null);
      else this.ring_user(conn, u, 0);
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
    const leg = this.open_legs(u.record.id).find((l) => l.conn.state === "up" && !this.room_of(l));
    if (!leg) throw conflict("the user has no answered call outside a conference");
    const peer = this.peer_party(leg)!;
    if (from.record.id === u.record.id || (peer.kind === "user" && peer.leg.user_id === from.record.id)) throw bad_request("the intruder must be a third colleague");
    return this.run(() => {
      const room = this.new_room();
      const cu = leg.conn;
      cu[side_of(cu, leg)!] = { kind: "room", room };
      cu.holds.clear();
      const own = this.new_conn({ kind: "room", room });
      this.move_leg(leg, own, "b");
      this.move(own, "joined_room");
      const trainer = this.new_conn({ kind: "room", room });
      const t = this.new_leg(from.record.id, trainer, "2", default_device(from));
      trainer.b = { kind: "user", leg: t };
      this.move(trainer, "joined_room");
      t.answered_at = this.now();
      room.members.push(own, cu, trainer);
      room.leader = trainer;
      room.intrusion = true;
      for (const c of room.members) this.touch_conn(c);
      this.dirty_rooms.add(room);
      return { conference_id: room.conference_id, call_id: t.call_id };
    });
  }

  /**
   * The PBX itself calls the user, as when a voicemail message is played on his device: the call
   * rings until the user's ringing limit and then simply ends (no voicemail, no missed call).
   */
  service_call(u: UserState, caller: { number: string; name: string }): { com_id: string; call_id: string } {
    return this.run(() => {
      const conn = this.new_conn(nobody(caller.number, caller.name));
      conn.service = true;
      const leg = this.new_leg(u.record.id, conn, "1", "");
      conn.b = { kind: "user", leg };
      const max = Number(u.settings.max_ring_time);
      this.after(conn, Number.isFinite(max) && max > 0 ? max * 1000 : this.behaviour.timing_ms.ring_limit, () => this.end_conn(conn), true);
      return { com_id: conn.com_id, call_id: leg.call_id };
    });
  }

  /** The PBX's own side hangs up the connection; false when it has ended already. */
  end_connection(com_id: string): boolean {
    const conn = [...this.conns].find((c) => c.com_id === com_id);
    if (!conn) return false;
    this.run(() => this.end_conn(conn));
    return true;
  }

  /** The user's next call commands are taken but fail a moment later (event "1"). */
  fail_next_commands(u: UserState, count: number): void {
    if (count > 0) this.fail_next.set(u.record.id, count);
    else this.fail_next.delete(u.record.id);
  }
}
