// Loose readings of PBX values: booleans arrive as true/false, 1/0 or their texts, ids as
// numbers or texts, and every test on them is a loose one.

/** A flag set on purpose: true, 1, "1" or "true" (any letter case); anything else is false. */
export function loose_true(value: unknown): boolean {
  if (typeof value === "string") {
    const t = value.trim().toLowerCase();
    return t === "1" || t === "true";
  }
  return value === true || value === 1;
}

/** True for true, 1, "1", "true" and any other non-empty non-zero value; false for false, 0, "0", "", "false", null. */
export function is_on(value: unknown): boolean {
  if (value === true) return true;
  if (value === false || value === null || value === undefined) return false;
  if (typeof value === "number") return value !== 0 && !Number.isNaN(value);
  if (typeof value === "string") {
    const t = value.trim().toLowerCase();
    return t !== "" && t !== "0" && t !== "false";
  }
  return true;
}

/** An id as the table keys it: the number 12 and the text "12" are the same user. */
export function id_key(id: unknown): string {
  if (typeof id === "number") return Number.isFinite(id) ? String(id) : "";
  if (typeof id === "string") return id.trim();
  return "";
}

/** A PBX text field: numbers become their text, anything else "". */
export function text_of(value: unknown): string {
  if (typeof value === "string") return value;
  if (typeof value === "number" && Number.isFinite(value)) return String(value);
  return "";
}

/** An integer code from a number or its text; undefined when it is neither. */
export function int_of(value: unknown): number | undefined {
  if (typeof value === "number") return Number.isInteger(value) ? value : undefined;
  if (typeof value === "string" && /^\s*-?\d+\s*$/.test(value)) return Number.parseInt(value, 10);
  return undefined;
}

function is_digits(text: string): boolean {
  if (text.length === 0) return false;
  for (let i = 0; i < text.length; i++) {
    const ch = text.charCodeAt(i);
    if (ch < 48 || ch > 57) return false;
  }
  return true;
}

/** Ascending id order: numeric ids by value, any other id after them by text. */
export function compare_ids(a: string, b: string): number {
  const a_num = is_digits(a);
  const b_num = is_digits(b);
  if (a_num && b_num) return Number(a) - Number(b);
  if (a_num) return -1;
  if (b_num) return 1;
  return a < b ? -1 : a > b ? 1 : 0;
}

/** A JSON object: not null, not a list. */
export function is_record(value: unknown): value is Record<string, unknown> {
  return typeof value === "object" && value !== null && !Array.isArray(value);
}

/** The ids in `compare_ids` order, each read once: a directory sorts thousands of them. */
export function sort_ids(ids: readonly string[]): string[] {
  const nums = ids.map((id) => (is_digits(id) ? Number(id) : Number.NaN));
  const order = ids.map((_, i) => i);
  order.sort((a, b) => {
    const na = nums[a] as number;
    const nb = nums[b] as number;
    const a_num = !Number.isNaN(na);
    const b_num = !Number.isNaN(nb);
    if (a_num && b_num) return na - nb;
    if (a_num) return -1;
    if (b_num) return 1;
    const ia = ids[a] as string;
    const ib = ids[b] as string;
    return ia < ib ? -1 : ia > ib ? 1 : 0;
  });
  return order.map((i) => ids[i] as string);
}
