// The visibility and editability a save sends, from the form's boxes, and the boxes an entry's
// permission ticks when its form opens.

import type { Permission } from "./phonebook-records.ts";

export interface PermissionBoxes {
  visible_all: boolean;
  editable_all: boolean;
  visible_dep: boolean;
  editable_dep: boolean;
}

/**
 * Everyone wins over department; department needs a real department (id above 0); otherwise the
 * own user alone. The "Personal" and "Editable by me" boxes show state only and are not read.
 */
export function permission_from_boxes(boxes: PermissionBoxes, own_department: number, own_user: number): Permission {
  const pick = (all: boolean, dep: boolean): [number, number] => {
    if (all) return [0, 0];
    if (dep && own_department > 0) return [1, own_department];
    return [2, own_user];
  };
  const [view_type, view_id] = pick(boxes.visible_all, boxes.visible_dep);
  const [edit_type, edit_id] = pick(boxes.editable_all, boxes.editable_dep);
  return { view_type, view_id, edit_type, edit_id };
}

export interface FormBoxes extends PermissionBoxes {
  /** "Personal" (person) or "Editable by me" (company). */
  private: boolean;
}

/** A new entry starts visible to and editable by everyone. */
export const NEW_ENTRY_BOXES: FormBoxes = { visible_all: true, editable_all: true, visible_dep: false, editable_dep: false, private: false };

export function boxes_of_person(p: Permission): FormBoxes {
  return {
    visible_all: p.view_type === 0,
    editable_all: p.edit_type === 0,
    visible_dep: p.view_type === 1,
    editable_dep: p.edit_type === 1,
    private: p.edit_type === 2,
  };
}

export function boxes_of_company(p: Permission): FormBoxes {
  return { visible_all: false, visible_dep: false, editable_all: p.edit_type === 0, editable_dep: p.edit_type === 1, private: p.edit_type === 2 };
}
