// The device-contacts plug-in in a browser: the Contact Picker API where the browser offers it
// (the user picks the contacts to share, and it needs a tap to open), otherwise no contacts.

import type { ContactsPlugin, DeviceContact } from "../../shared/native-api.ts";

interface PickedContact {
  name?: string[];
  tel?: string[];
}
interface ContactPicker {
  select(properties: string[], options?: { multiple?: boolean }): Promise<PickedContact[]>;
}

function picker(): ContactPicker | null {
  const nav = globalThis.navigator as (Navigator & { contacts?: ContactPicker; userActivation?: { isActive: boolean } }) | undefined;
  const contacts = nav?.contacts;
  return contacts && typeof contacts.select === "function" ? contacts : null;
}

/** A picked contact as the plug-in gives one: the picker tells neither kinds nor name parts. */
export function picked_to_device(picked: PickedContact, index: number): DeviceContact {
  const name = (Array.isArray(picked.name) ? picked.name.find((n) => typeof n === "string" && n.trim() !== "") : undefined)?.trim() ?? "";
  const numbers = Array.isArray(picked.tel) ? picked.tel.filter((t): t is string => typeof t === "string" && t.trim() !== "") : [];
  return { id: `web:${index}`, name, given_name: name, numbers, phones: numbers.map((number) => ({ type: "other", number })) };
}

export class WebContacts implements ContactsPlugin {
  read_contacts(): Promise<DeviceContact[]> {
    const contacts = picker();
    if (!contacts) return Promise.resolve([]);
    const nav = globalThis.navigator as Navigator & { userActivation?: { isActive: boolean } };
    // The picker opens only from a user's tap; asked at start-up it refuses, and that is no contacts.
    if (nav.userActivation && !nav.userActivation.isActive) return Promise.reject(new Error("contact picker needs a tap"));
    return contacts.select(["name", "tel"], { multiple: true }).then((list) => (Array.isArray(list) ? list.map(picked_to_device) : []));
  }
}
