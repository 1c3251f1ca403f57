/** Where an accordion keeps its one open group. */
export interface GroupHolder {
  shownGroup: unknown;
}

/** The accordion actions a screen may borrow from another controller. */
export interface AccordionActions {
  toggleGroup(group: unknown): void;
  isGroupShown(group: unknown): boolean;
}

/** Records (categories) are the same group when their ids are; anything else by identity. */
function sameGroup(a: unknown, b: unknown): boolean {
  if (a === b) return true;
  if (a === null || b === null || typeof a !== 'object' || typeof b !== 'object') return false;
  const idA = (a as { id?: unknown }).id;
  const idB = (b as { id?: unknown }).id;
  return idA !== undefined && idA !== null && String(idA) === String(idB);
}

/** Opening a group closes any other open one; toggling the open one closes it. */
export function accordion(holder: GroupHolder): AccordionActions {
  return {
    toggleGroup(group) {
      holder.shownGroup = sameGroup(holder.shownGroup, group) ? null : group;
    },
    isGroupShown(group) {
      return holder.shownGroup !== null && holder.shownGroup !== undefined && sameGroup(holder.shownGroup, group);
    },
  };
}
