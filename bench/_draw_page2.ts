/*
 * Installs a global function that builds n made-up users and times four steps of putting them on
 * the page: sorting, filling the item markup, writing it, then drawing avatars and styling
 * statuses. The steps must run in this order because the last one looks up elements that the write
 * created. The page must already hold a users_list element, and the results are in milliseconds.
 */
import type { ControllerApi } from "../app/src/shared/controller-api.ts";
import { DANGEROUSLY_trust_app_markup, join_html, type SafeHtml } from "../app/src/shared/safe-html.ts";
import { set_inner_html } from "../app/src/shared/html-sink.ts";
import { fill_text, parse_templates } from "../app/src/core/template-file.ts";
import { UserDirectory } from "../app/src/presence/directory.ts";
import { sort_by_name, UsersList } from "../app/src/presence/users-list.ts";
import { draw_avatar } from "../app/src/presence/avatar.ts";
import { PresenceViews } from "../app/src/presence/presence-views.ts";
(globalThis as any).phases = (tmpl: string, n: number) => {
  const templates = new Map<string, string>();
  for (const t of parse_templates(tmpl)) if (t.text !== undefined) templates.set(t.name, t.text);
  // For i = 5 this gives id 6, extension 1005, has_avatar true (5 % 5 is 0) and chat_status 0 (5 %
  // 3 is 2).
  const users = Array.from({ length: n }, (_, i) => ({ id: i + 1, extension: String(1000 + i), name: "Name" + (i % 97), surname: "Sur" + i, has_avatar: i % 5 === 0, av_status: 2, chat_status: i%3?0:1 }));
  const dir = new UserDirectory(() => ""); dir.load(users, [], "1000");
  const c = { fill_template: (name: string, v: Record<string, unknown>) => DANGEROUSLY_trust_app_markup(fill_text(templates.get(name)!, v)) } as unknown as ControllerApi;
  const views = new PresenceViews();
  const list = new UsersList({ controller: c, directory: dir, draw_fresh_avatar: (e, u) => draw_avatar(e, u, () => "https://x/" + u.id, true), style_item: (k, a, d, u) => views.style_list_item(k, a, d, u.av_status, u.chat_status), before_styling: () => views.sync(), open_user: () => {} });
  const out: Record<string, number> = {};
  const t0 = performance.now();
  const sorted = sort_by_name(dir.ascending());
  const t1 = performance.now();
  const items: SafeHtml[] = sorted.map((u) => list.item(u));
  const t2 = performance.now();
  // Nothing forces a layout before t3, so this figure covers joining and writing the markup.
  set_inner_html(document.getElementById("users_list")!, join_html(items));
  const t3 = performance.now();
  // A missing avatar element skips draw_avatar, but style_list_item still runs and receives null.
  views.sync(); for (const u of sorted) { const key = String(u.id); const a = document.getElementById("user_avatar_" + key); if (a) draw_avatar(a, u, () => "https://x/" + key, true); views.style_list_item(key, a, document.getElementById("users_status_" + key), u.av_status, u.chat_status); }
  const t4 = performance.now();
  out.sort = t1 - t0; out.fill = t2 - t1; out.parse = t3 - t2; out.paint = t4 - t3;
  return out;
};
