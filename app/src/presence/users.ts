// The Users module: the PBX directory with live presence, and its screens (users list, a
// colleague's card, the own headers and profile). Other modules reach it through the Controller.

import type { ControllerApi } from "../shared/controller-api.ts";
import type { SyncResult } from "../shared/command.ts";
import { SettingsEvents, UserEvents } from "../shared/events.ts";
import type { UsersModule } from "../shared/module-slots.ts";
import type { UserRecord } from "../shared/records/user.ts";
import { by_id, el } from "../shared/dom.ts";
import { PictureStore } from "../shared/picture-store.ts";
import { avatar_path, draw_avatar, picture_key, type AvatarPictures } from "./avatar.ts";
import { label_controls, USERS_CONTROL_LABELS } from "./control-labels.ts";
import { display_name, UserDirectory } from "./directory.ts";
import { id_key, int_of, is_record, loose_true, text_of } from "../shared/loose.ts";
import { OwnProfile } from "./own-profile.ts";
import { apply_presence, SnapshotApplier, type PresenceHooks } from "./presence-update.ts";
import type { EntityChangedEvent, PresenceEvent } from "../shared/bus.ts";
import { PresenceViews } from "./presence-views.ts";
import { UserCard } from "./user-card.ts";
import { UsersList } from "./users-list.ts";

/** What this module asks of the Controller. */
type UsersController = Pick<
  ControllerApi,
  | "alert"
  | "attach_callback"
  | "change_tab"
  | "close_cards_modal"
  | "close_modal"
  | "detach_callback"
  | "fill_cards_modal"
  | "fill_modal"
  | "fill_template"
  | "get_build_setting"
  | "get_file_URL"
  | "get_username"
  | "interface"
  | "lang"
  | "load_template"
  | "log"
  | "send_command_rest"
  | "subscribe_event"
  | "subscribe_user_event"
  | "upload_user_avatar"
  | "user_event"
>;

const CONTEXT = "USERS.handle_user_status";

export class Users implements UsersModule {
  readonly #c: UsersController;
  readonly #dir: UserDirectory;
  readonly #list: UsersList;
  readonly #card: UserCard;
  readonly #profile: OwnProfile;
  readonly #hooks: PresenceHooks;
  readonly #snapshots = new SnapshotApplier();
  /** Users' pictures, fetched without the browser's cache and shown from blob: addresses. */
  readonly #pictures: PictureStore;
  /** The store's hands for `draw_avatar`: one set for plain draws, one for draws that fetch the picture anew. */
  readonly #shown = this.#avatar_pictures(false);
  readonly #refreshed = this.#avatar_pictures(true);
  /** Set until the users list has been drawn once. */
  #list_pending = true;
  /** Where the users screen was opened from: its back button returns there. */
  #from_dialer = false;

