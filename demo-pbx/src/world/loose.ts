// The loose reading of a flag in the seed or a request: set on purpose when true, 1, "1" or "true".

export function loose_true(value: unknown): boolean {
  return value === true || value === 1 || value === "1" || value === "true";
}
