/*
 * Checks how the app's answer is read: whether it promises audio from the app, and which
 * candidates survive the loopback filter.
 */
import { describe, expect, it } from "vitest";
import { loopback_only } from "./loopback-sdp.ts";
import { answer_sends } from "./peer.ts";

/**
 * The empty last entry ends the description with a line break, as SDP lines require.
 */
const sdp = (...lines: string[]) => ["v=0", "o=- 1 0 IN IP4 0.0.0.0", "s=-", "t=0 0", ...lines, ""].join("\r\n");

describe("reading the app's answer", () => {
  // The last case names no direction, which counts as sendrecv.
  it.each([
    [sdp("m=audio 9 UDP/TLS/RTP/SAVPF 0", "a=sendrecv"), true],
    [sdp("m=audio 9 UDP/TLS/RTP/SAVPF 0", "a=recvonly"), false],
    [sdp("m=audio 9 UDP/TLS/RTP/SAVPF 0", "a=inactive"), false],
    // The direction of the audio stream counts, not that of a video stream after it.
    [sdp("m=audio 9 UDP/TLS/RTP/SAVPF 0", "a=recvonly", "m=video 9 UDP/TLS/RTP/SAVPF 96", "a=sendrecv"), false],
    [sdp("m=audio 9 UDP/TLS/RTP/SAVPF 0"), true],
  ])("answer %#: the app sends %s", (answer, sends) => {
    expect(answer_sends(answer)).toBe(sends);
  });

  it("keeps only loopback candidates", () => {
    const answer = sdp(
      "m=audio 9 UDP/TLS/RTP/SAVPF 0",
      "a=candidate:1 1 udp 2122260223 192.0.2.2 50000 typ host generation 0",
      "a=candidate:2 1 udp 2122194687 127.0.0.1 50001 typ host generation 0",
      "a=candidate:3 1 udp 2122129151 abc-123.local 50002 typ host generation 0",
      "a=sendrecv",
    );
    // Compares the whole text, so the order of the remaining lines and their CRLF endings must
    // survive the filter too.
    expect(loopback_only(answer)).toBe(
      sdp("m=audio 9 UDP/TLS/RTP/SAVPF 0", "a=candidate:2 1 udp 2122194687 127.0.0.1 50001 typ host generation 0", "a=sendrecv"),
    );
  });
});
