// Benchmark: 200 event streams open at once against an in-process demo PBX. Measures how long a
// ping round takes to reach each stream (median and worst over about 10 s), the longest gap
// between two pings on any stream, and the process memory (server and clients share it).
// Run: npx tsx bench/sse-streams.ts [streams] [seconds]
import { performance } from "node:perf_hooks";
import { start_demo_pbx } from "../demo-pbx/src/server.ts";
import { SseClient } from "../demo-pbx/src/test-support/sse-client.ts";

const STREAMS = Number(process.argv[2] ?? 200);
const SECONDS = Number(process.argv[3] ?? 10);

const mib = (n: number): string => `${(n / 1024 / 1024).toFixed(1)} MiB`;
const quantile = (sorted: number[], q: number): number => sorted[Math.min(sorted.length - 1, Math.floor(q * sorted.length))] ?? NaN;

async function main(): Promise<void> {
  // The streams share a few users; the per-user cap (a handful in normal running) is lifted so
  // that every stream stays open and the fan-out of one server is what is measured.
  const pbx = await start_demo_pbx({ port: 0, quiet: true, limits: { streams_per_user: STREAMS } });
  const logins = pbx.world.seed.logins;
  const sessions = await Promise.all(
    logins.map(async (l) => {
      const res = await fetch(`${pbx.url}/ng/mobile.php?&version=bench&os=bench`, {
        method: "POST",
        headers: { Authorization: "Basic " + Buffer.from(`${l.username}:${l.password}`).toString("base64") },
      });
      return (await res.json()) as { token: string; ID: string; ext: string; domain: string };
    }),
  );
  global.gc?.();
  const before = process.memoryUsage();

  const ticks: number[] = [];
  let measuring = false;
  pbx.ctx.hub.on_ping((at) => {
    if (measuring) ticks.push(at);
  });

  const opened_at = performance.now();
  const clients = await Promise.all(
    Array.from({ length: STREAMS }, (_, i) => {
      const s = sessions[i % sessions.length]!;
      return SseClient.open(`${pbx.url}/restapi/v1/entities/users/${s.ID}/sse?domain=${s.domain}&ext=${s.ext}&token=${s.token}&out_mode=json&action=webrtc&is_app=1&lang=en&os=`);
    }),
  );
  await Promise.all(clients.map((c) => c.next_event("ping", 10_000)));
  const open_ms = performance.now() - opened_at;

  const arrivals: number[][] = clients.map(() => []);
  clients.forEach((c, i) =>
    c.on_message((m) => {
      if (measuring && (m.json as { event?: string }).event === "ping") arrivals[i]!.push(m.at);
    }),
  );
  measuring = true;
  await new Promise((r) => setTimeout(r, SECONDS * 1000));
  measuring = false;
  const during = process.memoryUsage();

  const delays: number[] = [];
  let worst_gap = 0;
  for (const list of arrivals) {
    for (let k = 0; k < list.length; k++) {
      const a = list[k]!;
      const tick = ticks.filter((t) => t <= a).at(-1);
      if (tick !== undefined) delays.push(a - tick);
      if (k > 0) worst_gap = Math.max(worst_gap, a - list[k - 1]!);
    }
  }
  delays.sort((x, y) => x - y);
  const pings = arrivals.reduce((n, l) => n + l.length, 0);

  console.log(`event streams:        ${STREAMS} open at once (${sessions.length} users), all open and pinged in ${open_ms.toFixed(0)} ms`);
  console.log(`ping rounds:          ${ticks.length} in ${SECONDS} s, ${pings} pings received (${(pings / Math.max(1, ticks.length)).toFixed(1)} per round)`);
  console.log(`ping delay:           median ${quantile(delays, 0.5).toFixed(2)} ms, p99 ${quantile(delays, 0.99).toFixed(2)} ms, worst ${(delays.at(-1) ?? NaN).toFixed(2)} ms`);
  console.log(`longest ping gap:     ${worst_gap.toFixed(0)} ms on one stream (the client gives up after 5000 ms)`);
  console.log(`memory before:        rss ${mib(before.rss)}, heap used ${mib(before.heapUsed)}`);
  console.log(`memory with streams:  rss ${mib(during.rss)}, heap used ${mib(during.heapUsed)} (server and clients in one process)`);

  for (const c of clients) c.close();
  await pbx.close();
}

main().catch((e: unknown) => {
  console.error(e);
  process.exit(1);
});
