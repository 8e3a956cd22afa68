// PBX date-times: local date-times written "YYYY-MM-DD hh:mm:ss"; the date pickers write DD/MM/YYYY.

const two = (n: number): string => String(n).padStart(2, "0");

/**
 * Now when no value is given; the instant for a number of milliseconds; for a PBX text, the local
 * date-time it writes. The text is read field by field, so the month is never taken as a day of January.
 */
export function get_date(value?: number | string | Date | null): Date {
  if (value === undefined || value === null) return new Date();
  if (value instanceof Date) return new Date(value.getTime());
  if (typeof value === "number") return new Date(value);
  const text = String(value).trim();
  if (/^\d+$/.test(text)) return new Date(Number(text));
  const [date_part = "", time_part = ""] = text.split(/\s+/);
  const [y, m, d] = date_part.split("-").map((n) => parseInt(n, 10));
  const [hh, mm, ss] = time_part.split(":").map((n) => parseInt(n, 10));
  if (y === undefined || Number.isNaN(y)) return new Date(Number.NaN);
  const result = new Date(2000, 0, 1, hh || 0, mm || 0, ss || 0, 0);
  // setFullYear keeps years below 100 as written (the Date constructor maps them to 19xx).
  result.setFullYear(y, (m || 1) - 1, d || 1);
  return result;
}

/** YYYY-MM-DD from the local calendar fields. */
export function format_date(date: Date): string {
  return `${String(date.getFullYear()).padStart(4, "0")}-${two(date.getMonth() + 1)}-${two(date.getDate())}`;
}

/** hh:mm:ss from the local clock. */
export function format_time(date: Date): string {
  return `${two(date.getHours())}:${two(date.getMinutes())}:${two(date.getSeconds())}`;
}

/** PBX date-time text of a date. */
export function format_date_time(date: Date): string {
  return `${format_date(date)} ${format_time(date)}`;
}

/**
 * A copy of now whose day of the month is the start day minus n; the calendar carries over into
 * earlier months (day 0 is the last day of the month before).
 */
export function get_days_ago(n: number, start: Date): Date {
  const result = new Date();
  result.setDate(start.getDate() - n);
  return result;
}

function swap_date_parts(text: string, from: string, to: string): string {
  const source = String(text ?? "");
  if (!source) return "";
  return source.split(from).reverse().join(to);
}

/** YYYY-MM-DD → DD/MM/YYYY. */
export function date_convert(date: string): string {
  const text = String(date ?? "");
  return text.includes("/") ? swap_date_parts(text, "/", "-") : swap_date_parts(text, "-", "/");
}

/** DD/MM/YYYY → YYYY-MM-DD. */
export function date_convert_reverse(date: string): string {
  const text = String(date ?? "");
  return text.includes("-") ? swap_date_parts(text, "-", "/") : swap_date_parts(text, "/", "-");
}
