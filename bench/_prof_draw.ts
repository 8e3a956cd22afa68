/*
 * Times the drawing of a list of n users in a browser page and returns the milliseconds of each
 * phase. Each phase feeds the next: the directory gives the sorted users, these become markup, the
 * markup is joined and inserted, and the avatar and restyle phases follow on the inserted rows.
 * The clock t is restarted right after each reading, so the phases do not overlap. The document
 * must already hold an element with the id users_list.
 */
import { DANGEROUSLY_trust_app_markup, join_html, html } from "../app/src/shared/safe-html.ts";
import { set_inner_html } from "../app/src/shared/html-sink.ts";
import { fill_text, parse_templates } from "../app/src/core/template-file.ts";
import { UserDirectory } from "../app/src/presence/directory.ts";
import { sort_by_name } from "../app/src/presence/users-list.ts";
import { draw_avatar } from "../app/src/presence/avatar.ts";
import { PresenceViews } from "../app/src/presence/presence-views.ts";
export function prof(tmpl: string, n: number) {
  const templates = new Map<string, string>();
  for (const t of parse_templates(tmpl)) if (t.text !== undefined) templates.set(t.name, t.text);
  // First names repeat every 97 users while surnames stay unique, so users 1 and 98 are both
  // "Name0", with "Sur0" and "Sur97". Every fifth user has an avatar, starting with ids 1, 6 and
  // 11.
  const users = Array.from({ length: n }, (_, i) => ({ id: i + 1, extension: String(1000 + i), name: "Name" + (i % 97), surname: "Sur" + i, has_avatar: i % 5 === 0, av_status: 2, chat_status: 0 }));
  const out: Record<string, number> = {};
  let t = performance.now();
  const dir = new UserDirectory(() => ""); dir.load(users, [], "1000");
  out.load = performance.now() - t; t = performance.now();
  const sorted = sort_by_name(dir.ascending());
  out.sort = performance.now() - t; t = performance.now();
  const tpl = templates.get("user")!;
  const items = sorted.map((u) => { const key = String(u.id); return DANGEROUSLY_trust_app_markup(fill_text(tpl, {
      user_flex_container: html`id="user_flex_container_${key}" class="userFlexContainer" data-user-id="${key}"`,
      user_container: html`id="user_container_${key}" class="userContainer" data-user-id="${key}"`,
      user_avatar: html`id="user_avatar_${key}" class="userAvatar"`,
      user_status: html`id="users_status_${key}" class="status_dot userStatusDot"`,
      user_ext_a: html`class="userExt"`, user_ext: u.extension, user_label_a: html`class="userLabel"`,
      user_label: u.name !== "" ? html`${u.name}<br>${u.surname}` : u.surname }));});
  out.fill = performance.now() - t; t = performance.now();
  const joined = join_html(items);
  out.join = performance.now() - t; t = performance.now();
  set_inner_html(document.getElementById("users_list")!, joined);
  out.parse_html = performance.now() - t; t = performance.now();
  // The .invalid domain is reserved and never resolves, so no picture can arrive from this
  // address.
  for (const u of sorted) { const a = document.getElementById("user_avatar_" + u.id); if (a) draw_avatar(a, u, () => "https://pbx.invalid/restapi/v1/entities/users/" + u.id + "/avatar?"); }
  out.avatars = performance.now() - t; t = performance.now();
  const views = new PresenceViews();
  for (const u of sorted) views.restyle(String(u.id), u.av_status, u.chat_status);
  out.restyle = performance.now() - t; t = performance.now();
  // Reading offsetHeight makes the browser finish pending style and layout work now; otherwise
  // that cost would fall after the function returns and go unmeasured.
  void document.body.offsetHeight;
  out.layout = performance.now() - t;
  return out;
}
(globalThis as any).prof = prof;
