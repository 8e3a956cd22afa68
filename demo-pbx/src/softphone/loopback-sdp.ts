// The demo PBX's media stays on this machine: only 127.0.0.1 candidates are offered, taken from
// an answer, or paired.

export const LOOPBACK = "127.0.0.1";

/** The candidate's connection address, or null for a line that is no candidate. */
export function candidate_address(line: string): string | null {
  const m = /^a=candidate:\S+ \d+ \S+ \d+ (\S+) \d+ typ /i.exec(line.trim());
  return m ? m[1]! : null;
}

/** The description without candidates whose address is not the loopback address. */
export function loopback_only(sdp: string): string {
  const eol = sdp.includes("\r\n") ? "\r\n" : "\n";
  return sdp
    .split(/\r?\n/)
    .filter((line) => {
      const address = candidate_address(line);
      return address === null || address === LOOPBACK;
    })
    .join(eol);
}

/** How many loopback candidates the description carries. */
export function loopback_candidates(sdp: string): number {
  return sdp.split(/\r?\n/).filter((line) => candidate_address(line) === LOOPBACK).length;
}
