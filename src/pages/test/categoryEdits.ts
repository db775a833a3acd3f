// The category editor shows every entry but "ALL"; a shown row's number is not its
// place in the list whenever "ALL" stands before it. These map shown rows to the list.
import { ALL_CATEGORY } from './sharedLists';

/** The list's places of the shown rows, in order. */
export function shownPlaces(list: readonly string[]): number[] {
  const places: number[] = [];
  list.forEach((name, i) => {
    if (name !== ALL_CATEGORY) places.push(i);
  });
  return places;
}

/** The list with shown row `row` renamed; the list itself when there is no such row. */
export function renameRow(list: readonly string[], row: number, name: string): string[] {
  const at = shownPlaces(list)[row];
  const next = [...list];
  if (at !== undefined) next[at] = name;
  return next;
}

/** The list without shown row `row`. */
export function removeRow(list: readonly string[], row: number): string[] {
  const at = shownPlaces(list)[row];
  return at === undefined ? [...list] : list.filter((_, i) => i !== at);
}

/**
 * The list with shown row `from` moved to shown place `to`. For a move downwards `to`
 * counts the moved row itself, so it lands one place earlier once taken out. "ALL"
 * keeps its place in the list.
 */
export function reorderRows(list: readonly string[], from: number, to: number): string[] {
  const places = shownPlaces(list);
  if (from < 0 || from >= places.length) return [...list];
  const rows = places.map((i) => list[i]);
  const [moved] = rows.splice(from, 1);
  const target = Math.max(0, Math.min(to > from ? to - 1 : to, rows.length));
  rows.splice(target, 0, moved);
  const next = [...list];
  places.forEach((at, k) => (next[at] = rows[k]));
  return next;
}

/** A drag that ended over shown place `over` (where the row now stands), as `reorderRows` counts it. */
export function dropTarget(from: number, over: number): number {
  return over > from ? over + 1 : over;
}
