// The --tls mode: HTTPS with a certificate made at start for this machine's names, and the
// client pointed at the PBX over "https".
import { request } from "node:https";
import type { TLSSocket } from "node:tls";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { TestPbx, basic } from "./test-support/harness.ts";

/**
 * Starts one demo PBX in TLS mode and talks to it through `https_get`, which returns the
 * certificate's names along with the reply. The tests check the address, the certificate, the
 * served settings and a sign-in.
 */
let t: TestPbx;
beforeAll(async () => {
  t = await TestPbx.start({ tls: true });
});
afterAll(() => t.close());

function https_get(path: string, method = "GET", headers: Record<string, string> = {}): Promise<{ status: number; text: string; alt_names: string }> {
  const { hostname, port } = new URL(t.url);
  return new Promise((ok, fail) => {
    // Normal verification would refuse a self-signed certificate and end the request before any
    // reply.
    const req = request({ host: hostname, port, path, method, headers, rejectUnauthorized: false }, (res) => {
      const cert = (res.socket as TLSSocket).getPeerCertificate();
      let text = "";
      res.on("data", (d: Buffer) => (text += d.toString()));
      res.on("end", () => ok({ status: res.statusCode ?? 0, text, alt_names: cert.subjectaltname ?? "" }));
    });
    req.on("error", fail);
    req.end();
  });
}

describe("TLS mode", () => {
  it("serves HTTPS with a self-signed certificate for localhost and the loopback addresses", async () => {
    expect(t.url).toMatch(/^https:\/\/127\.0\.0\.1:\d+$/);
    const res = await https_get("/settings.json");
    expect(res.alt_names).toContain("DNS:localhost");
    expect(res.alt_names).toContain("IP Address:127.0.0.1");
    // The fixture build names another sign-in service; the served settings must carry this
    // server's own address instead.
    expect(JSON.parse(res.text)).toMatchObject({ pbx_scheme: "https", sign_in_service: t.url });
  });

  it("signs in over HTTPS", async () => {
    const res = await https_get("/ng/mobile.php?&version=1&os=android", "POST", { Authorization: basic("anna", "anna-demo") });
    expect(res.status).toBe(200);
    expect(JSON.parse(res.text)).toMatchObject({ ID: "1", process_endpoint: new URL(t.url).host });
  });
});
