/*
 * Checks the list edits that work by shown row, where "ALL" sits in the list but is not shown as a
 * row. The edits must translate a row number into a list place, so the tables repeat them with
 * "ALL" last, first and in the middle. The final cases tie dropTarget to reorderRows by comparing
 * both with a plain array move.
 */
import { describe, expect, it } from 'vitest';
import { dropTarget, removeRow, renameRow, reorderRows, shownPlaces } from './categoryEdits';

/**
 * These lists are shared by many table rows, so an edit that changed its input would spoil later
 * cases.
 */
const LAST = ['A', 'B', 'C', 'ALL'];
const FIRST = ['ALL', 'A', 'B', 'C'];
const MIDDLE = ['A', 'ALL', 'B', 'C'];

describe('shown rows and their places in the list', () => {
  it.each([
    ['"ALL" last', LAST, [0, 1, 2]],
    ['"ALL" first', FIRST, [1, 2, 3]],
    ['"ALL" in the middle', MIDDLE, [0, 2, 3]],
    ['"ALL" alone', ['ALL'], []],
  ])('%s', (_name, list, places) => {
    expect(shownPlaces(list)).toEqual(places);
  });
});

describe('edits by shown row', () => {
  // In the moves "ALL" keeps its list place while the other names shift around it: moving row 0
  // down one in A, ALL, B, C gives B, ALL, A, C. Removal goes by place and not by name, so of two
  // equal names only the one at the given row goes.
  it.each([
    // list, edit, result
    ['rename row 0, "ALL" last', LAST, (l: string[]) => renameRow(l, 0, 'X'), ['X', 'B', 'C', 'ALL']],
    ['rename row 0, "ALL" first', FIRST, (l: string[]) => renameRow(l, 0, 'X'), ['ALL', 'X', 'B', 'C']],
    ['rename row 1, "ALL" in the middle', MIDDLE, (l: string[]) => renameRow(l, 1, 'X'), ['A', 'ALL', 'X', 'C']],
    ['rename a row that is not there', MIDDLE, (l: string[]) => renameRow(l, 3, 'X'), MIDDLE],
    ['remove row 2, "ALL" last', LAST, (l: string[]) => removeRow(l, 2), ['A', 'B', 'ALL']],
    ['remove row 0, "ALL" first', FIRST, (l: string[]) => removeRow(l, 0), ['ALL', 'B', 'C']],
    ['remove row 1, "ALL" in the middle', MIDDLE, (l: string[]) => removeRow(l, 1), ['A', 'ALL', 'C']],
    ['remove one of two equal names', ['A', 'ALL', 'A'], (l: string[]) => removeRow(l, 1), ['A', 'ALL']],
    // A move down reports the place after the one the row lands on.
    ['move row 0 down to the end, "ALL" last', LAST, (l: string[]) => reorderRows(l, 0, 3), ['B', 'C', 'A', 'ALL']],
    ['move row 0 down one, "ALL" last', LAST, (l: string[]) => reorderRows(l, 0, 2), ['B', 'A', 'C', 'ALL']],
    ['move row 2 up to the top, "ALL" last', LAST, (l: string[]) => reorderRows(l, 2, 0), ['C', 'A', 'B', 'ALL']],
    ['move row 2 to the top, "ALL" first', FIRST, (l: string[]) => reorderRows(l, 2, 0), ['ALL', 'C', 'A', 'B']],
    ['move row 0 to the end, "ALL" first', FIRST, (l: string[]) => reorderRows(l, 0, 3), ['ALL', 'B', 'C', 'A']],
    ['move row 0 down one, "ALL" in the middle', MIDDLE, (l: string[]) => reorderRows(l, 0, 2), ['B', 'ALL', 'A', 'C']],
    ['move row 2 up one, "ALL" in the middle', MIDDLE, (l: string[]) => reorderRows(l, 2, 1), ['A', 'ALL', 'C', 'B']],
    ['a drop on its own place', MIDDLE, (l: string[]) => reorderRows(l, 1, 1), MIDDLE],
    ['a drop just below itself', MIDDLE, (l: string[]) => reorderRows(l, 1, 2), MIDDLE],
    ['a row added after "ALL" moves alone', ['A', 'B', 'ALL', 'NEW'], (l: string[]) => reorderRows(l, 2, 0), ['NEW', 'A', 'ALL', 'B']],
    ['a row that is not there', LAST, (l: string[]) => reorderRows(l, 5, 0), LAST],
  ])('%s', (_name, list, edit, result) => {
    // The copy is taken before the edit to prove afterwards that the input was left untouched.
    const before = [...list];
    expect(edit(list)).toEqual(result);
    expect(list).toEqual(before);
  });

  it.each([
    // from, the place the dragged row now stands on, the place as reorderRows counts it
    [0, 2, 3],
    [2, 0, 0],
    [1, 1, 1],
  ])('a drag from %i onto place %i is reported as %i', (from, over, to) => {
    // A downward drag reports one place further, so 0 onto 2 becomes 3, while an upward drag or
    // none keeps its number.
    expect(dropTarget(from, over)).toBe(to);
    const rows = ['A', 'B', 'C'];
    const moved = [...rows];
    // The inner splice runs first and takes the row out, then the outer one inserts it: from 0
    // onto 2, A leaves B, C and ends as B, C, A.
    moved.splice(over, 0, moved.splice(from, 1)[0]);
    expect(reorderRows(rows, from, to)).toEqual(moved);
  });
});
