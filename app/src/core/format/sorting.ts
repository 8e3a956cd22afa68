// Sorting of plain lists and of records by one field, numbers by value and texts by character codes.

/** True when the value's text is one or more digits 0-9 and nothing else. */
export function isNumber(value: unknown): boolean {
  if (value === null || value === undefined) return false;
  return /^[0-9]+$/.test(String(value));
}

function compare_plain(a: unknown, b: unknown): number {
  const x = a as string | number;
  const y = b as string | number;
  if (x < y) return -1;
  if (x > y) return 1;
  return 0;
}

/** Sorts the list in place, ascending unless the order is "desc". */
export function sort<T>(list: T[], order?: string): T[] {
  const sign = order === "desc" ? -1 : 1;
  return list.sort((a, b) => sign * compare_plain(a, b));
}

function as_text(value: unknown): string {
  return value === null || value === undefined ? "" : String(value);
}

function compare_field(a: unknown, b: unknown): number {
  const a_num = isNumber(a);
  const b_num = isNumber(b);
  if (a_num && b_num) {
    // Digit strings longer than a double holds (long phone numbers) still compare exactly.
    const x = BigInt(String(a));
    const y = BigInt(String(b));
    return x < y ? -1 : x > y ? 1 : 0;
  }
  if (a_num) return -1;
  if (b_num) return 1;
  return compare_plain(as_text(a), as_text(b));
}

/**
 * Sorts records in place by one field: numbers by value and before texts (after them when
 * descending), texts by character codes; "desc" reverses.
 */
export function field_sort<T extends Record<string, unknown>>(list: T[], field: string, order?: string): T[] {
  const sign = order === "desc" ? -1 : 1;
  return list.sort((a, b) => sign * compare_field(a?.[field], b?.[field]));
}
