/*
 * Exposes a global that passes its text to run with 5000 and 0.
 */
import { run } from "./presence-snapshot-page.ts";
(globalThis as any).draw_only = (t: string) => run(t, 5000, 0);
