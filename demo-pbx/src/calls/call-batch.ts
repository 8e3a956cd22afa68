// The engine's batches: every change runs in one, and at its end each user whose leg changed gets
// his event "4", every member of a changed room event "6", presence follows the calls, logged
// calls are announced, and then the listeners hear of it. Delayed steps run as batches too.
import { presence_list_event } from "../presence/presence-events.ts";
import type { UserState } from "../world/world.ts";
import type { CallBehaviour } from "./call-behaviour.ts";
import { call_event, call_report_event, command_failed_event, conference_event } from "./call-events.ts";
import type { CallEngineOptions, CallListener, EngineHost } from "./call-hooks.ts";
import { conn_legs, type Connection, type Leg, type Room, type Timer } from "./call-model.ts";
import { CallPresence } from "./call-presence.ts";
import { CallRecords } from "./call-records.ts";
import { find_device, is_softphone } from "./devices.ts";

export abstract class CallBatch extends CallRecords {
  private readonly listeners: CallListener[] = [];
  private readonly presence: CallPresence;
  /** Per user, how many of his next commands fail (a scenario prepares it). */
  protected readonly fail_next = new Map<number, number>();
  private readonly loose_timers = new Set<Timer>();
  private next_request = 1;
  private depth = 0;
  private flushing = false;
  private readonly dirty_legs = new Set<Leg>();
  protected readonly dirty_rooms = new Set<Room>();
  private readonly touched = new Set<number>();
  /** Users with a new call log row: told by event "25" and a fresh presence list. */
  protected readonly logged = new Set<number>();
  /** What the listeners are told once the batch has sent its events. */
  private readonly notes: ((l: CallListener) => void)[] = [];
  private readonly scale: number;
  private readonly ring_scale: number;

  constructor(host: EngineHost, behaviour: CallBehaviour, options: CallEngineOptions = {}) {
    super(host, behaviour);
    this.presence = new CallPresence(host);
    this.scale = options.scale ?? 1;
    this.ring_scale = options.ring_scale ?? this.scale;
  }

  listen(listener: CallListener): void {
    this.listeners.push(listener);
  }

  /** Forgets every call at once (the world went back to the seed); the feature tells the users. */
  reset(): void {
    for (const leg of this.legs.values()) {
      if (leg.on_softphone) {
        leg.on_softphone = false;
        const view = this.view(leg, this.record(leg));
        this.notify((l) => l.softphone_detached?.({ ...view, call_status: "6" }));
      }
    }
    for (const c of this.conns) this.clear_timers(c);
    for (const t of this.loose_timers) clearTimeout(t);
    this.loose_timers.clear();
    this.forget_records();
    this.presence.clear();
    this.fail_next.clear();
    this.dirty_legs.clear();
    this.dirty_rooms.clear();
    this.touched.clear();
    this.logged.clear();
    this.notes.length = 0;
  }

  /** Rooms that changed are settled before their events go out; the rooms layer knows how. */
  protected abstract settle_rooms(): void;

  protected run<T>(change: () => T): T {
    this.depth++;
    try {
      return change();
    } finally {
      this.depth--;
      if (this.depth === 0) this.flush();
    }
  }

  /** A command taken from a user: its request id, and the change unless a prepared failure takes its place. */
  protected command(u: UserState, change: (request_id: string) => void): string {
    const request_id = String(this.next_request++);
    const id = u.record.id;
    const failing = this.fail_next.get(id) ?? 0;
    if (failing > 0) {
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
      this.settle_rooms();
      const { world, hub } = this.host;
      for (const leg of this.dirty_legs) {
        const record = leg.final ?? this.record(leg);
        hub.push_event(leg.user_id, call_event(record));
        if (leg.closed) this.legs.delete(leg.call_id);
        const view = this.view(leg, record);
        notes.push((l) => l.leg_changed?.(view));
        const user = world.user(leg.user_id);
        const soft = !leg.closed && user !== undefined && is_softphone(find_device(user, leg.device_id), this.behaviour.softphone_token);
        if (soft !== leg.on_softphone) {
          leg.on_softphone = soft;
          notes.push(soft ? (l) => l.softphone_attached?.(view) : (l) => l.softphone_detached?.(view));
        }
      }
      for (const room of this.dirty_rooms) {
        if (room.ended) continue;
        const evt = conference_event(this.conference_out(room));
        for (const uid of this.room_user_ids(room)) hub.push_event(uid, evt);
      }
      for (const uid of this.touched) this.presence.follow(uid, this.open_legs(uid));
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
    for (const note of notes.splice(0)) this.notify(note);
  }

  /** Queues a note for the listeners, told once the batch has sent its events. */
  protected tell(note: (l: CallListener) => void): void {
    this.notes.push(note);
  }

  private notify(note: (l: CallListener) => void): void {
    for (const l of this.listeners) {
      try {
        note(l);
      } catch (e) {
        this.host.report(e);
      }
    }
  }

  protected touch(leg: Leg): void {
    this.dirty_legs.add(leg);
    this.touched.add(leg.user_id);
  }

  protected touch_conn(conn: Connection): void {
    for (const leg of conn_legs(conn)) this.touch(leg);
  }

  // ---- delayed steps

  private ms(value: number, ring = false): number {
    return Math.max(0, Math.round(value * (ring ? this.ring_scale : this.scale)));
  }

  /** Runs a step of a connection later, unless the connection has ended by then. */
  protected after(conn: Connection, ms: number, step: () => void, ring = false): void {
    const timer = setTimeout(() => {
      conn.timers.delete(timer);
      if (conn.state === "ended") return;
      try {
        this.run(step);
      } catch (e) {
        this.host.report(e);
      }
    }, this.ms(ms, ring));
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

  protected clear_timers(conn: Connection): void {
    for (const t of conn.timers) clearTimeout(t);
    conn.timers.clear();
  }
}
