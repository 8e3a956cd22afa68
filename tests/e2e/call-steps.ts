// Steps the call scenarios share: the commands a page sends below the user's calls, the event
// codes its stream delivered, and PBX date-times.
import type { Page, Request } from "playwright-core";
import { visible, watch_requests } from "./harness.ts";

const CALLS_PATH = /\/restapi\/v1\/entities\/users\/[^/]+\/calls/;

/** The credentials and the app flag the command channel appends to every command. */
export const CREDENTIALS_TAIL = /&token=[^&]+&ext=[^&]+&domain=[^&]+&is_app=1$/;

/** A command as the client built it: method, then path and query below the REST root, before the credentials. */
export function command_of(req: Request): string {
  const url = new URL(req.url());
  const target = url.pathname.replace(/^\/restapi\/v1\//, "") + url.search;
  return `${req.method()} ${target.split("&token=")[0]}`;
}

export function is_call_command(req: Request): boolean {
  return CALLS_PATH.test(new URL(req.url()).pathname) && req.method() !== "GET";
}

/** From now on, the call commands the page sends (placing and acting on calls), as `command_of` writes them. */
export function watch_call_commands(page: Page): { list(): string[]; requests: Request[] } {
  const requests = watch_requests(page, is_call_command);
  return { list: () => requests.map(command_of), requests };
}

/** Must run before the page opens: records the code of every event the page's streams deliver. */
export async function record_stream_codes(page: Page): Promise<void> {
  await page.addInitScript(() => {
    const Native = window.EventSource;
    const codes: string[] = [];
    (window as unknown as { __stream_codes: string[] }).__stream_codes = codes;
    window.EventSource = class extends Native {
      constructor(url: string | URL, init?: EventSourceInit) {
        super(url, init);
        this.addEventListener("message", (e) => {
          try {
            codes.push(String((JSON.parse(String(e.data)) as { event?: unknown }).event));
          } catch {
            codes.push("?");
          }
        });
      }
    };
  });
}

export function stream_codes(page: Page): Promise<string[]> {
  return page.evaluate(() => (window as unknown as { __stream_codes?: string[] }).__stream_codes?.slice() ?? []);
}

/** A local date-time written as the PBX writes it: YYYY-MM-DD hh:mm:ss. */
export function pbx_time(ms: number): string {
  const d = new Date(ms);
  const two = (n: number): string => String(n).padStart(2, "0");
  return `${d.getFullYear()}-${two(d.getMonth() + 1)}-${two(d.getDate())} ${two(d.getHours())}:${two(d.getMinutes())}:${two(d.getSeconds())}`;
}

/** Seconds of a running duration written "hh:mm:ss"; NaN for any other text. */
export function seconds_of(text: string): number {
  const m = /^(\d\d):(\d\d):(\d\d)$/.exec(text.trim());
  return m ? Number(m[1]) * 3600 + Number(m[2]) * 60 + Number(m[3]) : Number.NaN;
}

/** Dials a number from the dialer, opening it first when another screen is shown. */
export async function dial(page: Page, number: string): Promise<void> {
  if (!(await page.locator("#call_area").isVisible())) {
    await page.locator("#call_tab").click();
    await visible(page, "#call_area");
  }
  await page.locator("#call_area_input").fill(number);
  await page.locator("#call_area_make_call").click();
}
