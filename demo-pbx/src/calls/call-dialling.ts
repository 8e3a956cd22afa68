// Dialling and ringing: a call placed or redirected reaches a colleague (who may divert it, be
// busy or unreachable), a group whose free members all ring, or an outside number; colleagues who
// answer by themselves do so, and ringing stops at the called users' ringing limit.
import type { GroupRecord } from "../world/seed.ts";
import type { UserState } from "../world/world.ts";
import { AvStatus, Mode } from "../world/presence-codes.ts";
import { loose_true } from "../world/loose.ts";
import { clean_number } from "./call-behaviour.ts";
import { command_failed_event } from "./call-events.ts";
import { nobody, party_legs, side_of, type Connection, type Leg, type Party } from "./call-model.ts";
import { CallConnections } from "./call-connections.ts";
import { default_device } from "./devices.ts";
import { ring_timed_out } from "../history/engine-hooks.ts";

export type DialTarget = { kind: "number"; number: string } | { kind: "user"; user: UserState } | { kind: "group"; group: GroupRecord; except: number | null };

/** A divert mode pointing at another diverting user is followed this many times at most. */
const MAX_DIVERT_HOPS = 3;

export abstract class CallDialling extends CallConnections {
  protected start_call(u: UserState, device: string, target: DialTarget, request_id: string | null): Leg {
    this.hold_others_on(u.record.id, device, null);
    const conn = this.new_conn(nobody());
    const leg = this.new_leg(u.record.id, conn, "2", device);
    conn.a = { kind: "user", leg };
    if (request_id !== null) conn.request = { user_id: u.record.id, request_id };
    if (u.settings.audio_video_mode === Mode.ABSENT) {
      conn.b = nobody(target.kind === "number" ? target.number : "");
      this.fail_later(conn);
    } else {
      this.dial(conn, target, 0);
    }
    return leg;
  }

  protected dial(conn: Connection, target: DialTarget, hops: number): void {
    if (target.kind === "group") return this.ring_group(conn, target.group, target.except);
    if (target.kind === "user") return this.ring_user(conn, target.user, hops);
    const user = this.host.world.user_by_extension(target.number);
    if (user) return this.ring_user(conn, user, hops);
    this.ring_external(conn, target.number);
  }

  protected ring_user(conn: Connection, c: UserState, hops: number): void {
    const id = c.record.id;
    const shown = nobody(c.record.extension, c.record.name, c.record.surname ?? "");
    const caller = conn.a.kind === "user" ? conn.a.leg.user_id : null;
    const behaviour = this.behaviour.colleagues[String(id)];
    if (caller === id || behaviour?.answers === "unreachable" || c.presence_override === AvStatus.UNREACHABLE) {
      conn.b = shown;
      return this.fail_later(conn);
    }
    const mode = c.settings.audio_video_mode;
    const divert = clean_number(String(c.settings.last_divert_number ?? ""));
    if (mode === Mode.DIVERT && divert !== "" && hops < MAX_DIVERT_HOPS) {
      for (const leg of party_legs(conn.a)) {
        leg.info_number = c.record.extension;
        leg.connected_number = divert;
        this.touch(leg);
      }
      return this.dial(conn, { kind: "number", number: divert }, hops + 1);
    }
    if (mode !== Mode.FREE || behaviour?.answers === "busy" || (this.is_busy(id) && !loose_true(c.settings.send_call_on_busy))) {
      conn.b = shown;
      return this.refuse_later(conn);
    }
    const leg = this.new_leg(id, conn, "1", "");
    conn.b = { kind: "user", leg };
    this.ring_timers(conn, [leg]);
  }

  private ring_external(conn: Connection, number: string): void {
    const known = this.behaviour.external_parties[number];
    conn.b = { ...nobody(number, known?.name ?? "", known?.surname ?? ""), company: known?.company ?? "", gateway: this.behaviour.external_gateway };
    if (this.behaviour.unreachable_numbers.includes(number)) return this.fail_later(conn);
    if (this.behaviour.busy_numbers.includes(number)) return this.refuse_later(conn);
    this.after(conn, this.behaviour.timing_ms.external_answer, () => this.answer(conn, null, ""));
  }

  protected ring_group(conn: Connection, group: GroupRecord, except: number | null): void {
    const caller = conn.a.kind === "user" ? conn.a.leg.user_id : null;
    const members: UserState[] = [];
    for (const m of group.users) {
      const u = this.host.world.user(m.id);
      if (u && m.id !== except && m.id !== caller && this.can_ring(u)) members.push(u);
    }
    if (members.length === 0) {
      conn.b = nobody("", group.name);
      return this.refuse_later(conn);
    }
    const party: Party & { kind: "group" } = { kind: "group", group, legs: [] };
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
      if (behaviour?.answers === "after") this.after(conn, behaviour.after_ms, () => this.answer(conn, leg, default_device(u)));
      const max = Number(u.settings.max_ring_time);
      limit = Math.max(limit, Number.isFinite(max) && max > 0 ? max * 1000 : this.behaviour.timing_ms.ring_limit);
    }
    this.after(
      conn,
      limit || this.behaviour.timing_ms.ring_limit,
      () => {
        // history hook: an outside caller nobody answered leaves a voicemail
        ring_timed_out(this, conn);
        this.end_conn(conn);
      },
      true,
    );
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

  /** The user's side of the call goes to another number or group; the other party now calls it. */
  protected redirect(leg: Leg, target: DialTarget, request_id: string): void {
    const conn = leg.conn;
    const side = side_of(conn, leg)!;
    const u = this.host.world.user(leg.user_id);
    this.clear_timers(conn);
    conn.holds.clear();
    this.close_leg(leg);
    if (conn.state === "up") {
      if (side === "a") conn.a = conn.b;
      this.move(conn, "redirected");
      for (const l of party_legs(conn.a)) l.direction = "2";
    }
    conn.b = nobody();
    for (const l of party_legs(conn.a)) {
      l.info_number = u?.record.extension ?? "";
      l.connected_number = target.kind === "number" ? target.number : "";
      this.touch(l);
    }
    conn.request = { user_id: leg.user_id, request_id };
    this.dial(conn, target, 0);
  }
}
