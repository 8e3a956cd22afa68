// The softphone audio links of the demo PBX, one per user: the offer goes out on the user's
// stream, the answer comes back by request, and the far party is a tone or, when the other side
// of the same connection (com_id) is a user on the softphone too, that user's own audio, relayed
// frame by frame.
import { performance } from "node:perf_hooks";
import type { PbxEvent } from "../stream/hub.ts";
import { FramePacer } from "./pacer.ts";
import { SoftphonePeer, type PeerCounters } from "./peer.ts";
import { disconnect_event, offer_event } from "./signalling.ts";
import { ToneGenerator } from "./tone.ts";

/** What the far party of a link plays: a 20 ms PCMU frame at a time (a tone, a voicemail message). */
export interface FrameSource {
  next_frame(): Buffer;
}

export interface LinkHost {
  /** Sends the event to the user's open streams; answers how many it reached. */
  send(user_id: number, evt: PbxEvent): number;
  /** Whether the user has an open stream (an app that can take an offer). */
  has_stream(user_id: number): boolean;
  log(line: string): void;
  /** An unexpected failure, e.g. of an offer made again without a request to answer it. */
  report(failure: unknown): void;
}

/**
 * The app sends a frame every 20 ms while its engine runs; this long without one means the engine
 * is gone (the page was reloaded or closed) and the link is offered again. An app that answered
 * without sending (no microphone) is never taken for gone.
 */
export const STALE_MS = 4000;
const STALE_CHECK_FRAMES = 50;

interface Link {
  readonly user_id: number;
  readonly call_id: string;
  /** The connection the call belongs to; two links of one connection hear each other. */
  readonly com_id: string;
  readonly peer: SoftphonePeer;
  readonly tone: FrameSource;
  /** The offer the app has not answered yet; sent again whenever a stream of the user opens. */
  pending: PbxEvent | null;
  /** Frames of the other user's audio passed to this link. */
  relayed: number;
}

export interface LinkInfo {
  user_id: number;
  call_id: string;
  com_id: string;
  state: string;
  waiting_for_answer: boolean;
  hears: "tone" | "relay";
  relayed_frames: number;
  counters: PeerCounters;
}

export type AnswerResult = "applied" | "no_offer";

export class SoftphoneLinks {
  private readonly links = new Map<number, Link>();
  private readonly pacer = new FramePacer(() => this.tick());
  private frames = 0;

  constructor(
    private readonly host: LinkHost,
    private readonly stale_ms = STALE_MS,
  ) {}

  /**
   * Opens the user's audio link for a call and offers it. A link the user already had is
   * replaced (the app restarts its engine on every offer).
   */
  async open(user_id: number, call_id: string, com_id = "", source: FrameSource = new ToneGenerator()): Promise<void> {
    this.drop(user_id);
    const peer = new SoftphonePeer();
    const link: Link = { user_id, call_id, com_id, peer, tone: source, pending: null, relayed: 0 };
    this.links.set(user_id, link);
    peer.on_audio((payload) => this.forward(link, payload));
    let sdp: string;
    try {
      sdp = await peer.create_offer();
    } catch (e) {
      // A link closed or replaced meanwhile fails its own offer: that is the close, not an error.
      const current = this.links.get(user_id) === link;
      if (current) this.links.delete(user_id);
      await peer.close();
      if (current) throw e;
      return;
    }
    // Closed or replaced while the candidates were gathered: nothing to offer any more.
    if (this.links.get(user_id) !== link) return;
    link.pending = offer_event("offer", sdp);
    const reached = this.host.send(user_id, link.pending);
    this.host.log(`softphone: offer to user ${user_id} for call ${call_id} (${reached ? "sent" : "held until the stream opens"})`);
    this.pacer.start();
  }