  constructor(controller: UsersController, _token: string, ext: string, sync: SyncResult, pictures?: PictureStore) {
    this.#c = controller;
    const c = controller;
    this.#pictures = pictures ?? new PictureStore({ on_failure: (key) => c.log("USER AVATAR NOT LOADED => " + key, "USERS.set_user_avatar", 1) });
    this.#dir = new UserDirectory(() => c.lang("no_department"));
    const draw = (element: HTMLElement, user: UserRecord, refresh = false): void => this.#draw_avatar(element, user, refresh);
    const draw_fresh = (element: HTMLElement, user: UserRecord): void => this.#draw_avatar(element, user, false, true);
    const colour = (user: UserRecord): string => this.handle_user_status(user);
    const views = new PresenceViews();
    this.#list = new UsersList({
      controller: c,
      directory: this.#dir,
      draw_fresh_avatar: draw_fresh,
      picture_class: (user) => this.#pictures.class_for(picture_key(user), () => this.#picture_address(user, false)),
      adopt_item: (key, avatar, dot, av, chat) => views.adopt_list_item(key, avatar, dot, av, chat),
      hand_over: (adopt_all) => views.adopt_list(adopt_all),
      before_styling: (list) => views.sync_except(list),
      open_user: (key) => this.#card.open(key),
    });
    this.#card = new UserCard({ controller: c, directory: this.#dir, draw_avatar: draw, presence_colour: colour });
    this.#profile = new OwnProfile({ controller: c, directory: this.#dir, draw_avatar: draw });
    this.#hooks = {
      views,
      log: (line) => c.log(line, CONTEXT, 1),
      own_phrase_changed: (phrase) => this.#profile.show_phrase(phrase),
      names_applied: (_user, key) => this.#record_changed(key),
      presence_applied: (user, col, dots) => this.#card.presence_applied(user, col, dots),
      watched_key: () => this.#card.shown_key,
    };

    const departments = Array.isArray(sync?.departments) ? sync.departments : [];
    const dropped = this.#dir.load(sync?.users, departments, text_of(ext), (line) => c.log(line, "USERS.load_departments", 0));
    c.log("DEPARTMENTS => Tot Departments: " + departments.length, "USERS.load_departments", 1);
    if (dropped > 0) c.log("USERS => Dropped unusable records: " + dropped, "USERS.load_users", 0);

    const own = this.#dir.own();
    if (!own) {
      this.#profile.show_no_user();
    } else {
      this.#list_pending = true;
      this.#profile.draw_headers();
      c.log(
        "Current User => ID: " + String(own.id) + " - NAME: '" + display_name(own) + "' - EXT: " + own.extension,
        "USERS.load_users",
        1,
      );
      c.log("Users => Tot Users: " + this.#dir.size, "USERS.load_users", 1);
    }

    c.subscribe_event("2", (evt) => this.#on_presence_event(evt));
    c.subscribe_event("ping", (evt) => this.#on_snapshot(evt));
    c.subscribe_event("27", (evt) => this.#on_snapshot(evt));
    c.subscribe_event("13", (evt) => this.#on_entity_changed(evt));
    c.subscribe_event("22", (evt) => this.#on_avatar_changed(evt));
    c.subscribe_user_event(SettingsEvents.CAPS_LOADED, () => this.#profile.complete());
    c.subscribe_user_event(UserEvents.OPEN_USER, (req) => {
      if (is_record(req)) this.#card.open(req.id);
    });
    this.#bind_screen();
  }

  #bind_screen(): void {
    const c = this.#c;
    c.attach_callback("#users_tab", () => {
      this.#from_dialer = false;
      this.cb_open_users();
    });
    c.attach_callback("#quick_users_tab", () => {
      this.#from_dialer = true;
      this.cb_open_users();
    });
    c.attach_callback("#users_area_back_button", () => {
      if (this.#from_dialer) c.change_tab("#call_area", "#call_tab");
      else c.change_tab("#home_area", "#home_tab");
    });
    label_controls(c, USERS_CONTROL_LABELS);
    const on_search = (): void => this.#apply_search();
    c.attach_callback("#user_search", on_search, "keyup");
    c.attach_callback("#user_search", on_search, "search");
    // Virtual keyboards do not always raise key-up; input keeps the filter instant there too.
    c.attach_callback("#user_search", on_search, "input");
  }

  /** Opens the users screen, drawing the list the first time. */
  cb_open_users(): void {
    this.#c.change_tab("#users_area", "#users_tab");
    if (this.#list_pending) this.#draw_list();
  }

  #draw_list(): void {
    this.#list_pending = false;
    // A redraw brings every item back: the text still in the search field hides them again (an
    // empty field has nothing to show again, and 5,000 lookups by id cost 7 ms).
    this.#list.draw(() => {
      if ((by_id<HTMLInputElement>("user_search")?.value ?? "") !== "") this.#apply_search();
    });
  }

  #apply_search(): void {
    this.#list.filter(by_id<HTMLInputElement>("user_search")?.value ?? "");
  }

  /** A user's record changed: the card and the own places that show him draw it again. */
  #record_changed(key: string): void {
    this.#card.refresh(key);
    if (key === this.#dir.own_key) this.#profile.refresh();
  }

  /**
   * A user's picture changed (event "22"): the places that carry no user id, the open card and
   * the own headers and profile, fetch it again. The Controller redraws those that carry his id.
   */
  #on_avatar_changed(evt: unknown): void {
    if (!is_record(evt)) return;
    const key = id_key(evt.user_id);
    const user = key === "" ? undefined : this.#dir.get(key);
    if (!user) return;
    user.has_avatar = !loose_true(evt.default);
    this.#card.refresh(key, true);
    if (key === this.#dir.own_key) this.#profile.refresh_pictures();
  }

  #on_presence_event(evt: PresenceEvent): void {
    apply_presence(this.#dir, evt, true, this.#hooks);
  }

  #on_snapshot(evt: unknown): void {
    if (!is_record(evt) || evt.user_status === undefined || evt.user_status === null) return;
    if (typeof evt.user_status !== "string") {
      this.#c.log("USER STATUS IGNORED => not a text", CONTEXT, 0);
      return;
    }
    this.#snapshots.apply(this.#dir, evt.user_status, this.#hooks);
  }

  #on_entity_changed(evt: EntityChangedEvent): void {
    if (!is_record(evt) || int_of(evt.entity_type) !== 0) return;
    const key = id_key(evt.entity_id);
    if (key === "") return;
    this.#c
      .send_command_rest({ url: "entities/users/" + encodeURIComponent(key) + "?", method: "GET" })
      .then(
        (reply) => {
          const user = is_record(reply) ? this.#dir.replace(reply.user) : null;
          if (!user) {
            this.#c.log("USER UPDATE IGNORED => ID: " + key, "USERS.update_user", 0);
            return;
          }
          this.#draw_list();
          this.#record_changed(id_key(user.id));
        },
        () => {
          // The old record stays.
        },
      );
  }

  /** The address of a user's picture; it holds the token, so it goes to the store and nowhere else. */
  #picture_address(user: UserRecord, refresh: boolean): string {
    return this.#c.get_file_URL({ url: avatar_path(user.id, refresh), method: "GET" });
  }

  #avatar_pictures(refresh: boolean): AvatarPictures {
    return {
      show: (target, u) => this.#pictures.show(target, picture_key(u), this.#picture_address(u, refresh), refresh),
      forget: (target) => this.#pictures.forget(target),
    };
  }

  #draw_avatar(element: HTMLElement, user: UserRecord, refresh: boolean, fresh = false): void {
    try {
      draw_avatar(element, user, refresh ? this.#refreshed : this.#shown, fresh);
    } catch {
      this.#c.log("SET USER AVATAR ERROR => User: " + JSON.stringify(user), "USERS.set_user_avatar", 0);
    }
  }

  // Queries the Controller forwards.

  get_users(options?: unknown): UserRecord[] {
    const all = is_record(options) && options.all === true;
    return this.#dir.list(all);
  }

  get_user(id: string): UserRecord | false {
    return this.#dir.get(id) ?? false;
  }

  /** The id of the user with that extension, or false when nobody has it. */
  get_user_id(ext: string): string | false {
    return this.#dir.id_of_extension(ext) || false;
  }

  /** The user's presence code, or false when he is not in the table (0 is a presence code). */
  get_user_status(id: string): number | false {
    return this.#dir.get(id)?.av_status ?? false;
  }

  get_user_name_surname(id: string, record?: unknown): string {
    return this.#dir.name_of(id, record);
  }

  search_in_user(id: string, text: string): boolean {
    return this.#dir.matches(id, text);
  }

  set_user_avatar(element: string | Element, id: string, refresh = false): void {
    const user = this.#dir.get(id);
    if (!user) return;
    const target = el(element);
    if (target instanceof HTMLElement) this.#draw_avatar(target, user, refresh);
  }

  /** Applies a presence update and answers the user's status colour. */
  handle_user_status(user: unknown, log = false): string {
    return apply_presence(this.#dir, user, log, this.#hooks);
  }
}
