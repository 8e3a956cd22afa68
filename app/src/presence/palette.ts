// Background colours of the initials avatars, picked by the user's position in the directory.

export const AVATAR_PALETTE: readonly string[] = [
  "#2BBEF3", "#009CDC", "#0062B6", "#003F99", "#A89BF1", "#8700E7", "#30CACA", "#78D6FF", "#3099FF",
  "#0066FF", "#7B68EE", "#CC0010", "#008080", "#CC7000", "#FFAA00", "#FF8D00", "#FF502E", "#FF3443",
  "#00BF6F", "#ABEC4A", "#A0005F", "#DE006F", "#FF0072", "#FA7268", "#32C232", "#9FD900", "#933D47",
  "#FF7BAC", "#EF98A3", "#FFA07A", "#84C134", "#6B8E23", "#DAA520", "#BDA271", "#A9A9A9", "#52658F",
];

export function palette_colour(index: number): string {
  const n = AVATAR_PALETTE.length;
  const i = ((Math.trunc(index) % n) + n) % n;
  return AVATAR_PALETTE[i] ?? "#2BBEF3";
}
