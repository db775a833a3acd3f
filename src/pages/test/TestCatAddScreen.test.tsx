/*
 * Drives the category editor, its rename sheet and the upper-casing formatter through the rendered
 * page, with storage and HTTP replaced by fakes. Each test starts from fresh fakes, a stored token
 * and a rename reply of 200, which a test may swap before it presses the button. The open helper
 * pushes the editor above a plain page and hands back the shared list together with the promise of
 * the route's result. Tests can therefore compare three things after an edit: the rows on the
 * page, the opener's list and the requests sent. The rename tests go through openSheet first and
 * update second, as update types into the field the sheet provides.
 */
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react';
import { beforeEach, describe, expect, it } from 'vitest';
import { pageRoute, shared, type Shared } from '../../navigation';
import type { HttpReply } from '../../platform/types';
import { installFakes, json, type Fakes } from '../../test/fakes';
import { renderInNavigator } from '../../test/render';
import { UpperCaseTextFormatter } from '../../ui/textFormatters';
import { TestCatAddScreen } from './TestCatAddScreen';

let f: Fakes;
/**
 * Held as a variable and called per request, so a test can assign another reply after the setup
 * has run.
 */
let renameReply: () => HttpReply;

beforeEach(() => {
  f = installFakes();
  // The rename needs this token: the last test removes it and expects no request.
  f.store.data.set('jwt', 'tok');
  renameReply = () => json(200, {});
  f.http.respond = (req) => (req.url.endsWith('/settings/categories/rename') ? renameReply() : json(404, {}));
});

async function open(list: string[]) {
  // The same holder goes to the screen and back to the test, so categories.value shows what the
  // opener would see.
  const categories: Shared<string[]> = shared(list);
  const r = renderInNavigator(() => <div>grid</div>);
  // Assigned inside the act callback, where TypeScript can't see that it happens before the
  // return; hence the "!".
  let result!: Promise<unknown>;
  // The braces keep the push promise from being returned to act, which would wait for it, and it
  // settles only when the route closes.
  act(() => {
    result = r.nav.push(pageRoute(() => <TestCatAddScreen categories={categories} />));
  });
  await screen.findByRole('heading', { name: 'Update Test Category' });
  // The promise travels inside an object. Returned bare from an async function it would be
  // awaited, and open would hang until the route closed.
  return { ...r, categories, result };
}

/**
 * The row's buttons hold icons and no text, so a row's text is exactly its category name.
 */
const rows = () => screen.queryAllByTestId('category-row').map((row) => row.textContent);
const renames = () => f.http.requests.filter((q) => q.url.endsWith('/settings/categories/rename'));
/**
 * The add form and the rename sheet both label their field "Title", and getByLabelText throws on
 * two matches, so a test must have just one of them open.
 */
const field = () => screen.getByLabelText('Title') as HTMLInputElement;
/**
 * A zero timeout runs after the promise callbacks already queued, and act then flushes the state
 * changes they made.
 */
const settle = () => act(() => new Promise((res) => setTimeout(res, 0)));

/** Types as a user would: the new text, then the cursor where the edit left it. */
function typeAt(input: HTMLInputElement, text: string, cursor: number) {
  // React tracks the value set on the element itself and ignores an input event that brings no
  // change. The prototype's setter goes round that tracking, so onChange fires.
  Object.getOwnPropertyDescriptor(HTMLInputElement.prototype, 'value')!.set!.call(input, text);
  // Must come after the value, as setting that moves the cursor, and before the event, so that the
  // handler finds the cursor in place.
  input.setSelectionRange(cursor, cursor);
  fireEvent.input(input);
}

describe('UpperCaseTextFormatter', () => {
  it('upper-cases the new text and keeps its selection', () => {
    const out = new UpperCaseTextFormatter().formatEditUpdate(
      { text: 'ab', selection: { start: 2, end: 2 } },
      { text: 'aXb c', selection: { start: 1, end: 3 } },
    );
    // The range 1 to 3 comes from the new text, not from the old cursor at 2; these letters keep
    // their length as capitals, so the offsets still fit.
    expect(out).toEqual({ text: 'AXB C', selection: { start: 1, end: 3 } });
  });

  it('in the add field, a letter typed in the middle is a capital and the cursor stays after it', async () => {
    await open(['ALL']);
    fireEvent.click(screen.getByRole('button', { name: 'Add Category' }));
    field().focus();
    typeAt(field(), 'WIRMAN', 6);
    // The "e" goes in after "WIR", leaving the cursor at 4. Rewriting the value as "WIREMAN" could
    // throw the cursor to the end, 7, and the next letter would land there.
    typeAt(field(), 'WIReMAN', 4);
    expect(field().value).toBe('WIREMAN');
    expect([field().selectionStart, field().selectionEnd]).toEqual([4, 4]);
  });
});

