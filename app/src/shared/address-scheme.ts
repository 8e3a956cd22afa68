// The scheme of an address the client builds for the PBX or the log collector: the build may ask for
// "http" (a PBX on this machine), which is granted for a loopback host only, so a token never crosses a network in clear.

/** The host part of "host", "host:port", "[v6]" or "[v6]:port", lower-cased. */
function host_name(host: string): string {
  const text = host.trim().toLowerCase();
  if (text.startsWith("[")) {
    const end = text.indexOf("]");
    return end < 0 ? text : text.slice(1, end);
  }
  const colon = text.indexOf(":");
  // More than one colon is a bare IPv6 address without a port.
  if (colon >= 0 && text.indexOf(":", colon + 1) < 0) return text.slice(0, colon);
  return text;
}

export function is_loopback_host(host: string): boolean {
  const name = host_name(host);
  if (name === "localhost" || name === "::1" || name === "0:0:0:0:0:0:0:1") return true;
  const parts = name.split(".");
  return parts.length === 4 && parts[0] === "127" && parts.every((p) => /^\d{1,3}$/.test(p) && Number(p) <= 255);
}

/**
 * "http" when the build asks for it and the host is a loopback host; "https" otherwise. A refused
 * "http" is reported through `on_refused` so the log says why the address changed.
 */
export function address_scheme(wanted: string, host: string, on_refused?: (why: string) => void): "http" | "https" {
  if (wanted !== "http") return "https";
  if (is_loopback_host(host)) return "http";
  on_refused?.('"http" is kept for loopback hosts; using "https" for ' + host_name(host));
  return "https";
}
