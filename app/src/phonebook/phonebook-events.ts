// The payloads of the phonebook's events on the bus: the offers from a call carry the caller's
// number and, for the offers that can report back, a callback. Publishers outside the type
// checker may send anything, so every field is optional and checked on arrival.

export interface AddNumberOffer {
  number?: string | number;
  callback?: (value: unknown) => void;
}

declare module "../shared/bus.ts" {
  interface UserEventMap {
    phonebook_6: Record<string, never>;
    phonebook_7: AddNumberOffer | undefined;
    phonebook_11: AddNumberOffer | undefined;
    phonebook_12: AddNumberOffer | undefined;
    phonebook_13: AddNumberOffer | undefined;
  }
}
