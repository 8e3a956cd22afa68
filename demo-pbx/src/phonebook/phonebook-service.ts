// What the phonebook's route modules share: the store, the world for users and departments, and
// the clock that stamps changes.
import { pbx_date_time } from "../calls/pbx-time.ts";
import type { World } from "../world/world.ts";
import type { PhonebookStore } from "./phonebook-store.ts";

export interface PhonebookService {
  store: PhonebookStore;
  world: World;
  /** The current time in the PBX's format. */
  now(): string;
}

export function phonebook_service(store: PhonebookStore, world: World, clock: () => number = Date.now): PhonebookService {
  return { store, world, now: () => pbx_date_time(clock()) };
}
