// Playing voicemail on a user's device: the PBX calls the device, and once the user answers the
// far party plays the message (on the app's softphone as real audio), hanging up when it ends.
// Recording a welcome message is the same call, kept up while the user speaks.
import type { CallListener } from "../calls/call-hooks.ts";
import type { ConnectionChange } from "../calls/connection-state.ts";
import type { DeviceRecord } from "../world/seed.ts";
import type { UserState } from "../world/world.ts";
import type { FrameSource } from "../softphone/links.ts";
import { MessageAudio } from "./message-audio.ts";

export type PlaybackKind = "message" | "welcome" | "record";

/** Who the playback call comes from, as the user's call screen shows it. */
export const VOICEMAIL_CALLER = { number: "*98", name: "Voicemail" } as const;

export interface PlaybackRecord {
  user_id: number;
  device_id: string;
  kind: PlaybackKind;
  box: string;
  message_id: string;
  on_softphone: boolean;
  /** The connection of the playback call; "" when no call engine runs. */
  com_id: string;
  at: string;
}

/** What the playback needs of the call engine. */
export interface PlaybackCalls {
  service_call(u: UserState, caller: { number: string; name: string }): { com_id: string; call_id: string };
  end_connection(com_id: string): boolean;
}

export interface PlaybackHost {
  /** The call engine; without one the device is only imagined to play. */
  calls: PlaybackCalls | null;
  /** By connection, what the softphone's far party plays; the playback fills and empties its own. */
  sources: Map<string, FrameSource>;
  is_softphone(device: DeviceRecord | undefined): boolean;
  log(line: string): void;
  report(failure: unknown): void;
}

interface Running {
  user_id: number;
  com_id: string;
  seconds: number;
  answered: boolean;
  timer: ReturnType<typeof setTimeout> | null;
  done: (() => void) | undefined;
}

export class Playback implements CallListener {
  readonly records: PlaybackRecord[] = [];
  /** Playback calls by connection. */
  private readonly running = new Map<string, Running>();
  /** Timers of playbacks without a call engine. */
  private readonly timers = new Set<ReturnType<typeof setTimeout>>();

  constructor(
    private readonly host: PlaybackHost,
    /** Multiplies how long a message plays; tests make it short. */
    private readonly scale = 1,
  ) {}

  /**
   * Calls the device for the sound of `seconds`. `done` runs when the sound was carried out: the
   * user answered and the call ended (by the sound's end or by the user hanging up). A newer
   * playback for the same user ends the one still running.
   */
  play(
    p: { user: UserState; device: DeviceRecord; kind: PlaybackKind; box: string; message_id: string; sound_seed: string; seconds: number },
    done?: () => void,
  ): PlaybackRecord {
    const user_id = p.user.record.id;
    const calls = this.host.calls;
    for (const r of [...this.running.values()]) if (r.user_id === user_id) calls?.end_connection(r.com_id);
    let com_id = "";
    if (calls) {
      com_id = calls.service_call(p.user, VOICEMAIL_CALLER).com_id;
      this.host.sources.set(com_id, new MessageAudio(p.sound_seed));
      this.running.set(com_id, { user_id, com_id, seconds: p.seconds, answered: false, timer: null, done });
    } else {
      const timer = setTimeout(() => {
        this.timers.delete(timer);
        this.finish(done);
      }, this.ms(p.seconds));
      timer.unref?.();
      this.timers.add(timer);
    }
    const record: PlaybackRecord = {
      user_id,
      device_id: p.device.id,
      kind: p.kind,
      box: p.box,
      message_id: p.message_id,
      on_softphone: this.host.is_softphone(p.device),
      com_id,
      at: new Date().toISOString(),
    };
    this.records.push(record);
    if (this.records.length > 50) this.records.shift();
    this.host.log(`voicemail: ${p.kind} ${p.message_id} of box ${p.box} calls device ${p.device.id} of user ${user_id}`);
    return record;
  }

  /** The call engine's news: the sound starts when the user answers, and the call's end ends it. */
  connection_changed(change: ConnectionChange): void {
    const r = this.running.get(change.com_id);
    if (!r) return;
    if (change.to === "up" && !r.answered) {
      r.answered = true;
      r.timer = setTimeout(() => {
        r.timer = null;
        this.host.calls?.end_connection(r.com_id);
      }, this.ms(r.seconds));
      r.timer.unref?.();
    } else if (change.to === "ended") {
      this.forget(r);
      if (r.answered) this.finish(r.done);
    }
  }

  /** Every playback call went with the calls (a reset of the world). */
  clear(): void {
    for (const r of [...this.running.values()]) this.forget(r);
    for (const t of this.timers) clearTimeout(t);
    this.timers.clear();
    this.records.length = 0;
  }

  private forget(r: Running): void {
    if (r.timer) clearTimeout(r.timer);
    r.timer = null;
    this.running.delete(r.com_id);
    this.host.sources.delete(r.com_id);
  }

  private finish(done: (() => void) | undefined): void {
    try {
      done?.();
    } catch (e) {
      this.host.report(e);
    }
  }

  private ms(seconds: number): number {
    return Math.max(0, Math.round(seconds * 1000 * this.scale));
  }
}
