// The in-app softphone end to end: the demo PBX's WebRTC peer offers, the page's engine answers,
// and the browser's own counters show audio flowing both ways.
import { describe, expect, it } from "vitest";
import type { Page } from "playwright-core";
import { Session, demo_users, open_home } from "./harness.ts";

const session = new Session();
const { a } = demo_users();

interface AudioBytes {
  peers: number;
  open: number;
  inbound: number;
  outbound: number;
}

/** Makes the page's peer connections reachable for reading their statistics. */
async function watch_peers(page: Page): Promise<void> {
  await page.addInitScript(() => {
    const Native = window.RTCPeerConnection;
    const seen: RTCPeerConnection[] = [];
    (window as unknown as { __peers: RTCPeerConnection[] }).__peers = seen;
    window.RTCPeerConnection = class extends Native {
      constructor(config?: RTCConfiguration) {
        super(config);
        seen.push(this);
      }
    };
  });
}

/** The audio byte counters of the page's newest peer connection, from the browser's getStats. */
function audio_bytes(page: Page): Promise<AudioBytes> {
  return page.evaluate(async () => {
    const peers = (window as unknown as { __peers?: RTCPeerConnection[] }).__peers ?? [];
    const pc = peers.at(-1);
    const out = { peers: peers.length, open: peers.filter((p) => p.connectionState !== "closed").length, inbound: 0, outbound: 0 };
    if (!pc || pc.connectionState === "closed") return out;
    const stats = await pc.getStats();
    stats.forEach((s: { type: string; kind?: string; bytesReceived?: number; bytesSent?: number }) => {
      if (s.type === "inbound-rtp" && s.kind === "audio") out.inbound += s.bytesReceived ?? 0;
      if (s.type === "outbound-rtp" && s.kind === "audio") out.outbound += s.bytesSent ?? 0;
    });
    return out;
  });
}

async function audio_flows(page: Page): Promise<AudioBytes> {
  await expect
    .poll(async () => {
      const b = await audio_bytes(page);
      return b.inbound > 0 && b.outbound > 0;
    }, { timeout: 8000, interval: 250 })
    .toBe(true);
  return audio_bytes(page);
}

describe("the softphone's audio link", () => {
  it("answers the PBX's offer and carries audio both ways", async () => {
    const phone = await session.phone();
    const page = await phone.page();
    await watch_peers(page);
    await open_home(phone, a.username, a.password);
    await session.pbx.scenario("softphone/offer", { user_id: a.id });
    const bytes = await audio_flows(page);
    console.log(`softphone link: ${bytes.inbound} bytes in, ${bytes.outbound} bytes out`);
    const state = (await session.pbx.scenario("softphone/state")) as { answers: Array<{ user_id: number; result: string }> };
    expect(state.answers).toEqual([expect.objectContaining({ user_id: Number(a.id), result: "applied" })]);

    await session.pbx.scenario("softphone/hangup", { user_id: a.id });
    await expect.poll(async () => (await audio_bytes(page)).open, { timeout: 5000 }).toBe(0);
  });
});
