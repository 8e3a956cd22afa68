// The start-up after the templates: the first-run guide, the call the native call screen may have
// left, the first synchronisation, and the creation of the modules from it in their order.

import type { ControllerApi } from "../shared/controller-api.ts";
import { CommandFailure, type SyncResult } from "../shared/command.ts";
import type { CallIntent, NativePlugins } from "../shared/native-api.ts";
import { text_html } from "../shared/safe-html.ts";
import type { ModuleFactory, ModuleSlots } from "./modules.ts";

export const FIRST_SYNC_KEYS = "departments,users,chats,gateways,user_settings,capabilities,groups";
export const INTENT_SYNC_KEYS = "departments,users,gateways,user_settings,capabilities,groups";
export const RESYNC_KEYS = "chats,user_settings,capabilities";

/** Who is signed in, as the modules are created with it. */
export interface Session {
  token: string;
  ext: string;
  host: string;
  domain: string;
  user_id: string;
  version: string;
  license_id: string;
}

/** The Controller as the start-up sees it: itself, its slots, its plug-ins and its call intents. */
export interface StartUpHost extends ControllerApi {
  readonly slots: ModuleSlots;
  readonly plugins: NativePlugins;
  handle_call_intent(intent: CallIntent, foreground: boolean): void;
}

const message_of = (e: unknown): string => (e instanceof Error ? e.message : String(e));

/** The first-run notice that points to the guide for the phone's permissions. */
export function show_permission_guide(
  c: Pick<ControllerApi, "lang" | "lang_code" | "fill_modal" | "close_modal" | "interface" | "get_build_setting">,
): void {
  const page = c.lang_code() === "it" ? "permission_guide_it" : "permission_guide_en";
  c.fill_modal(c.lang("permission_guide_title"), text_html(c.lang("permission_guide_label")), {
    yes: {
      type: "success",
      text: c.lang("permission_guide_open"),
      callback: () => {
        c.interface.open_default_browser(c.get_build_setting(page));
        c.close_modal();
      },
    },
    no: { type: "cancel", text: c.lang("permission_guide_close"), callback: () => c.close_modal() },
  });
}

/** The synchronisation of the given keys; rejects when the reply is no result. */
export async function synchronise(c: Pick<ControllerApi, "send_command_rest">, user_id: string, keys: string): Promise<SyncResult> {
  const result = await c.send_command_rest({
    url: `entities/users/${user_id}/synchronize?&chat_new=1&keys=${keys}`,
    method: "GET",
  });
  if (!result || typeof result !== "object" || Array.isArray(result)) throw new CommandFailure(true, "not a synchronisation result");
  return result as SyncResult;
}

/**
 * Acts on a call left by the native call screen, synchronises (fewer keys after such a call) and
 * creates the modules; `modules_created` runs once they are. Without the first synchronisation no
 * later module is created and the loading screen stays.
 */
export async function start_modules(host: StartUpHost, factory: ModuleFactory, session: Session, modules_created: () => void): Promise<void> {
  let intent: CallIntent | null = null;
  try {
    const answer = await host.plugins.DoveZureDuzi.getCallIntent({ params: {} });
    if (answer && typeof answer === "object" && answer.callId) intent = answer;
  } catch {
    intent = null;
  }
  if (intent) {
    try {
      host.handle_call_intent(intent, false);
    } catch (e) {
      host.log(`Call intent failed: ${message_of(e)}`, "Controller.init_controller", 0);
    }
  }
  let result: SyncResult;
  try {
    result = await synchronise(host, session.user_id, intent ? INTENT_SYNC_KEYS : FIRST_SYNC_KEYS);
  } catch {
    return;
  }
  create_modules(host, factory, session, result);
  modules_created();
}

/** Creates the modules in their order; one that cannot start (bad data) does not keep the others from starting. */
export function create_modules(host: StartUpHost, f: ModuleFactory, session: Session, sync: SyncResult): void {
  const { token, ext } = session;
  const steps: Array<[keyof ModuleSlots, (() => ModuleSlots[keyof ModuleSlots]) | undefined]> = [
    ["users", () => f.users(host, token, ext, sync)],
    ["statistics", () => f.statistics(host, token, ext, session.license_id)],
    ["settings", () => f.settings(host, token, ext, session.version, sync)],
    ["devices", () => f.devices(host, ext)],
    ["user_agent", () => f.user_agent(host, token, ext)],
    ["groups", () => f.groups(host, token, ext, sync)],
    ["call_report", f.call_report && (() => f.call_report!(host, token, ext))],
    ["phonebook", f.phonebook && (() => f.phonebook!(host, token, ext))],
    ["chat", f.chat && (() => f.chat!(host, token, ext, sync))],
    ["voicemail", f.voicemail && (() => f.voicemail!(host, token, ext))],
    ["upload", () => f.upload(host, token, ext, session.host, session.domain)],
  ];
  for (const [slot, create] of steps) {
    if (!create) continue;
    try {
      (host.slots as unknown as Record<string, unknown>)[slot] = create();
    } catch (e) {
      host.log(`Module creation failed => ${slot}: ${message_of(e)}`, "Controller.create_modules", 0);
    }
  }
}