  /** The app's answer to the user's outstanding offer. Throws on a description werift refuses. */
  async answer(user_id: number, sdp: string): Promise<AnswerResult> {
    const link = this.links.get(user_id);
    if (!link || !link.peer.waiting_for_answer) return "no_offer";
    await link.peer.accept_answer(sdp);
    link.pending = null;
    return "applied";
  }

  /** Offers the running link anew ("offer_update"); false when there is none or an offer is still open. */
  async renegotiate(user_id: number): Promise<boolean> {
    const link = this.links.get(user_id);
    if (!link || link.peer.waiting_for_answer) return false;
    const sdp = await link.peer.create_offer();
    if (this.links.get(user_id) !== link) return false;
    link.pending = offer_event("offer_update", sdp);
    this.host.send(user_id, link.pending);
    return true;
  }

  /** Ends the user's link (only the one of that call, when a call id is given) and tells the app. */
  close(user_id: number, call_id?: string): boolean {
    const link = this.links.get(user_id);
    if (!link || (call_id !== undefined && link.call_id !== call_id)) return false;
    this.drop(user_id);
    this.host.send(user_id, disconnect_event());
    this.host.log(`softphone: link of user ${user_id} for call ${link.call_id} closed`);
    return true;
  }

  close_all(): void {
    for (const user_id of [...this.links.keys()]) this.close(user_id);
  }

  /** The offer a newly opened stream of the user must still receive, if any. */
  pending_offer(user_id: number): PbxEvent | null {
    return this.links.get(user_id)?.pending ?? null;
  }

  /** A stream of the user opened: an unanswered offer goes to it, a link whose app went silent is offered anew. */
  stream_opened(user_id: number, send: (evt: PbxEvent) => void): void {
    const link = this.links.get(user_id);
    if (!link) return;
    if (link.pending) send(link.pending);
    else if (this.is_stale(link)) this.reoffer(link);
  }

  has_link(user_id: number, call_id?: string): boolean {
    const link = this.links.get(user_id);
    return link !== undefined && (call_id === undefined || link.call_id === call_id);
  }

  describe(): LinkInfo[] {
    return [...this.links.values()].map((l) => ({
      user_id: l.user_id,
      call_id: l.call_id,
      com_id: l.com_id,
      state: l.peer.state,
      waiting_for_answer: l.peer.waiting_for_answer,
      hears: this.partner(l) ? "relay" : "tone",
      relayed_frames: l.relayed,
      counters: { ...l.peer.counters },
    }));
  }

  /** The other user's link on the same connection, once it is up. */
  private partner(link: Link): Link | null {
    if (link.com_id === "") return null;
    for (const other of this.links.values()) {
      if (other !== link && other.com_id === link.com_id && other.peer.connected) return other;
    }
    return null;
  }

  private forward(from: Link, payload: Buffer): void {
    const to = this.partner(from);
    if (!to || !from.peer.connected) return;
    to.relayed++;
    to.peer.send_audio(payload);
  }

  private is_stale(link: Link): boolean {
    if (link.pending !== null || link.peer.waiting_for_answer || !link.peer.app_sends) return false;
    return performance.now() - link.peer.last_heard > this.stale_ms;
  }

  private reoffer(link: Link): void {
    this.host.log(`softphone: the app of user ${link.user_id} went silent; offering the link of call ${link.call_id} again`);
    this.open(link.user_id, link.call_id, link.com_id, link.tone).catch((e: unknown) => this.host.report(e));
  }

  private tick(): void {
    if (++this.frames % STALE_CHECK_FRAMES === 0) {
      for (const link of [...this.links.values()]) if (this.is_stale(link) && this.host.has_stream(link.user_id)) this.reoffer(link);
    }
    for (const link of this.links.values()) {
      if (!link.peer.connected || this.partner(link)) continue;
      link.peer.send_audio(link.tone.next_frame());
    }
  }

  private drop(user_id: number): void {
    const link = this.links.get(user_id);
    if (!link) return;
    this.links.delete(user_id);
    void link.peer.close();
    if (this.links.size === 0) this.pacer.stop();
  }
}
