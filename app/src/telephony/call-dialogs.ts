// The CallManager's two dialogs: the busy-colleague choice before calling, and the offer to put a
// number without a name into the phonebook after its call ended.

import type { ControllerApi } from "../shared/controller-api.ts";
import { AppEvents, ChatEvents, PhonebookEvents, type UserEventName } from "../shared/events.ts";
import { html } from "../shared/safe-html.ts";
import { by_id } from "../shared/dom.ts";
import { lang_markup } from "../shared/lang-markup.ts";
import { format_number } from "../shared/number-format.ts";
import { user_full_name } from "./users-lookup.ts";
import type { UserRecord } from "../shared/records/user.ts";

/** What this module asks of the Controller. */
type CallDialogsController = Pick<ControllerApi, "attach_callback" | "close_modal" | "fill_modal" | "fill_template" | "lang" | "user_event">;

/**
 * The keys double as the definition of "busy" for is_busy_status, so an entry added here changes
 * both the test and the dialog's text.
 */
const BUSY_TEXT_KEYS: Readonly<Record<number, string>> = {
  4: "chose_calling_option_busy",
  5: "chose_calling_option_dnd",
  7: "chose_calling_option_absent",
};

export function is_busy_status(status: number): boolean {
  return status in BUSY_TEXT_KEYS;
}

export interface BusyDialogActions {
  /** Whether the user has at least one device. */
  has_device(): boolean;
  call(extension: string): void;
}

export function open_busy_user_dialog(c: CallDialogsController, user: UserRecord, status: number, actions: BusyDialogActions): void {
  // A status without an entry, such as 9, falls back to the plain busy text instead of handing an
  // undefined key to lang.
  const key = BUSY_TEXT_KEYS[status] ?? "chose_calling_option_busy";
  const body = c.fill_template("user_to_call_actions", {
    user_to_call_text: lang_markup(c.lang(key), user_full_name(user)),
    chat_label: c.lang("conference_chat"),
    or_label: c.lang("or"),
  });
  c.fill_modal(
    c.lang("chose_option"),
    body,
    {
      yes: {
        type: "success",
        text: c.lang("call_button"),
        callback: () => {
          // Asked at the click and not when the dialog opens, so a device gained meanwhile counts.
          // Without one, the event is published and this callback leaves the dialog open.
          if (!actions.has_device()) {
            c.user_event(AppEvents.NO_DEVICE);
            return;
          }
          actions.call(user.extension);
          c.close_modal();
        },
      },
      no: { type: "cancel", text: c.lang("cancel"), callback: () => c.close_modal() },
    },
    () => {
      // The chat button is part of the modal's body, so it can be looked up only in this last
      // callback, once the body has been placed in the document.
      const chat = by_id("user_to_call_chat");
      if (chat)
        c.attach_callback(chat, () => {
          c.user_event(ChatEvents.OPEN_CHAT, { target_id: String(user.id) });
          c.close_modal();
        });
    },
  );
}

/**
 * Steps nest through their options: a `next` that is an object leads to another choice, while a
 * string is the event that ends the walk.
 */
interface Step {
  text_key: string;
  options: readonly [DialogOption, DialogOption];
}
interface DialogOption {
  label_key: string;
  /** The next step, or the event that confirming publishes. */
  next: Step | UserEventName;
}

const CONTACT_STEP: Step = {
  text_key: "call_add_contact_dep_selection",
  options: [
    { label_key: "add_new_contact", next: PhonebookEvents.ADD_CONTACT },
    { label_key: "add_to_existing_contact", next: PhonebookEvents.ADD_NUMBER_TO_CONTACT },
  ],
};
const COMPANY_STEP: Step = {
  text_key: "call_add_contact_dep_selection",
  options: [
    { label_key: "add_new_company", next: PhonebookEvents.ADD_COMPANY },
    { label_key: "add_to_existing_company", next: PhonebookEvents.ADD_NUMBER_TO_COMPANY },
  ],
};
/**
 * Must stay below the two steps it refers to, because these constants are read while the module
 * loads.
 */
export const ADD_NUMBER_FIRST_STEP: Step = {
  text_key: "add_contact_on_phonebook",
  options: [
    { label_key: "adding_user_min", next: CONTACT_STEP },
    { label_key: "add_new_company", next: COMPANY_STEP },
  ],
};

/**
 * Both steps use the same ids, so a lookup finds the right row only while a single step's markup
 * is in the document.
 */
const option_id = (i: number): string => `add_number_option_${i}`;

/** Two steps, each a choice of two rows; confirming with no row marked does nothing. */
export function open_add_number_dialog(c: CallDialogsController, number: string, step: Step = ADD_NUMBER_FIRST_STEP): void {
  let marked: number | null = null;
  const rows = step.options.map(
    (o, i) =>
      html`<button type="button" id="${option_id(i)}" class="addNumberOption" role="radio" aria-checked="false"><span class="addNumberMark" aria-hidden="true"></span><span class="addNumberLabel">${c.lang(o.label_key)}</span></button>`,
  );
  // the text reads the number grouped; the phonebook event takes it as it stands
  const body = html`<div class="addNumberDialog"><p class="addNumberText">${lang_markup(c.lang(step.text_key), format_number(number))}</p><div class="addNumberOptions" role="radiogroup">${rows}</div></div>`;
  // Passing null clears the choice: no index equals null, so every row loses its class and reads
  // aria-checked "false".
  const mark = (i: number | null): void => {
    marked = i;
    step.options.forEach((_o, j) => {
      const row = by_id(option_id(j));
      if (!row) return;
      row.classList.toggle("selected", j === i);
      row.setAttribute("aria-checked", j === i ? "true" : "false");
    });
  };
  c.fill_modal(
    "",
    body,
    {
      yes: {
        type: "success",
        text: c.lang("confirm"),
        // Row 1 of the first step holds COMPANY_STEP, an object, so the dialog is filled again
        // with nothing marked. Row 1 there holds an event name, so the modal closes and the event
        // goes out with the number. Closing comes first, so that a modal opened by a listener is
        // not closed straight after.
        callback: () => {
          // Compared with null because 0 is a valid mark, the first row.
          if (marked === null) return;
          const next = step.options[marked]?.next;
          if (next === undefined) return;
          if (typeof next === "string") {
            c.close_modal();
            c.user_event(next, { number });
          } else open_add_number_dialog(c, number, next);
        },
      },
      no: { type: "cancel", text: c.lang("cancel"), callback: () => c.close_modal() },
    },
    () => {
      // Clicking the marked row again unmarks it, after which confirming does nothing.
      step.options.forEach((_o, i) => {
        const row = by_id(option_id(i));
        if (row) c.attach_callback(row, () => mark(marked === i ? null : i));
      });
    },
  );
}
