// The history of the demo PBX: the call list filtered by the server (the call log the engine
// writes), notices of missed calls and new voicemail for the system chat, voicemail boxes with
// their messages, unanswered outside calls sent to voicemail, and the scenario actions that fill
// the history or leave a message without waiting for a call to time out.
import * as v from "valibot";
import { calls_of } from "../calls/calls-feature.ts";
import { call_report_event } from "../calls/call-events.ts";
import { is_softphone } from "../calls/devices.ts";
import { pbx_date_time } from "../calls/pbx-time.ts";
import type { Feature, PbxContext } from "../context.ts";
import { not_found } from "../http/errors.ts";
import { UserIdParam } from "../scenario/registry.ts";
import { softphone_of } from "../softphone/softphone-feature.ts";
import type { PbxEvent } from "../stream/hub.ts";
import { history_reply } from "./call-history.ts";
import { take_unanswered_calls, type UnansweredCall } from "./engine-hooks.ts";
import { HistoryNotices } from "./notices.ts";
import { file_voicemail_notices } from "../chat/voicemail-notices.ts";
import { Playback } from "./playback.ts";
import { install_voicemail_routes } from "./voicemail-routes.ts";
import { VoicemailStore, group_box, user_box, type BoxKey, type StoredMessage } from "./voicemail-store.ts";

/** How long a message left by an unanswered call lasts (seconds). */
export const MESSAGE_SECONDS = 8;

export interface History {
  notices: HistoryNotices;
  store: VoicemailStore;
  playback: Playback;
  /** Leaves a message in a box: event "10" to the box's users and the voicemail notice. */
  leave(key: BoxKey, m: Omit<StoredMessage, "id" | "listened" | "favourite"> & Partial<Pick<StoredMessage, "listened" | "favourite">>): StoredMessage;
}

/**
 * Filled by `install`, so `history_of` answers undefined for a context whose history feature has
 * not been installed. Weak keys let an entry go together with its context.
 */
const by_context = new WeakMap<PbxContext, History>();

/** The history of a running server: the chat server takes its notices from `notices`. */
export function history_of(ctx: PbxContext): History | undefined {
  return by_context.get(ctx);
}

export interface HistoryOptions {
  /** Multiplies how long messages play and recording takes; tests make it short. */
  scale?: number;
}

const two = (n: number): string => String(n).padStart(2, "0");
/**
 * A missing text becomes "", so the identities put together below never contain the word
 * "undefined".
 */
