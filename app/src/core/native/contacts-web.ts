// The device-contacts plug-in in a browser: a web page has no address book, so there are none.

import type { ContactsPlugin, DeviceContact } from "../../shared/native-api.ts";

export class WebContacts implements ContactsPlugin {
  read_contacts(): Promise<DeviceContact[]> {
    return Promise.resolve([]);
  }
}
