// A registry of named handler lists. Delivery is synchronous and in subscription order; a handler
// that throws ends that delivery and the error reaches the publisher. Nothing is ever unsubscribed.

export type BusHandler = (payload: never) => void;

export class EventBus {
  readonly #handlers = new Map<string, BusHandler[]>();

  subscribe(name: string, handler: BusHandler): void {
    const list = this.#handlers.get(name);
    if (list) list.push(handler);
    else this.#handlers.set(name, [handler]);
  }

  publish(name: string, payload: unknown): void {
    const list = this.#handlers.get(name);
    if (!list) return;
    // A handler subscribed during delivery first hears the next event of that name.
    for (const handler of list.slice()) (handler as (p: unknown) => void)(payload);
  }

  count(name: string): number {
    return this.#handlers.get(name)?.length ?? 0;
  }
}
