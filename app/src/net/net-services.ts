// What the command channel, the event stream and the downloads ask of the Connection that
// owns them, and the address helpers they share.

import { address_scheme } from "../shared/address-scheme.ts";
import type { PbxEvent, UserEventOf } from "../shared/bus.ts";
import type { UserEventName } from "../shared/events.ts";
import type { LogLevel, ModalButtons } from "../shared/controller-api.ts";
import type { SafeHtml } from "../shared/safe-html.ts";

export interface NetServices {
  user_event<N extends UserEventName>(name: N, data?: UserEventOf<N>): void;
  log(message: string, context?: string, level?: LogLevel): void;
  fill_modal(title: string, body: SafeHtml, buttons: ModalButtons): void;
  lang(key: string): string;
  lang_code(): string;
  get_user_id(ext: string): string | false;
  get_device_token_id(): string;
  get_os_info(): string;
  /** Delivers a PBX event after the day check. */
  event(evt: PbxEvent): void;
  /** Loads the start page again (the "retry" controls). */
  reload_app(): void;
}

export interface Credentials {
  token: string;
  ext: string;
  domain: string;
}

/** "<scheme>://<host>/restapi/v1/": the root of every PBX address. */
export function rest_root(scheme: string, host: string, on_refused?: (why: string) => void): string {
  return address_scheme(scheme, host, on_refused) + "://" + host + "/restapi/v1/";
}

/** The credential keys every PBX address ends with. Values are URL components. */
export function credentials_query(c: Credentials): string {
  return (
    "&token=" + encodeURIComponent(c.token) + "&ext=" + encodeURIComponent(c.ext) + "&domain=" + encodeURIComponent(c.domain)
  );
}

/** Download, upload and picture address: no "is_app" key and no normalisation. */
export function file_address(root: string, url: string, c: Credentials): string {
  return root + url + credentials_query(c);
}

/**
 * Tabs are not safe in addresses or in the PBX's JSON: three passes turn "tab + blank" into
 * one blank, then every remaining tab becomes a blank.
 */
export function normalise(text: string): string {
  let out = text;
  for (let i = 0; i < 3; i++) out = out.replace(/\t /g, " ");
  return out.replace(/\t/g, " ");
}

/** Hides a secret inside a text that may quote an address (error descriptions). */
export function mask(text: string, secret: string): string {
  if (!secret) return text;
  let out = text.split(secret).join("***");
  const encoded = encodeURIComponent(secret);
  if (encoded !== secret) out = out.split(encoded).join("***");
  return out;
}

/** A JSON description of anything thrown or signalled, never itself throwing. */
export function describe(value: unknown): string {
  if (value instanceof Error) return JSON.stringify({ name: value.name, message: value.message });
  try {
    if (value && typeof value === "object" && "type" in value) {
      const ev = value as { type?: unknown; isTrusted?: unknown };
      return JSON.stringify({ isTrusted: ev.isTrusted, type: ev.type });
    }
    return JSON.stringify(value) ?? String(value);
  } catch {
    return String(value);
  }
}
