// Steps the softphone scenarios share: the page's peer connections watched, their audio byte
// counters read, and a signed-in user whose active device is the app's softphone.
import { expect } from "vitest";
import type { Page } from "playwright-core";
import { open_home, open_own_profile, visible, type DemoUser, type Pbx, type Phone } from "./harness.ts";

export interface AudioBytes {
  peers: number;
  open: number;
  inbound: number;
  outbound: number;
}

/** Makes the page's peer connections reachable for reading their statistics. */
export async function watch_peers(page: Page): Promise<void> {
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
export function audio_bytes(page: Page): Promise<AudioBytes> {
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

export async function audio_flows(page: Page, timeout = 8000): Promise<AudioBytes> {
  await expect
    .poll(async () => {
      const b = await audio_bytes(page);
      return b.inbound > 0 && b.outbound > 0;
    }, { timeout, interval: 250 })
    .toBe(true);
  return audio_bytes(page);
}
/** The seed's softphone device of a user: the one whose label carries the softphone token. */
function softphone_id(pbx: Pbx, user_id: string): string {
  const device = pbx.world.user(user_id)?.devices.find((d) => d.label.toLowerCase().includes("parlanto_app"));
  if (!device) throw new Error(`user ${user_id} has no softphone device in the seed`);
  return device.id;
}
/** Signs in with the page's peer connections watched and makes the app's softphone the active device. */
export async function softphone_user(phone: Phone, user: DemoUser, before?: (page: Page) => Promise<void>): Promise<Page> {
  const page = await phone.page();
  await watch_peers(page);
  await before?.(page);
  await open_home(phone, user.username, user.password);
  await open_own_profile(page);
  await page.locator("#user_settings_devices_select").click();
  await page.locator(`#user_settings_devices_select_body [data-device-id="${softphone_id(phone.pbx, user.id)}"]`).click();
  await expect.poll(() => page.locator("#user_settings_devices_select").textContent()).toContain("Parlanto App");
  await page.locator("#user_settings_area_back_button").click();
  await visible(page, "#home_area");
  return page;
}
