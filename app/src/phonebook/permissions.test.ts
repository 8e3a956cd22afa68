/*
 * Covers both directions between a form's boxes and a stored permission: what a save sends for
 * given ticks, and which boxes a permission ticks for a person or a company.
 */
import { describe, expect, it } from "vitest";
import { boxes_of_company, boxes_of_person, permission_from_boxes } from "./permissions.ts";

/**
 * The order here is visible all, visible department, editable all, editable department, so each
 * pair sits together.
 */
const box = (visible_all: boolean, visible_dep: boolean, editable_all: boolean, editable_dep: boolean) => ({ visible_all, visible_dep, editable_all, editable_dep });

describe("permission sent with a save", () => {
  // The number after the boxes is the department; the user is 4 throughout. With department 0 the
  // department tick falls through to type 2 with id 4.
  it.each([
    ["everyone", box(true, false, true, false), 6, { view_type: 0, view_id: 0, edit_type: 0, edit_id: 0 }],
    ["everyone wins over department", box(true, true, true, true), 6, { view_type: 0, view_id: 0, edit_type: 0, edit_id: 0 }],
    ["department", box(false, true, false, true), 6, { view_type: 1, view_id: 6, edit_type: 1, edit_id: 6 }],
    ["department without a department", box(false, true, false, false), 0, { view_type: 2, view_id: 4, edit_type: 2, edit_id: 4 }],
    ["nothing ticked", box(false, false, false, false), 6, { view_type: 2, view_id: 4, edit_type: 2, edit_id: 4 }],
    ["visible to all, editable by department", box(true, false, false, true), 6, { view_type: 0, view_id: 0, edit_type: 1, edit_id: 6 }],
  ])("%s", (_name, boxes, department, expected) => {
    expect(permission_from_boxes(boxes, department, 4)).toEqual(expected);
  });

  it("ticks the form's boxes from an entry's permission", () => {
    // private follows edit_type 2 alone, so it is ticked although the entry is visible to
    // department 6.
    expect(boxes_of_person({ view_type: 1, view_id: 6, edit_type: 2, edit_id: 4 })).toEqual({
      visible_all: false,
      visible_dep: true,
      editable_all: false,
      editable_dep: false,
      private: true,
    });
    expect(boxes_of_company({ view_type: 0, view_id: 0, edit_type: 1, edit_id: 6 })).toMatchObject({ editable_dep: true, editable_all: false, private: false });
  });
});
