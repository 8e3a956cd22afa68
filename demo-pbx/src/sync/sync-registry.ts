// The keys of the synchronise request and who provides each. A feature registers its key
// ("chats", "gateways", ...) or replaces a built-in one; extenders may add fields beside the keys.
import type { PbxContext } from "../context.ts";
import type { UserState } from "../world/world.ts";

export type SyncProvider = (user: UserState, ctx: PbxContext) => unknown;
export type SyncExtender = (result: Record<string, unknown>, keys: readonly string[], user: UserState, ctx: PbxContext) => void;

export class SyncRegistry {
  private readonly providers = new Map<string, SyncProvider>();
  private readonly extenders: SyncExtender[] = [];

  /** Registers the provider of a key; a later registration of the same key replaces the earlier one. */
  register(key: string, provide: SyncProvider): void {
    this.providers.set(key, provide);
  }

  /** Runs after the keys are filled, e.g. to add `unread_messages` when "chats" was asked for. */
  extend(extender: SyncExtender): void {
    this.extenders.push(extender);
  }

  has(key: string): boolean {
    return this.providers.has(key);
  }

  keys(): string[] {
    return [...this.providers.keys()];
  }

  build(keys: readonly string[], user: UserState, ctx: PbxContext): Record<string, unknown> {
    const result: Record<string, unknown> = {};
    for (const key of keys) result[key] = this.providers.get(key)!(user, ctx);
    for (const extend of this.extenders) extend(result, keys, user, ctx);
    return result;
  }
}
