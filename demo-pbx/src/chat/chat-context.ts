// The chat service of a running server, for the modules outside the chat folder that post into
// chats (the call engine's lost calls, the voicemail's notices).
import type { PbxContext } from "../context.ts";
import type { ChatService } from "./chat-service.ts";

const services = new WeakMap<PbxContext, ChatService>();

export function set_chat_service(ctx: PbxContext, service: ChatService): void {
  services.set(ctx, service);
}

export function chat_service_of(ctx: PbxContext): ChatService {
  const service = services.get(ctx);
  if (!service) throw new Error("the chat feature is not installed");
  return service;
}
