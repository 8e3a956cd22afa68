// Scenario actions of the directory: a colleague's status changes, an administrator edits a
// user's record, a picture is removed.
import * as v from "valibot";
import type { Feature, PbxContext } from "../context.ts";
import { not_found } from "../http/errors.ts";
import { UserIdParam } from "../scenario/registry.ts";
import { AvStatus, mode_for_presence } from "../world/presence-codes.ts";
import type { UserState } from "../world/world.ts";
import { replace_avatar } from "./avatars.ts";
import { settings_event } from "./presence-events.ts";
import { edit_user, set_mode, set_presence_override } from "./presence-state.ts";

/**
 * The values are strings because a select field sends text; Code below turns them into numbers, so
 * "4" from the form and 4 from a JSON body both reach run as 4.
 */
const STATUS_OPTIONS = [
  { value: "2", label: "free" },
  { value: "4", label: "busy" },
  { value: "3", label: "ringing" },
  { value: "5", label: "do not disturb" },
  { value: "7", label: "absent" },
  { value: "8", label: "divert" },
  { value: "1", label: "unreachable" },
];

/**
 * The conversion has to come before the picklist, which compares numbers. Text that is not a
 * number becomes NaN, which is not in the list, so it is refused like an unlisted code such as 6.
 */
const Code = (codes: number[]) =>
  v.pipe(
    v.union([v.number(), v.string()]),
    v.transform((x) => Number(x)),
    v.picklist(codes),
  );

const ShortText = v.pipe(v.string(), v.maxLength(200));

/**
 * Turns a missing user into a 404. Each run calls it first, so an unknown id fails before anything
 * is changed or announced.
 */
function user_of(ctx: PbxContext, id: number): UserState {
  const u = ctx.world.user(id);
  if (!u) throw not_found(`unknown user ${id}`);
  return u;
}

