// Playing voicemail on a user's device. The desk phone or mobile of the demo is imagined; the
// app's softphone device gets a real audio link whose far party plays the message, and the link
// ends when the message does. Recording a welcome message keeps the link open while the user speaks.
import type { DeviceRecord } from "../world/seed.ts";
import type { SoftphoneLinks } from "../softphone/links.ts";
import { HttpError } from "../http/errors.ts";
import { MessageAudio } from "./message-audio.ts";

export type PlaybackKind = "message" | "welcome" | "record";

export interface PlaybackRecord {
  user_id: number;
  device_id: string;
  kind: PlaybackKind;
  box: string;
  message_id: string;
  on_softphone: boolean;
  at: string;
}

export interface PlaybackHost {
  links: Pick<SoftphoneLinks, "open" | "close" | "has_link"> | null;
  is_softphone(device: DeviceRecord | undefined): boolean;
  log(line: string): void;
  report(failure: unknown): void;
}

const LINK_PREFIX = "voicemail-";

export class Playback {
  readonly records: PlaybackRecord[] = [];
  private readonly timers = new Set<ReturnType<typeof setTimeout>>();
  /** Per user, the call id of the softphone link the voicemail has open. */
  private readonly active = new Map<number, string>();

  constructor(
    private readonly host: PlaybackHost,
    /** Multiplies how long a message plays; tests make it short. */
    private readonly scale = 1,
  ) {}

  /**
   * Rings the device with the sound for `seconds`, then hangs up and calls `ended`. A softphone
   * already carrying a call is busy (409): the call's audio is not cut for a message.
   */
  play(
    p: { user_id: number; device: DeviceRecord; kind: PlaybackKind; box: string; message_id: string; sound_seed: string; seconds: number },
    ended?: () => void,
  ): PlaybackRecord {
    const links = this.host.links;
    const soft = links !== null && this.host.is_softphone(p.device);
    const call_id = `${LINK_PREFIX}${p.kind}-${p.box}-${p.message_id}`;
    if (soft && links.has_link(p.user_id) && !this.own_link(links, p.user_id)) throw new HttpError(409, "the softphone is on a call");
    if (soft) this.active.set(p.user_id, call_id);
    const record: PlaybackRecord = {
      user_id: p.user_id,
      device_id: p.device.id,
      kind: p.kind,
      box: p.box,
      message_id: p.message_id,
      on_softphone: soft,
      at: new Date().toISOString(),
    };
    this.records.push(record);
    if (this.records.length > 50) this.records.shift();
    this.host.log(`voicemail: ${p.kind} ${p.message_id} of box ${p.box} rings device ${p.device.id} of user ${p.user_id}`);
    if (soft) links.open(p.user_id, call_id, "", new MessageAudio(p.sound_seed)).catch((e: unknown) => this.host.report(e));
    const timer = setTimeout(
      () => {
        this.timers.delete(timer);
        if (soft) {
          links.close(p.user_id, call_id);
          if (this.active.get(p.user_id) === call_id) this.active.delete(p.user_id);
        }
        try {
          ended?.();
        } catch (e) {
          this.host.report(e);
        }
      },
      Math.max(0, Math.round(p.seconds * 1000 * this.scale)),
    );
    timer.unref?.();
    this.timers.add(timer);
    return record;
  }

  /** Whether the user's link is one the voicemail opened (a newer message replaces it). */
  private own_link(links: Pick<SoftphoneLinks, "has_link">, user_id: number): boolean {
    const id = this.active.get(user_id);
    return id !== undefined && links.has_link(user_id, id);
  }

  clear(): void {
    for (const t of this.timers) clearTimeout(t);
    this.timers.clear();
    this.records.length = 0;
    this.active.clear();
  }
}
