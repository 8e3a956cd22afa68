// Phone numbers grouped for reading ("+39 02 1234 5678"). Only what is shown changes: requests
// always carry the number as it was stored. Unknown shapes are shown as they came.

/** Country codes of two digits (ITU-T E.164); 1 and 7 are one digit, every other code three. */
const TWO_DIGIT_CODES = new Set([
  "20", "27", "30", "31", "32", "33", "34", "36", "39", "40", "41", "43", "44", "45", "46", "47", "48", "49",
  "51", "52", "53", "54", "55", "56", "57", "58", "60", "61", "62", "63", "64", "65", "66", "81", "82", "84",
  "86", "90", "91", "92", "93", "94", "95", "98",
]);

/** Italy: its trunk "0" numbers and its numbers without a country code follow its own groups. */
const ITALY = "39";

/** Up to this many digits a number is an extension or a short code, read as it stands. */
const SHORT = 6;
/** E.164 allows 15 digits after the prefix; longer is no phone number. */
const LONGEST = 15;

function country_code_length(digits: string): number {
  if (digits.startsWith("1") || digits.startsWith("7")) return 1;
  return TWO_DIGIT_CODES.has(digits.slice(0, 2)) ? 2 : 3;
}

/** Digits in groups of three or four: halves up to eight, then fours taken from the right. */
export function group_digits(digits: string): string[] {
  const n = digits.length;
  if (n <= 4) return digits === "" ? [] : [digits];
  if (n <= 8) {
    const tail = Math.ceil(n / 2);
    return [digits.slice(0, n - tail), digits.slice(n - tail)];
  }
  return [...group_digits(digits.slice(0, n - 4)), digits.slice(n - 4)];
}

/** Italian area codes of three digits; Milan (02) and Rome (06) have two, all others four. */
const ITALIAN_AREAS_OF_THREE = new Set([
  "010", "011", "015", "019", "030", "031", "035", "039", "040", "041", "045", "049", "050", "051", "055", "059",
  "070", "071", "075", "079", "080", "081", "085", "089", "090", "091", "095", "099",
]);

/**
 * An Italian national number: a trunk "0" number starts with its area code, then the
 * subscriber's digits; anything else (mobile numbers) in groups.
 */
function italian_groups(national: string): string[] {
  if (national.startsWith("0") && national.length > 5) {
    const area = national[1] === "2" || national[1] === "6" ? 2 : ITALIAN_AREAS_OF_THREE.has(national.slice(0, 3)) ? 3 : 4;
    return [national.slice(0, area), ...group_digits(national.slice(area))];
  }
  return group_digits(national);
}

/**
 * The number as it is shown. Only bare digits, with or without a leading "+" or "00", are
 * grouped; a number the PBX or a person already spaced, a short one (an extension), one with
 * other signs ("*21#", an address) or too many digits is given back as it came.
 */
export function format_number(raw: unknown): string {
  const text = typeof raw === "string" ? raw : typeof raw === "number" && Number.isFinite(raw) ? String(raw) : "";
  const trimmed = text.trim();
  const match = /^(\+|00)?(\d+)$/.exec(trimmed);
  if (!match) return text;
  const prefix = match[1] ?? "";
  const digits = match[2] as string;
  if (digits.length <= SHORT || digits.length > LONGEST + (prefix === "" ? 2 : 0)) return trimmed;
  if (prefix === "") return italian_groups(digits).join(" ");
  const cc = digits.slice(0, country_code_length(digits));
  const national = digits.slice(cc.length);
  const groups = cc === ITALY ? italian_groups(national) : group_digits(national);
  return [prefix + cc, ...groups].join(" ");
}
