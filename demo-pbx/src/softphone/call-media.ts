// The calls' side of the softphone: the call engine says when a leg starts or stops being carried
// by a user's softphone device, and the user's audio link follows. A user has one link; when the
// leg it serves leaves the softphone while another of his legs is still there (a call taken while
// another waits on hold), the link moves to that leg.
import type { CallListener, LegView } from "../calls/call-engine.ts";
import type { FrameSource, SoftphoneLinks } from "./links.ts";

export class SoftphoneCallMedia implements CallListener {
  /** Per user, the legs on the softphone in the order they arrived. */
  private readonly legs = new Map<number, LegView[]>();

  constructor(
    private readonly links: Pick<SoftphoneLinks, "open" | "close">,
    private readonly report: (failure: unknown) => void,
    /** What the far party of a connection plays, when it is not the tone (a voicemail message). */
    private readonly source_of: (com_id: string) => FrameSource | undefined = () => undefined,
  ) {}

  softphone_attached(leg: LegView): void {
    const list = (this.legs.get(leg.user_id) ?? []).filter((l) => l.call_id !== leg.call_id);
    list.push(leg);
    this.legs.set(leg.user_id, list);
    this.open(leg);
  }

  softphone_detached(leg: LegView): void {
    const list = (this.legs.get(leg.user_id) ?? []).filter((l) => l.call_id !== leg.call_id);
    if (list.length) this.legs.set(leg.user_id, list);
    else this.legs.delete(leg.user_id);
    if (!this.links.close(leg.user_id, leg.call_id)) return;
    const next = list.at(-1);
    if (next) this.open(next);
  }

  /** Every link ends with the calls (a reset of the world). */
  clear(): void {
    this.legs.clear();
  }

  private open(leg: LegView): void {
    this.links.open(leg.user_id, leg.call_id, leg.com_id, this.source_of(leg.com_id)).catch((e: unknown) => this.report(e));
  }
}
