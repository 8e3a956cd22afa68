// The kinds of numbers an entry holds, with their language keys; 5 and 6 are addresses.

export interface NumberType {
  type: number;
  key: string;
  /** The icon of number choosers, when the kind has one. */
  icon: "receiver" | "home" | "mobile" | "fax" | "";
}

export const NUMBER_TYPES: readonly NumberType[] = [
  { type: 1, key: "pb_office", icon: "receiver" },
  { type: 2, key: "pb_home", icon: "home" },
  { type: 3, key: "pb_mobile", icon: "mobile" },
  { type: 4, key: "pb_fax", icon: "fax" },
  { type: 5, key: "pb_email", icon: "" },
  { type: 6, key: "pb_website", icon: "" },
  { type: 7, key: "pb_custom", icon: "" },
];

export const TYPE_OFFICE = 1;
export const TYPE_EMAIL = 5;

/** The types the add-number dialogs offer, Office first. */
export const ADD_NUMBER_TYPES: readonly number[] = [1, 2, 3, 4, 7];

/** The language key of a type; type 0 and unknown types read "none". */
export function type_key(type: number): string {
  return NUMBER_TYPES.find((t) => t.type === type)?.key ?? "none";
}
