// The push channel where the browser cannot reach a push service: the page listens on an event
// stream of the push relay, named by a random channel id, and "relay:" + that id is the device
// token the PBX pushes to. The relay lets only the signed-in user listen on his channel, so the
// listener's address carries his credentials. Each message carries a notification's data ({ json }).

export const RELAY_TOKEN_PREFIX = "relay:";

/** The part of EventSource the channel uses. */
export interface RelaySource {
  onopen: ((e: Event) => void) | null;
  onmessage: ((e: MessageEvent) => void) | null;
  onerror: ((e: Event) => void) | null;
  close(): void;
}

/** The listener's address of a channel, with the signed-in user's credentials. */
export type RelayAddress = (channel_id: string) => string;

export interface RelayOptions {
  open_source?: (url: string) => RelaySource;
  /** 16 random bytes. */
  random?: () => Uint8Array;
}

function base64url(bytes: Uint8Array): string {
  let text = "";
  for (const b of bytes) text += String.fromCharCode(b);
  return btoa(text).replace(/\+/g, "-").replace(/\//g, "_").replace(/=+$/, "");
}

/** The notification data a relay message carries, or null for anything else. */
export function relay_payload(data: unknown): { json: string } | null {
  if (typeof data !== "string") return null;
  try {
    const parsed: unknown = JSON.parse(data);
    if (typeof parsed === "object" && parsed !== null && typeof (parsed as { json?: unknown }).json === "string") {
      return { json: (parsed as { json: string }).json };
    }
  } catch {
    // not a push
  }
  return null;
}

export class PushRelayChannel {
  #source: RelaySource | null = null;

  constructor(private readonly options: RelayOptions = {}) {}

  /**
   * Opens the channel; resolves with the device token once the relay listens. An error before
   * that rejects; later errors are the stream's reconnects and keep the channel.
   */
  open(on_push: (data: { json: string }) => void, address: RelayAddress): Promise<string> {
    this.close();
    const random = this.options.random ?? (() => crypto.getRandomValues(new Uint8Array(16)));
    const id = base64url(random());
    const url = address(id);
    const source = (this.options.open_source ?? ((u: string) => new EventSource(u)))(url);
    this.#source = source;
    return new Promise((resolve, reject) => {
      let opened = false;
      source.onopen = () => {
        opened = true;
        resolve(RELAY_TOKEN_PREFIX + id);
      };
      source.onerror = () => {
        if (opened) return;
        source.close();
        if (this.#source === source) this.#source = null;
        reject(new Error("the push relay cannot be reached"));
      };
      source.onmessage = (e) => {
        const payload = relay_payload(e.data);
        if (payload) on_push(payload);
      };
    });
  }

  close(): void {
    this.#source?.close();
    this.#source = null;
  }
}
