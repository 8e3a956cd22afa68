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