export const presence_scenarios_feature: Feature = {
  name: "presence-scenarios",
  install(ctx) {
    ctx.scenario.register({
      name: "status",
      label: "Change a colleague's status",
      description: "Free, do not disturb, absent and divert change the user's mode; busy, ringing and unreachable are shown until the next change.",
      page: true,
      fields: [
        { key: "user_id", label: "User", kind: "user" },
        { key: "av_status", label: "Status", kind: "select", options: STATUS_OPTIONS },
        { key: "chat_status", label: "Chat status", kind: "select", optional: true, options: [{ value: "0", label: "0 (full avatar)" }, { value: "1", label: "1 (dimmed avatar)" }] },
      ],
      params: v.object({
        user_id: UserIdParam,
        av_status: Code(Object.values(AvStatus)),
        chat_status: v.optional(Code([0, 1])),
      }),
      run({ user_id, av_status, chat_status }) {
        const u = user_of(ctx, user_id);
        // The requested status decides the path: 5 belongs to mode 1 and changes the user's
        // setting, while 4 belongs to no mode, gives undefined and becomes an override.
        const mode = mode_for_presence(av_status);
        if (mode === undefined) {
          // The stored mode stays as it was, and others are told only if the presence or the chat
          // status really changed. The user himself gets no event 5 on this path.
          set_presence_override(ctx, u, av_status, chat_status);
        } else {
          // An earlier busy or ringing override must go first: set_mode recomputes the presence
          // but does not clear the override, which would otherwise still stand in for the mode's
          // presence.
          u.presence_override = null;
          // Written before set_mode because the event 2 it sends is built from the record; a later
          // write would miss that announcement.
          if (chat_status !== undefined) u.record.chat_status = chat_status;
          set_mode(ctx, u, mode as 0 | 1 | 2 | 3);
        }
        // Read after the change, so the answer shows the resulting state: a user in mode 1 who is
        // set to 4 gives av_status 4 and still mode 1.
        return { av_status: u.record.av_status, chat_status: u.record.chat_status, mode: u.settings.audio_video_mode };
      },
    });

    // The params accept more than the form offers: level, department and the office, home and fax
    // numbers can be sent only in a direct request.
    ctx.scenario.register({
      name: "user/edit",
      label: "Edit a user's record",
      description: "As an administrator would; every signed-in user reads the record again (event 13).",
      page: true,
      fields: [
        { key: "user_id", label: "User", kind: "user" },
        { key: "name", label: "Name", kind: "text", optional: true },
        { key: "surname", label: "Surname", kind: "text", optional: true },
        { key: "phrase", label: "Phrase", kind: "text", optional: true },
        { key: "email", label: "E-mail", kind: "text", optional: true },
        { key: "nummobile", label: "Mobile number", kind: "text", optional: true },
      ],
      params: v.object({
        user_id: UserIdParam,
        name: v.optional(ShortText),
        surname: v.optional(v.nullable(ShortText)),
        email: v.optional(ShortText),
        phrase: v.optional(ShortText),
        level: v.optional(v.pipe(v.number(), v.integer(), v.minValue(0), v.maxValue(99))),
        department_id: v.optional(v.pipe(v.number(), v.integer(), v.minValue(0))),
        numoffice: v.optional(ShortText),
        nummobile: v.optional(ShortText),
        numhome: v.optional(ShortText),
        numfax: v.optional(ShortText),
      }),
      // The rest object holds only the fields that were sent, and Object.assign in edit_user
      // writes just those. An omitted surname therefore stays, while null clears it.
      run({ user_id, ...edit }) {
        const u = user_of(ctx, user_id);
        edit_user(ctx, u, edit);
        return { user: { ...u.record } };
      },
    });

    const Key = v.pipe(v.string(), v.regex(/^[a-z][a-z0-9_]{0,63}$/));
    // Only scalars pass, so an object or array value is refused for capabilities and settings
    // alike.
    const Value = v.union([v.boolean(), v.number(), v.pipe(v.string(), v.maxLength(200)), v.null()]);
    ctx.scenario.register({
      name: "capability",
      label: "Change a user's capability",
      description: "As an administrator would; the user reads his settings and capabilities again (event 5).",
      page: true,
      fields: [
        { key: "user_id", label: "User", kind: "user" },
        { key: "name", label: "Capability", kind: "text", initial: "cap_chat" },
        { key: "value", label: "Value (JSON: true, false, 1, ...)", kind: "json", initial: "false" },
      ],
      params: v.object({ user_id: UserIdParam, name: Key, value: Value }),
      run({ user_id, name, value }) {
        const u = user_of(ctx, user_id);
        // The value is stored before event 5 goes out, since the event carries no values and makes
        // the client read them again.
        u.capabilities[name] = value;
        ctx.hub.push_event(u.record.id, settings_event());
        return { capabilities: { ...u.capabilities } };
      },
    });

    ctx.scenario.register({
      name: "setting",
      label: "Change a user's setting",
      description: "Any field of the user settings but the mode (use the status action for that); the user is told by event 5.",
      fields: [
        { key: "user_id", label: "User", kind: "user" },
        { key: "name", label: "Setting", kind: "text" },
        { key: "value", label: "Value (JSON)", kind: "json", initial: "0" },
      ],
      params: v.object({
        user_id: UserIdParam,
        name: v.pipe(Key, v.check((k) => k !== "audio_video_mode", "use the status action to change the mode")),
        value: Value,
      }),
      // The mode is barred from this action because a plain write would neither refresh the user's
      // presence nor tell the others, as set_mode does.
      run({ user_id, name, value }) {
        const u = user_of(ctx, user_id);
        u.settings[name] = value;
        ctx.hub.push_event(u.record.id, settings_event());
        return { user_settings: { ...u.settings } };
      },
    });

    ctx.scenario.register({
      name: "avatar/remove",
      label: "Remove a user's picture",
      page: true,
      fields: [{ key: "user_id", label: "User", kind: "user" }],
      params: v.object({ user_id: UserIdParam }),
      async run({ user_id }) {
        const u = user_of(ctx, user_id);
        // A user without a picture is left alone and gets the same answer, so repeating the action
        // does no harm. The await keeps the answer back until the removal has finished.
        if (u.avatar) await replace_avatar(ctx, u, null);
        return { has_avatar: false };
      },
    });
  },
};
