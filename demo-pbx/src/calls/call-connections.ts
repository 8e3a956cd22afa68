// Connections and rooms: answering, hanging up, ending, closing a user's leg (which logs the call),
// holding the other calls of a phone, and making or joining a conference room. A connection's
// state changes only through `move`, the one transition function (see connection-state.ts).
import { conn_legs, member_party, party_legs, side_of, type Connection, type Leg, type Room } from "./call-model.ts";
import { OUTCOME_ANSWERED, OUTCOME_NOT_ANSWERED } from "./call-log.ts";
import { CallBatch } from "./call-batch.ts";
import { move_connection, type ConnectionMove, type ConnectionWatch } from "./connection-state.ts";
import { pbx_date_time } from "./pbx-time.ts";

export abstract class CallConnections extends CallBatch {
  private readonly watch: ConnectionWatch = {
    log: (line) => this.host.log(line),
    publish: (change) => this.tell((l) => l.connection_changed?.(change)),
  };

  /** The connection's state changes only here: checked, logged, and published after the batch. */
  protected move(conn: Connection, move: ConnectionMove): boolean {
    return move_connection(conn, move, this.watch);
  }

  /**
   * One phone talks on one call at a time: the user's answered calls on the device that places or
   * answers another call go on hold from his side first, as a desk phone does for a consultation
   * call or call waiting.
   */
  protected hold_others_on(user_id: number, device: string, except: Leg | null): void {
    if (device === "") return;
    for (const other of this.open_legs(user_id)) {
      if (other === except || other.device_id !== device || other.conn.state !== "up" || other.conn.holds.has(other)) continue;
      other.conn.holds.add(other);
      this.touch_conn(other.conn);
    }
  }

  protected answer(conn: Connection, leg: Leg | null, device: string): void {
    if (conn.state !== "ringing") return;
    // a colleague who refused a group call in the meantime no longer answers it
    if (leg && (leg.closed || side_of(conn, leg) !== "b")) return;
    if (conn.b.kind === "group") {
      if (!leg) return;
      for (const other of conn.b.legs) if (other !== leg) this.close_leg(other);
      conn.b = { kind: "user", leg };
    }
    if (leg && device !== "") this.hold_others_on(leg.user_id, device, leg);
    this.clear_timers(conn);
    if (!this.move(conn, "answered")) return;
    const now = this.now();
    for (const l of conn_legs(conn)) {
      l.answered_at ??= now;
      this.touch(l);
    }
    if (leg) leg.device_id = device;
    if (conn.a.kind === "room") {
      const room = conn.a.room;
      remove(room.invites, conn);
      room.members.push(conn);
      this.dirty_rooms.add(room);
    }
    const behaviour = leg ? this.behaviour.colleagues[String(leg.user_id)] : undefined;
    if (behaviour?.answers === "after" && behaviour.hangup_after_ms !== undefined) this.after(conn, behaviour.hangup_after_ms, () => this.end_conn(conn));
  }

  /** A user hangs up: a member of a ringing group call only refuses it for himself. */
  protected hang_up(leg: Leg): void {
    const conn = leg.conn;
    if (conn.state === "ringing" && conn.b.kind === "group" && conn.b.legs.includes(leg)) {
      this.close_leg(leg);
      remove(conn.b.legs, leg);
      if (conn.b.legs.length === 0) this.end_conn(conn);
      return;
    }
    this.end_conn(conn);
  }

  protected end_conn(conn: Connection): void {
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
    for (const c of [...room.members, ...room.invites]) this.end_conn(c);
  }

  /** Closes the user's view of the call: the last record is kept, the call is logged. */
  protected close_leg(leg: Leg): void {
    if (leg.closed) return;
    const peer = this.party_info(this.peer_party(leg));
    leg.closed = true;
    leg.closed_at = this.now();
    leg.final = this.record(leg, peer);
    leg.conn.holds.delete(leg);
    if (leg.conn.service) {
      this.touch(leg);
      return;
    }
    const answered = leg.answered_at !== null;
    const received = leg.direction !== "2";
    this.log.add(leg.user_id, {
      direction: received ? "2" : "1",
      outcome: answered ? OUTCOME_ANSWERED : OUTCOME_NOT_ANSWERED,
      audio_video: 0,
      identity: peer.name !== "" || peer.surname !== "" ? `${peer.name} - ${peer.surname}` : "",
      remote_number: peer.number,
      start_time: pbx_date_time(leg.started_at),
      lost_call_to_read: received && !answered ? 1 : 0,
      group: leg.group,
      recorded: leg.recording ? 1 : 0,
    });
    if (received && !answered) {
      const lost = {
        user_id: leg.user_id,
        number: peer.number,
        name: `${peer.name} ${peer.surname}`.trim(),
        group: leg.group,
        group_unanswered: leg.conn.state === "ended",
        start_time: pbx_date_time(leg.started_at),
      };
      this.tell((l) => l.lost_call?.(lost));
    }
    this.logged.add(leg.user_id);
    this.touch(leg);
  }

  protected move_leg(leg: Leg, conn: Connection, side: "a" | "b"): void {
    leg.conn.holds.delete(leg);
    conn[side] = { kind: "user", leg };
    leg.conn = conn;
    this.touch(leg);
  }

  // ---- rooms

  protected create_room(x: Leg, y: Leg): void {
    const room = this.new_room();
    const cx = x.conn;
    const cy = y.conn;
    const sx = side_of(cx, x)!;
    const sy = side_of(cy, y)!;
    this.close_leg(y);
    cy[sy] = { kind: "room", room };
    const own = this.new_conn({ kind: "room", room });
    this.move_leg(x, own, "b");
    this.move(own, "joined_room");
    cx[sx] = { kind: "room", room };
    room.members.push(own, cx, cy);
    room.leader = own;
    for (const c of room.members) this.touch_conn(c);
    this.dirty_rooms.add(room);
  }

  protected join_into(room: Room, y: Leg): void {
    const cy = y.conn;
    const sy = side_of(cy, y)!;
    this.close_leg(y);
    cy[sy] = { kind: "room", room };
    room.members.push(cy);
    this.touch_conn(cy);
    this.dirty_rooms.add(room);
  }

  /** Rooms left with one channel, or with no user in them, end; a room whose leader left gets another. */
  protected settle_rooms(): void {
    for (let changed = true; changed; ) {
      changed = false;
      for (const room of [...this.dirty_rooms]) {
        if (room.ended) continue;
        const users = room.members.filter((c) => member_party(room, c).kind === "user");
        if (room.members.length < 2 || users.length === 0) {
          this.end_room(room);
          changed = true;
        } else if (!room.leader || !room.members.includes(room.leader)) {
          room.leader = users[0]!;
          if (room.intrusion) {
            room.intrusion = false;
            room.attenuation = 0;
            for (const c of room.members) this.touch_conn(c);
          }
        }
      }
    }
  }
}

function remove<T>(list: T[], item: T): void {
  const i = list.indexOf(item);
  if (i >= 0) list.splice(i, 1);
}
