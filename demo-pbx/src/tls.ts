// The certificate of the --tls mode: self-signed, made at every start for this machine's names,
// never written to disk.
import { generate } from "selfsigned";

/**
 * Makes a new P-256 key and a certificate for it, both returned as PEM text. Localhost and the two
 * loopback addresses are listed in any case.
 */
export async function self_signed_certificate(host: string): Promise<{ key: string; cert: string }> {
  const alt: { type: 2 | 7; value?: string; ip?: string }[] = [
    { type: 2, value: "localhost" },
    { type: 7, ip: "127.0.0.1" },
    { type: 7, ip: "::1" },
  ];
  if (/^[\d.]+$/.test(host) && host !== "127.0.0.1" && host !== "0.0.0.0") alt.push({ type: 7, ip: host });
  // Validity starts a minute back, which tolerates a client clock slightly behind.
  const now = Date.now();
  const pems = await generate([{ name: "commonName", value: "Parlanto demo PBX" }], {
    keyType: "ec",
    curve: "P-256",
    algorithm: "sha256",
    notBeforeDate: new Date(now - 60_000),
    notAfterDate: new Date(now + 30 * 24 * 3600 * 1000),
    extensions: [
      { name: "basicConstraints", cA: false },
      { name: "keyUsage", digitalSignature: true, keyEncipherment: true },
      { name: "extKeyUsage", serverAuth: true },
      { name: "subjectAltName", altNames: alt },
    ],
  });
  return { key: pems.private, cert: pems.cert };
}