const Text = v.optional(v.pipe(v.string(), v.maxLength(100)), "");
const Number_ = v.pipe(v.string(), v.regex(/^[0-9+*#]{1,40}$/, "a phone number holds digits, +, * and #"));
/**
 * Accepts the id as an integer or as digits, since the action's form field is a text one: 3 and
 * "3" both come out as 3. A missing id stays undefined, which `box_key` takes as the user's own
 * box.
 */
const GroupId = v.optional(
  v.pipe(
    v.union([v.pipe(v.number(), v.integer()), v.pipe(v.string(), v.regex(/^\d{1,9}$/))]),
    v.transform((x) => Number(x)),
  ),
);

/**
 * The key holds kind and id around a colon: "user:1" gives owner_type "0" and owner_id 1, while a
 * group's key with id 3 gives "1" and 3.
 */
export function new_voicemail_event(key: BoxKey): PbxEvent {
  const [kind, id] = key.split(":");
  return { event: "10", description: "new_voicemail", owner_type: kind === "user" ? "0" : "1", owner_id: Number(id) };
}

export function history_feature(options: HistoryOptions = {}): Feature {
  return {
    name: "history",
    install(ctx) {
      // Asked once, and the closures below keep the answer. When it is undefined, boxes and
      // `voicemail/leave` still work, but nothing feeds unanswered calls in and `history/calls`
      // answers not found.
      const calls = calls_of(ctx);
      const notices = new HistoryNotices((e) => ctx.report(e));
      const store = new VoicemailStore(ctx.world);
      const token = calls?.engine.behaviour.softphone_token ?? "";
      const playback = new Playback(
        { calls: calls?.engine ?? null, sources: softphone_of(ctx).sources, is_softphone: (d) => is_softphone(d, token), log: (l) => ctx.log(l), report: (e) => ctx.report(e) },
        options.scale ?? 1,
      );
      calls?.engine.listen(playback);

      // The one way a message enters a box from here, shared by unanswered calls and the
      // `voicemail/leave` action, so both give the same events and notice. The store comes first
      // because the notice needs the id it gives the message, and because a client reacting to
      // event "10" must find the message already there.
      const leave: History["leave"] = (key, m) => {
        const message = store.leave(key, m);
        const users = store.users_of(key);
        const evt = new_voicemail_event(key);
        for (const uid of users) ctx.hub.push_event(uid, evt);
        const [kind, id] = key.split(":");
        // A user's own box has the box id "0" whoever owns it, so `owner_user_id` is what tells
        // two such boxes apart. User 1's box gives "0" and 1; the box of group 3 gives "3" and
        // null.
        notices.voicemail_left({
          user_ids: users,
          box_id: kind === "user" ? "0" : String(id),
          owner_user_id: kind === "user" ? Number(id) : null,
          message_id: message.id,
          number: message.number,
          identity: message.identity,
          duration: message.duration,
          start_time: message.start_time,
        });
        return message;
      };
      by_context.set(ctx, { notices, store, playback, leave });
      // Lost calls reach the system chat from the call engine itself; voicemails from here.
      file_voicemail_notices(ctx, notices);

      install_voicemail_routes(ctx, {
        store,
        playback,
        // `sender_id` follows the same convention as the box ids: 0 for a user's own box, the
        // group's id for a group box. Everyone who shares the box is told, not just the user who
        // made the recording.
        welcome_recorded: (key) => {
          const [kind, id] = key.split(":");
          const evt: PbxEvent = { event: "21", description: "welcome_message_recorded", sys_msg: 11, sender_id: kind === "user" ? 0 : Number(id) };
          for (const uid of store.users_of(key)) ctx.hub.push_event(uid, evt);
        },
      });

      if (calls) {
        const log = calls.engine.log;
        // The calls feature's report is answered from here on by `history_reply`, which reads the
        // filters from the request's query and the rows from the engine's own log.
        calls.report = (rq) => history_reply(log, ctx.world, rq);
        log.listen((user_id, row) => {
          // These are the rows' codes, where direction "2" is received; in a request's query the
          // same call is asked for with "1". Outcome "5" is the one `history/calls` writes for an
          // unanswered call. Other rows give no missed-call notice.
          if (row.direction !== "2" || row.outcome !== "5") return;
          // "Mario - Verdi" gives name "Mario" and surname "Verdi". An empty identity splits into
          // a single empty piece, so the defaults leave both as "".
          const [name = "", surname = ""] = row.identity.split(" - ");
          notices.missed_call({ user_id, number: row.remote_number, name, surname, start_time: row.start_time, group: row.group ?? "" });
        });
        // `ring_timed_out` swallows whatever a sink throws so that the call can still end. Errors
        // are therefore caught and reported here; without this they would disappear without a
        // trace.
        take_unanswered_calls(calls.engine, (call: UnansweredCall) => {
          try {
            const key = call.box.kind === "user" ? user_box(call.box.user_id) : group_box(call.box.group_id);
            // Voicemail identities use bars, "name|surname|company", unlike the " - " of the call
            // log. An outside caller brings no company, hence the bar at the end. The time is when
            // the call began to ring, not when it was given up.
            leave(key, { start_time: pbx_date_time(call.started_at), number: call.number, identity: `${call.name}|${call.surname}|`, duration: MESSAGE_SECONDS });
          } catch (e) {
            ctx.report(e);
          }
        });
      }

      // Both must go together: playback records refer to messages by id, and the store's messages
      // do not outlive a reset.
      ctx.world.on_reset(() => {
        store.clear();
        playback.clear();
      });

      // An unknown user is refused before any group is looked at. A group is accepted only if the
      // user belongs to it, so the action cannot fill a box that this user does not share.
      const box_key = (user_id: number, group_id: number | undefined): BoxKey => {
        if (!ctx.world.user(user_id)) throw not_found(`unknown user ${user_id}`);
        if (group_id === undefined) return user_box(user_id);
        if (!store.groups_of(user_id).some((g) => g.id === group_id)) throw not_found(`user ${user_id} is not in group ${group_id}`);
        return group_box(group_id);
      };

      ctx.scenario.register({
        name: "voicemail/leave",
        label: "Leave a voicemail",
        description: "A caller leaves a message in the user's box (or in the box of one of his groups); the box's users get event 10.",
        page: true,
        fields: [
          { key: "user_id", label: "User", kind: "user" },
          { key: "number", label: "Calling number", kind: "text", initial: "0212345678" },
          { key: "name", label: "Caller's name", kind: "text", optional: true },
          { key: "surname", label: "Caller's surname", kind: "text", optional: true },
          { key: "group_id", label: "Group id", kind: "text", optional: true },
        ],
        params: v.object({
          user_id: UserIdParam,
          number: Number_,
          name: Text,
          surname: Text,
          company: Text,
          group_id: GroupId,
          minutes_ago: v.optional(v.pipe(v.number(), v.integer(), v.minValue(0), v.maxValue(60 * 24 * 60)), 0),
          favourite: v.optional(v.boolean(), false),
          listened: v.optional(v.boolean(), false),
        }),
        // The stored message is the action's result, which lets a caller pick up its id for later
        // playback or deletion.
        run: (p) => {
          const key = box_key(p.user_id, p.group_id);
          // Minutes to milliseconds: 1440 minutes ago takes off 86,400,000 ms, exactly 24 hours.
          const at = Date.now() - p.minutes_ago * 60_000;
          return leave(key, {
            start_time: pbx_date_time(at),
            number: p.number,
            identity: `${p.name}|${p.surname}|${p.company}`,
            duration: MESSAGE_SECONDS,
            favourite: p.favourite,
            listened: p.listened,
          });
        },
      });

      ctx.scenario.register({
        name: "voicemail/state",
        label: "Voicemail: boxes, messages and playbacks of a user",
        params: v.object({ user_id: UserIdParam }),
        run: ({ user_id }) => {
          if (!ctx.world.user(user_id)) throw not_found(`unknown user ${user_id}`);
          const all = { offset: 0, limit: 10_000, from: null, to: null, listened: null, favourite: null };
          // Box id 0 is the user's own box, so its key has to be built from the user id; any other
          // id is a group's and is used as it is.
          return {
            boxes: store.boxes_of(user_id).map((b) => ({ ...b, messages: store.list(b.id === 0 ? user_box(user_id) : group_box(b.id), all) })),
            playbacks: playback.records.filter((r) => r.user_id === user_id),
          };
        },
      });

      ctx.scenario.register({
        name: "history/calls",
        label: "Add finished calls to a user's history",
        description: "Rows as if the calls had happened, one minute apart going back from now; the user gets event 25.",
        page: true,
        fields: [
          { key: "user_id", label: "User", kind: "user" },
          { key: "count", label: "How many", kind: "number", initial: "10" },
          { key: "direction", label: "Direction", kind: "select", options: [{ value: "received", label: "Received" }, { value: "made", label: "Made" }] },
          { key: "answered", label: "Answered", kind: "checkbox" },
        ],
        params: v.object({
          user_id: UserIdParam,
          count: v.pipe(v.number(), v.integer(), v.minValue(1), v.maxValue(400)),
          direction: v.optional(v.picklist(["received", "made"]), "received"),
          answered: v.optional(v.boolean(), true),
          number: v.optional(Number_, "0212345678"),
          name: Text,
          surname: Text,
          minutes_ago: v.optional(v.pipe(v.number(), v.integer(), v.minValue(0), v.maxValue(60 * 24 * 400)), 0),
          group_id: GroupId,
          recorded: v.optional(v.boolean(), false),
          video: v.optional(v.boolean(), false),
        }),
        run: (p) => {
          if (!calls) throw not_found("the calls feature is not installed");
          if (!ctx.world.user(p.user_id)) throw not_found(`unknown user ${p.user_id}`);
          // An id that matches no group gives "" rather than an error, and `kind_matches` treats a
          // row with "" as a direct call.
          const group = p.group_id === undefined ? "" : (ctx.world.groups().find((g) => g.id === p.group_id)?.name ?? "");
          // The time of the newest row. With a count of 3 the loop runs i = 2, 1, 0 and writes
          // rows two minutes before it, one minute before it and at it.
          const now = Date.now() - p.minutes_ago * 60_000;
          // oldest first, so that the log keeps its newest-last order
          for (let i = p.count - 1; i >= 0; i--) {
            // Made is "1" and received "2", the rows' own codes. `lost_call_to_read` is set just
            // for a received call without an answer; an unanswered call the user made is not one
            // he has missed.
            calls.engine.log.add(p.user_id, {
              direction: p.direction === "made" ? "1" : "2",
              outcome: p.answered ? "1" : "5",
              audio_video: p.video ? 1 : 0,
              identity: p.name !== "" || p.surname !== "" ? `${p.name} - ${p.surname}` : "",
              remote_number: p.number,
              start_time: pbx_date_time(now - i * 60_000),
              lost_call_to_read: p.direction === "received" && !p.answered ? 1 : 0,
              group,
              recorded: p.recorded ? 1 : 0,
            });
          }
          // Sent once after the loop, so a client that reloads its list on this event finds all
          // the new rows instead of part of them.
          ctx.hub.push_event(p.user_id, call_report_event());
          // The local day of the newest row. `getMonth` counts from 0, so January needs the 1
          // added and then the padding to read "01".
          const d = new Date(now);
          return { added: p.count, last_day: `${d.getFullYear()}-${two(d.getMonth() + 1)}-${two(d.getDate())}` };
        },
      });
    },
  };
}
