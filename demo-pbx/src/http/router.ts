// A tiny router: patterns of path segments with ":name" parameters. Among the routes that match,
// the one with a literal segment where the others have a parameter wins, so
// "chats/messages_delivered" beats "chats/:chat_id".

export type Method = "GET" | "POST" | "PUT" | "DELETE";

interface Route<H, O> {
  methods: readonly Method[];
  pattern: readonly string[];
  /** One digit per segment: "1" literal, "0" parameter; the greater text is the more specific route. */
  rank: string;
  handler: H;
  options: O;
}

export type Match<H, O> =
  | { kind: "found"; handler: H; options: O; params: Record<string, string> }
  | { kind: "method_not_allowed"; allowed: Method[] }
  | { kind: "none" };

export class Router<H, O> {
  private readonly routes: Route<H, O>[] = [];

  constructor(private readonly default_options: O) {}

  /** Registers a handler; `pattern` is slash-separated segments, e.g. "entities/users/:user_id/sse". */
  add(methods: Method | readonly Method[], pattern: string, handler: H, options?: Partial<O>): void {
    const segments = pattern.split("/").filter((s) => s !== "");
    const list = typeof methods === "string" ? [methods] : methods;
    for (const other of this.routes) {
      if (other.pattern.join("/") === segments.join("/") && other.methods.some((m) => list.includes(m))) {
        throw new Error(`route ${list.join(",")} ${pattern} registered twice`);
      }
    }
    this.routes.push({
      methods: list,
      pattern: segments,
      rank: segments.map((s) => (s.startsWith(":") ? "0" : "1")).join(""),
      handler,
      options: { ...this.default_options, ...options },
    });
  }

  match(method: string, segments: readonly string[]): Match<H, O> {
    let best: { route: Route<H, O>; params: Record<string, string> } | null = null;
    const allowed = new Set<Method>();
    for (const route of this.routes) {
      const params = match_pattern(route.pattern, segments);
      if (!params) continue;
      if (!route.methods.includes(method as Method)) {
        for (const m of route.methods) allowed.add(m);
        continue;
      }
      if (!best || route.rank > best.route.rank) best = { route, params };
    }
    if (best) return { kind: "found", handler: best.route.handler, options: best.route.options, params: best.params };
    if (allowed.size > 0) return { kind: "method_not_allowed", allowed: [...allowed] };
    return { kind: "none" };
  }
}

function match_pattern(pattern: readonly string[], segments: readonly string[]): Record<string, string> | null {
  if (pattern.length !== segments.length) return null;
  const params: Record<string, string> = {};
  for (let i = 0; i < pattern.length; i++) {
    const p = pattern[i]!;
    const s = segments[i]!;
    if (p.startsWith(":")) params[p.slice(1)] = s;
    else if (p !== s) return null;
  }
  return params;
}
