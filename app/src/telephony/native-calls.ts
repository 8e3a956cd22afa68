// Calls into the native plug-ins whose failures callers ignore: a missing or failing plug-in
// never stops the caller.

export function quietly(run: () => Promise<unknown> | unknown): void {
  try {
    const result = run();
    if (result instanceof Promise) result.catch(() => {});
  } catch {
    // the native layer is missing or refused: nothing to do
  }
}

/** A setting or capability as the PBX sends booleans: true/false or 1/0, compared loosely. */
export function loose_true(value: unknown): boolean {
  return value === true || value === 1 || value === "1" || value === "true";
}
