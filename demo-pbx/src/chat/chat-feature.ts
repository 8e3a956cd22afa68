// The chats as a feature of the demo PBX: the store laid from the seed (again at every reset), the
// "chats" key of the synchronisation, the chat requests, the scenario actions, and the lost calls
// of the call engine filed in the system chats.
import { calls_of } from "../calls/calls-feature.ts";
import type { Feature, PbxContext } from "../context.ts";
import type { World } from "../world/world.ts";
import { set_chat_service } from "./chat-context.ts";
import { ChatFiles } from "./chat-files.ts";
import { install_chat_routes } from "./chat-routes.ts";
import { install_chat_scenarios } from "./chat-scenarios.ts";
import { apply_chat_seed, load_chat_seed } from "./chat-seed.ts";
import { ChatService } from "./chat-service.ts";
import { ChatStore } from "./chat-store.ts";
import { post_group_lost_calls, post_lost_call } from "./system-chat.ts";

/** "Name Surname" as far as the directory has them, else the extension. */
export function display_name(world: World, user_id: number): string {
  const r = world.user(user_id)?.record;
  if (!r) return "";
  return `${r.name} ${r.surname ?? ""}`.trim() || r.extension;
}

function listen_to_lost_calls(ctx: PbxContext, service: ChatService): void {
  calls_of(ctx)?.engine.listen({
    lost_call(lost) {
      try {
        if (lost.group === "") {
          post_lost_call(service, lost.user_id, { number: lost.number, name: lost.name, start_time: lost.start_time, from_user_id: ctx.world.user_by_extension(lost.number)?.record.id ?? 0 });
        } else if (lost.group_unanswered) {
          post_group_lost_calls(service, lost.user_id, lost.group);
        }
      } catch (e) {
        ctx.report(e);
      }
    },
  });
}

export const chat_feature: Feature = {
  name: "chat",
  install(ctx) {
    const store = new ChatStore(Date.now, (id) => display_name(ctx.world, id));
    const service = new ChatService(store, ctx.hub);
    const files = new ChatFiles(ctx.files);
    const seed = load_chat_seed(ctx.world.seed.dir, ctx.world);
    apply_chat_seed(store, files, seed);
    set_chat_service(ctx, service);

    ctx.sync.register("chats", (u) => store.chats_of(u.record.id).map((c) => store.chat_out(c, u.record.id)));
    install_chat_routes(ctx, service, files);
    install_chat_scenarios(ctx, service, files);
    listen_to_lost_calls(ctx, service);

    ctx.world.on_reset(() => {
      store.clear();
      files.forget_uploads();
      apply_chat_seed(store, files, seed);
    });
  },
};