describe('category list editor', () => {
  it('shows every entry but "ALL", in list order', async () => {
    await open(['A', 'ALL', 'B']);
    expect(rows()).toEqual(['A', 'B']);
  });

  it('adds a typed name after the rest, refuses duplicates with the form open, and keeps the text on Cancel', async () => {
    const { categories } = await open(['WIREMAN', 'Lineman', 'ALL']);
    // "Add Category" names two buttons in turn: with the form closed it opens the form, with the
    // form open it submits.
    fireEvent.click(screen.getByRole('button', { name: 'Add Category' }));

    // The formatter makes these "ALL" and "WIREMAN". The first is refused although no row shows
    // it, because the check runs on the whole list.
    for (const typed of ['all', 'wireman']) {
      fireEvent.change(field(), { target: { value: typed } });
      fireEvent.click(screen.getByRole('button', { name: 'Add Category' }));
      expect(await screen.findByText('Duplicate category not allowed')).toBeInTheDocument();
      expect(categories.value).toEqual(['WIREMAN', 'Lineman', 'ALL']);
      expect(field().value).toBe(typed.toUpperCase());
    }

    // Cancel hides the form but leaves its text in the editor's state, so reopening brings back
    // "PUMP " with its trailing blank.
    fireEvent.change(field(), { target: { value: 'pump ' } });
    fireEvent.click(screen.getByRole('button', { name: 'Cancel' }));
    fireEvent.click(screen.getByRole('button', { name: 'Add Category' }));
    expect(field().value).toBe('PUMP ');

    // Not a duplicate of a name in other letter case, nor of one without the trailing blank.
    fireEvent.change(field(), { target: { value: 'lineman' } });
    fireEvent.click(screen.getByRole('button', { name: 'Add Category' }));
    fireEvent.click(screen.getByRole('button', { name: 'Add Category' }));
    fireEvent.change(field(), { target: { value: 'wireman ' } });
    fireEvent.click(screen.getByRole('button', { name: 'Add Category' }));
    expect(categories.value).toEqual(['WIREMAN', 'Lineman', 'ALL', 'LINEMAN', 'WIREMAN ']);
    // The new names go to the end of the list, after "ALL", which keeps index 2 and is merely left
    // out of the rows.
    expect(rows()).toEqual(['WIREMAN', 'Lineman', 'LINEMAN', 'WIREMAN ']);
    expect(screen.queryByLabelText('Title')).toBeNull();
    // Adding changes the local list alone; a request is made just for a rename.
    expect(renames()).toHaveLength(0);
  });

  it.each([
    ['nothing typed', ''],
    ['blanks only', '   '],
  ])('"Add Category" with %s adds nothing, empties the field and closes the add form', async (_name, typed) => {
    const { categories } = await open(['WIREMAN', 'ALL']);
    fireEvent.click(screen.getByRole('button', { name: 'Add Category' }));
    fireEvent.change(field(), { target: { value: typed } });
    fireEvent.click(screen.getByRole('button', { name: 'Add Category' }));
    expect(screen.queryByLabelText('Title')).toBeNull();
    expect(categories.value).toEqual(['WIREMAN', 'ALL']);
    // The form is opened again to see what the closing left behind: neither the blanks nor an
    // error message may come back.
    fireEvent.click(screen.getByRole('button', { name: 'Add Category' }));
    expect(field().value).toBe('');
    expect(screen.queryByText("field can't be empty")).toBeNull();
  });

  it('deletes the tapped row, "ALL" before it, until "ALL" stands alone', async () => {
    const { categories } = await open(['ALL', 'A', 'A', 'B']);
    fireEvent.click(screen.getAllByRole('button', { name: 'delete A' })[1]);
    expect(categories.value).toEqual(['ALL', 'A', 'B']);
    // The list is now ALL, A, B, so B is shown row 1 but list index 2. Using the row number as a
    // list index would remove A here, and "ALL" in the next step.
    fireEvent.click(screen.getByRole('button', { name: 'delete B' }));
    fireEvent.click(screen.getByRole('button', { name: 'delete A' }));
    expect(categories.value).toEqual(['ALL']);
    expect(rows()).toEqual([]);
  });

  it('the save icon closes with true; the back arrow with nothing, the edits staying in the list', async () => {
    const saved = await open(['A', 'ALL']);
    fireEvent.click(screen.getByRole('button', { name: 'save' }));
    await expect(saved.result).resolves.toBe(true);
    // Takes the first page away, so the queries below don't find two editors.
    saved.unmount();

    const left = await open(['A', 'ALL']);
    fireEvent.click(screen.getByRole('button', { name: 'delete A' }));
    fireEvent.click(screen.getByRole('button', { name: 'back' }));
    // The back arrow gives no result, yet the deletion stands, since edits go into the opener's
    // list at once.
    await expect(left.result).resolves.toBeUndefined();
    expect(left.categories.value).toEqual(['ALL']);
  });
});

