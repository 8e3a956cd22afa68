// What the presence tests share besides the recording Controller: the frame around the presence
// screens, and the colours and opacity the stylesheets give an element.

/** The computed background colour of an element (with `load_styles`, as the stylesheets write it). */
export function shown_colour(id: string): string {
  const element = document.getElementById(id);
  if (!element) throw new Error("no element " + id);
  return getComputedStyle(element).backgroundColor;
}

/** The computed opacity of an element; happy-dom leaves the initial value 1 empty. */
export function shown_opacity(id: string): string {
  const element = document.getElementById(id);
  if (!element) throw new Error("no element " + id);
  return getComputedStyle(element).opacity || "1";
}

/** The home header and loading screen the frame provides. */
export const FRAME_MARKUP = `
<div id="loading_screen">loading</div>
<div id="home_area"><button id="user_settings_tab"><span id="user_avatar_nav"></span><span class="ownUserStatus hidden" hidden></span><span id="user_name_nav"></span><span id="user_ext_nav"></span></button>
<button id="users_tab"></button><button id="phonebook_tab"></button></div>
<div id="call_area"><button id="quick_users_tab"></button></div>
<footer><button id="chat_tab"></button></footer>`;
