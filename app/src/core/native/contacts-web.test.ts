/*
 * Checks the three ways a contact read can end: an empty list without a picker, a rejection
 * without a tap, and converted records otherwise. Each test stubs the global `navigator` before
 * reading, because the plug-in looks it up on every call. The stubs are removed after each test.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { WebContacts, picked_to_device } from "./contacts-web.ts";

afterEach(() => {
  vi.unstubAllGlobals();
});

describe("the web contacts plug-in", () => {
  it("without the Contact Picker gives no contacts", async () => {
    vi.stubGlobal("navigator", {});
    expect(await new WebContacts().read_contacts()).toEqual([]);
  });

  it("asked without a tap is refused, so the phonebook carries on without contacts", async () => {
    vi.stubGlobal("navigator", { contacts: { select: vi.fn() }, userActivation: { isActive: false } });
    await expect(new WebContacts().read_contacts()).rejects.toThrow();
  });

  it("turns picked contacts into the plug-in's records, dropping empty values", async () => {
    // The blank name is skipped and " Anna Rossi " trimmed; of the three numbers, the empty one
    // and the non-string 7 go. The empty contact is still kept, as record 1.
    const select = vi.fn().mockResolvedValue([{ name: ["", " Anna Rossi "], tel: ["333 1", "", 7] }, {}]);
    vi.stubGlobal("navigator", { contacts: { select }, userActivation: { isActive: true } });
    const list = await new WebContacts().read_contacts();
    expect(select).toHaveBeenCalledWith(["name", "tel"], { multiple: true });
    expect(list).toEqual([
      { id: "web:0", name: "Anna Rossi", given_name: "Anna Rossi", numbers: ["333 1"], phones: [{ type: "other", number: "333 1" }] },
      picked_to_device({}, 1),
    ]);
    expect(list[1]).toMatchObject({ name: "", numbers: [] });
  });
});
