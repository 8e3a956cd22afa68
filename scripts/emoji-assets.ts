// Emoji assets of the build: the composer's category lists (code and name, in the data set's
// order) and the pictures those lists need, copied from the Twitter emoji data set
// (emoji-datasource-twitter, CC-BY 4.0) into imgs/Emoji/<code>.png.

import { existsSync } from "node:fs";
import { copyFile, mkdir, readFile, writeFile } from "node:fs/promises";
import { join } from "node:path";

/** The data set's categories by the composer's category names. */
export const CATEGORY_OF: Readonly<Record<string, string>> = {
  "Smileys & Emotion": "people",
  "People & Body": "people",
  "Animals & Nature": "nature",
  "Food & Drink": "food",
  Activities: "activity",
  "Travel & Places": "travel",
  Objects: "objects",
  Symbols: "symbols",
  Flags: "flags",
};

export interface EmojiEntry {
  unified: string;
  image: string;
  name?: string | null;
  short_name?: string;
  category: string;
  sort_order: number;
  has_img_twitter?: boolean;
}

/** Per category: [code, name]; codes are lower-case code points joined by "-". */
export function emoji_lists(entries: readonly EmojiEntry[]): Record<string, [string, string][]> {
  const lists: Record<string, [string, string][]> = {};
  for (const name of new Set(Object.values(CATEGORY_OF))) lists[name] = [];
  const sorted = [...entries].sort((a, b) => a.sort_order - b.sort_order);
  for (const e of sorted) {
    const category = CATEGORY_OF[e.category];
    if (!category || e.has_img_twitter === false) continue;
    const code = e.unified.toLowerCase();
    if (!/^[0-9a-f]{1,6}(-[0-9a-f]{1,6}){0,7}$/.test(code) || e.image !== code + ".png") continue;
    lists[category]!.push([code, (e.name ?? e.short_name ?? code).toLowerCase()]);
  }
  return lists;
}

/** Writes lists.json and copies the pictures; answers warnings (a missing data set is one). */
export async function write_emoji_assets(root: string, out_dir: string): Promise<string[]> {
  const data_dir = join(root, "node_modules/emoji-datasource-twitter");
  if (!existsSync(join(data_dir, "emoji.json"))) return ["emoji-datasource-twitter not installed: no emoji pictures"];
  const entries = JSON.parse(await readFile(join(data_dir, "emoji.json"), "utf8")) as EmojiEntry[];
  const lists = emoji_lists(entries);
  await mkdir(out_dir, { recursive: true });
  await writeFile(join(out_dir, "lists.json"), JSON.stringify(lists));
  const pictures = join(data_dir, "img/twitter/64");
  const missing: string[] = [];
  const codes = Object.values(lists).flatMap((l) => l.map(([code]) => code));
  for (let i = 0; i < codes.length; i += 64) {
    await Promise.all(
      codes.slice(i, i + 64).map(async (code) => {
        const from = join(pictures, code + ".png");
        if (existsSync(from)) await copyFile(from, join(out_dir, code + ".png"));
        else missing.push(code);
      }),
    );
  }
  return missing.length ? [`emoji pictures missing: ${missing.slice(0, 10).join(", ")}${missing.length > 10 ? " ..." : ""}`] : [];
}