describe('rename sheet', () => {
  const openSheet = async (list: string[], name: string) => {
    const r = await open(list);
    fireEvent.click(screen.getByRole('button', { name: `rename ${name}` }));
    expect(await screen.findByText(`Edit Category: ${name}`)).toBeInTheDocument();
    expect(field().value).toBe(name);
    return r;
  };
  // Expects the sheet to be open; typed text passes the formatter, so "b" arrives as "B".
  const update = async (typed: string) => {
    fireEvent.change(field(), { target: { value: typed } });
    fireEvent.click(screen.getByRole('button', { name: 'Update Category' }));
    await settle();
  };
  const sheetOpen = () => screen.queryByText(/^Edit Category: /) !== null;

  // The first four cases are settled before a request is made, so their status of 200 is never
  // used. The last two differ by the reply: success closes the sheet, refusal keeps it open with
  // the typed name.
  it.each([
    // typed, reply, snack, sheet stays, list after, requests
    ['the same name', 200, null, false, ['ALL', 'A', 'B'], 0],
    ['another listed name', 200, 'Duplicate category not allowed', false, ['ALL', 'A', 'B'], 0],
    ['"ALL"', 200, 'Duplicate category not allowed', false, ['ALL', 'A', 'B'], 0],
    ['a blank name', 200, "field can't be empty", true, ['ALL', 'A', 'B'], 0],
    ['a new name the server takes', 200, 'category renamed', false, ['ALL', 'A', 'NEW'], 1],
    ['a new name the server refuses', 409, 'could not rename category', true, ['ALL', 'A', 'B'], 1],
  ] as const)('%s', async (name, status, snack, stays, after, sent) => {
    // Row B is being renamed, so "b" becomes the unchanged name and "a" a name already listed.
    // Cases without an entry fall back to "new", sent as "NEW".
    const typed = { 'the same name': 'b', 'another listed name': 'a', '"ALL"': 'all', 'a blank name': '  ' }[name as string] ?? 'new';
    renameReply = () => json(status, status === 200 ? {} : { message: 'that category already exists' });
    const { categories } = await openSheet(['ALL', 'A', 'B'], 'B');
    await update(typed);
    if (snack) expect(await screen.findByText(snack)).toBeInTheDocument();
    else expect(document.querySelector('.MuiSnackbar-root')).toBeNull();
    await waitFor(() => expect(sheetOpen()).toBe(stays));
    // The blank case is left out, as this line is about a refused name staying in the field for
    // another try.
    if (stays && typed !== '  ') expect(field().value).toBe(typed.toUpperCase());
    expect(categories.value).toEqual(after);
    expect(renames()).toHaveLength(sent);
    if (sent) expect(JSON.parse(renames()[0].body as string)).toEqual({ oldname: 'B', newname: 'NEW' });
  });

  it('renames the row it was opened on, also with "ALL" between the rows', async () => {
    // C is shown row 2 but list index 3, with "ALL" at index 1. Writing to index 2 would overwrite
    // B instead.
    const { categories } = await openSheet(['A', 'ALL', 'B', 'C'], 'C');
    await update('d');
    await waitFor(() => expect(categories.value).toEqual(['A', 'ALL', 'B', 'D']));
    expect(within(screen.getByLabelText('categories')).getByText('D')).toBeInTheDocument();
  });

  it('a rename that ended in the 401 sign-out shows nothing, changes nothing, and leaves the sign-in page', async () => {
    renameReply = () => ({ status: 401, body: '' });
    const r = await openSheet(['A', 'ALL'], 'A');
    await update('b');
    await waitFor(() => expect(r.routeNames()).toEqual(['/login']));
    // Gives a late continuation of the rename the chance to run, so the checks below would catch a
    // snack or a list change that came after the sign-out.
    await settle();
    expect(r.categories.value).toEqual(['A', 'ALL']);
    expect(document.querySelector('.MuiSnackbar-root')).toBeNull();
    expect(screen.getByText('route /login')).toBeInTheDocument();
  });

  it('without a token nothing is sent and the sheet stays', async () => {
    const r = await openSheet(['A', 'ALL'], 'A');
    // Removed once the sheet is open, which shows that the token is looked up when the rename is
    // sent.
    f.store.data.delete('jwt');
    await update('b');
    expect(sheetOpen()).toBe(true);
    expect(renames()).toHaveLength(0);
    expect(r.categories.value).toEqual(['A', 'ALL']);
  });
});
