// Key-tone files: each dialler key plays "audio/dtmf/dtmf_" + its file key + ".mp3".

/** Keypad key → the key's name in the file name (* and # cannot appear in file names). */
export const DTMF_FILE_KEYS: Readonly<Record<string, string>> = {
  "0": "0",
  "1": "1",
  "2": "2",
  "3": "3",
  "4": "4",
  "5": "5",
  "6": "6",
  "7": "7",
  "8": "8",
  "9": "9",
  "*": "ast",
  "#": "canc",
};

/** The tone's path below the application's folder, or null for a key without a tone. */
export function dtmf_path(key: string): string | null {
  const file_key = Object.hasOwn(DTMF_FILE_KEYS, key) ? DTMF_FILE_KEYS[key] : undefined;
  return file_key ? "audio/dtmf/dtmf_" + file_key + ".mp3" : null;
}
