// How the phonebook compares texts: folded to lower case without accents ("Élodie" files and is
// found under "e"), list keys, first-letter terms and the words of a free-text search. Texts are
// only compared, never turned into patterns, so any search text is safe.

export function fold(text: string): string {
  return text.normalize("NFD").replace(/\p{M}+/gu, "").toLowerCase();
}

/** The list key: the company name for a main entry, else "name surname" (the surname alone without a name). */
export function entry_key(role_id: 0 | 1, name: string, surname: string, company: string): string {
  if (role_id === 0) return fold(company.trim());
  return fold([name.trim(), surname.trim()].filter((s) => s !== "").join(" "));
}

export function entry_haystack(name: string, surname: string, company: string): string {
  return fold(`${name} ${surname} ${company}`);
}

/** The term of a letter list: "[0-9]" asks for keys that begin with a digit. */
export const DIGIT_TERM = "[0-9]";

/** A first-letter (or first-characters) match on the key. */
export function key_begins(key: string, term: string): boolean {
  if (term === DIGIT_TERM) return /^[0-9]/.test(key);
  return key.startsWith(fold(term.trim()));
}

/** The words of a free-text search; an empty list matches everything. */
export function search_words(text: string): string[] {
  return fold(text)
    .split(/\s+/)
    .filter((w) => w !== "");
}

export function has_all_words(haystack: string, words: readonly string[]): boolean {
  return words.every((w) => haystack.includes(w));
}

/** The digits of a number as typed or stored, for comparing "+39 02 5550" with "39025550". */
export function digits_of(text: string): string {
  return text.replace(/\D+/g, "");
}
