// The checks of the telephony payloads where they enter: a PBX payload that does not hold what
// the handlers need is dropped with a log line, never half-applied.

import * as v from "valibot";
import type { CallRecord, ConferenceChannel, ConferenceRecord } from "../shared/records/call.ts";
import type { DeviceRecord } from "../shared/records/device.ts";
import { loose_true } from "../shared/loose.ts";

const Scalar = v.union([v.string(), v.number(), v.boolean()]);
const Id = v.pipe(
  v.union([v.string(), v.number()]),
  v.transform((x) => String(x)),
  v.minLength(1),
);

/** Text of a scalar field; anything else (absent, null, an object) reads as "". */
export function text_of(value: unknown): string {
  return typeof value === "string" ? value : typeof value === "number" || typeof value === "boolean" ? String(value) : "";
}

function whole_number(value: unknown): number {
  const n = typeof value === "number" ? value : Number.parseInt(text_of(value), 10);
  return Number.isFinite(n) ? Math.trunc(n) : 0;
}

const CALL_TEXT_FIELDS = [
  "com_id",
  "call_status",
  "direction",
  "number",
  "name",
  "surname",
  "company",
  "group",
  "gateway",
  "info_number",
  "connected_number",
  "device_id",
  "start_time",
  "event_time",
  "phonebook_id",
  "gui_enabled",
] as const;

const CallShape = v.looseObject({ call_id: Id, call_status: v.pipe(Scalar, v.transform(String)) });

/**
 * The call record of a call-status event: every field but `event` and `description`, the
 * fields the client reads as text, `duration` as whole seconds. Null when there is no call id
 * or no state.
 */
export function parse_call_record(evt: unknown): CallRecord | null {
  const parsed = v.safeParse(CallShape, evt);
  if (!parsed.success) return null;
  const source = parsed.output as Record<string, unknown>;
  const record: Record<string, unknown> = {};
  for (const [key, value] of Object.entries(source)) {
    if (key !== "event" && key !== "description") record[key] = value;
  }
  record.call_id = parsed.output.call_id;
  for (const field of CALL_TEXT_FIELDS) record[field] = text_of(source[field]);
  if (record.phonebook_id === "") record.phonebook_id = "0";
  if (record.gui_enabled === "") record.gui_enabled = "1";
  record.duration = whole_number(source.duration);
  delete record.conference_id;
  delete record.channels;
  delete record.intrusion;
  delete record.attenuation;
  return record as CallRecord;
}

const ChannelShape = v.looseObject({ com_id: Id });

function parse_channel(raw: unknown): ConferenceChannel | null {
  const parsed = v.safeParse(ChannelShape, raw);
  if (!parsed.success) return null;
  const c = parsed.output as Record<string, unknown>;
  return {
    com_id: parsed.output.com_id,
    entity_id: text_of(c.entity_id),
    entity_type: whole_number(c.entity_type),
    entity_identity: text_of(c.entity_identity),
    entity_number: text_of(c.entity_number),
    role: whole_number(c.role),
    mute: whole_number(c.mute),
  };
}

const ConferenceShape = v.looseObject({ conference_id: Id, channels: v.array(v.unknown()) });

/** A conference payload; channels without a channel id are left out. */
export function parse_conference(raw: unknown): ConferenceRecord | null {
  const parsed = v.safeParse(ConferenceShape, raw);
  if (!parsed.success) return null;
  const c = parsed.output as Record<string, unknown>;
  const channels = parsed.output.channels.map(parse_channel).filter((ch): ch is ConferenceChannel => ch !== null);
  const intrusion = loose_true(c.intrusion);
  return { conference_id: parsed.output.conference_id, channels, intrusion, attenuation: c.attenuation };
}

const DeviceShape = v.looseObject({ id: v.union([v.string(), v.number()]) });

/** The device list of event "3"; null when `devices` is no list, entries without an id dropped. */
export function parse_devices(evt: unknown): DeviceRecord[] | null {
  const list = (evt as { devices?: unknown } | null)?.devices;
  if (!Array.isArray(list)) return null;
  const out: DeviceRecord[] = [];
  for (const raw of list) {
    const parsed = v.safeParse(DeviceShape, raw);
    if (!parsed.success) continue;
    const d = parsed.output as Record<string, unknown>;
    out.push({
      ...d,
      id: parsed.output.id,
      label: text_of(d.label),
      number: text_of(d.number),
      device_type: text_of(d.device_type),
      type: text_of(d.type),
      autoanswer: (d.autoanswer as boolean | string | number | undefined) ?? false,
    });
  }
  return out;
}

export type WebrtcMessage = { msg_type: string; sdp: string };

const OfferShape = v.looseObject({ msg_type: v.string(), sdp: v.optional(v.string()) });

export function parse_webrtc_offer(evt: unknown): WebrtcMessage | null {
  const parsed = v.safeParse(OfferShape, (evt as { offer?: unknown } | null)?.offer);
  if (!parsed.success) return null;
  return { msg_type: parsed.output.msg_type, sdp: parsed.output.sdp ?? "" };
}
