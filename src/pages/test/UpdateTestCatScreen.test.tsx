/*
 * Drives the quick test editor through its real fields and checks both what it sends and whether
 * it closes. open puts the editor above a list page, so two routes mean it is still open and one
 * means it has closed. The fake server answers through reply, which a case may swap at any time,
 * and sent and body read the recorded requests back.
 */
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react';
import { beforeEach, describe, expect, it } from 'vitest';
import { ITestRead } from '../../models/ITest';
import { pageRoute, shared } from '../../navigation';
import type { HttpReply } from '../../platform/types';
import { installFakes, json, type Fakes } from '../../test/fakes';
import { renderInNavigator } from '../../test/render';
import { UpdateTestCatScreen } from './UpdateTestCatScreen';

let f: Fakes;
/**
 * Looked up anew at each update request, so a case can refuse the first save and accept the
 * second.
 */
let reply: () => HttpReply;

beforeEach(() => {
  f = installFakes();
  f.store.data.set('jwt', 'tok');
  reply = () => json(200, {});
  // Any other address gets a 404, so only the update call can succeed.
  f.http.respond = (req) => (req.url.endsWith('/test/category/update') ? reply() : json(404, {}));
});

/**
 * "Other" is left out on purpose, because the editor is expected to append it.
 */
const SUBJECTS = ['Electrical', 'ITI Theory', 'Math'];

/**
 * An extra that is explicitly undefined still overwrites its default, which is how cases get a
 * test without a subject or category.
 */
function testOf(extra: Partial<ITestRead> = {}): ITestRead {
  return Object.assign(new ITestRead(), {
    id: 't1',
    title: 'Ohm',
    subject: 'Math',
    category: 'WIREMAN',
    isPdfAllowed: true,
    isPracticeAllowed: false,
    isPracticeDownload: true,
    ...extra,
  });
}

/**
 * The default subjects are copied because the editor extends the shared list, and the constant
 * must not grow from case to case. The shared lists are returned so that cases can inspect what
 * was appended.
 */
async function open(test = testOf(), subjectList = [...SUBJECTS], categoryList = ['WIREMAN', 'ALL']) {
  const subjects = shared(subjectList);
  const categories = shared(categoryList);
  const r = renderInNavigator(() => <div>test list</div>);
  act(() => void r.nav.push(pageRoute(() => <UpdateTestCatScreen test={test} categories={categories} subjects={subjects} />)));
  await screen.findByRole('button', { name: 'Save' });
  return { ...r, subjects, categories };
}

const dropdown = (name: string) => screen.getByRole('combobox', { name });
/**
 * The dropdown and the free field carry the same label, so only the role tells them apart. The
 * result is null while a listed subject is chosen.
 */
const freeSubject = () => screen.queryByRole('textbox', { name: 'Subject' }) as HTMLInputElement | null;
const sent = () => f.http.requests.filter((q) => q.url.endsWith('/test/category/update'));
const body = (i = 0) => JSON.parse(sent()[i].body as string) as Record<string, unknown>;
/**
 * The zero timeout inside act lets the pending promises of the save settle, so that a check for
 * nothing sent is not made too early.
 */
const save = async () => {
  fireEvent.click(screen.getByRole('button', { name: 'Save' }));
  await act(() => new Promise((res) => setTimeout(res, 0)));
};
/**
 * The select opens on mouse down, not on click. Waiting for the list to vanish matters because the
 * open menu hides the rest of the page from role queries.
 */
async function choose(name: string, entry: string) {
  fireEvent.mouseDown(dropdown(name));
  fireEvent.click(within(await screen.findByRole('listbox')).getByRole('option', { name: entry }));
  await waitFor(() => expect(screen.queryByRole('listbox')).toBeNull());
}

describe('quick test editor', () => {
  it.each([
    // stored subject, list, chosen entry, free field
    ['an exact match', 'Math', SUBJECTS, 'Math', null],
    ['a match ignoring letter case', 'iti theory', SUBJECTS, 'ITI Theory', null],
    ['the last of two matches', 'math', ['MATH', 'Electrical', 'Math'], 'Math', null],
    ['no match', 'Physics', SUBJECTS, 'Other', 'Physics'],
    ['no subject at all', undefined, SUBJECTS, 'Other', ''],
  ])('subject choice with %s', async (_name, subject, list, choice, free) => {
    // The lists in the table are copied for the same reason as the defaults.
    const { subjects } = await open(testOf({ subject }), [...list]);
    expect(dropdown('Subject')).toHaveTextContent(choice);
    if (free === null) expect(freeSubject()).toBeNull();
    else expect(freeSubject()!.value).toBe(free);
    // "Other" goes to the end whether or not the subject was found.
    expect(subjects.value).toEqual([...list, 'Other']);
  });

  it('sends the stored spelling of a case-insensitive match, the title trimmed, and the flags', async () => {
    // The dropdown shows "ITI Theory" here, but the subject text changes only when an entry is
    // chosen, so the record's own spelling is sent.
    const r = await open(testOf({ subject: 'iti theory', title: '  Ohm again ' }));
    expect(screen.getByLabelText('Title')).toHaveFocus();
    fireEvent.click(screen.getByLabelText('Is PDF Allowed?'));
    fireEvent.click(screen.getByLabelText('Is Practice Allowed?'));
    await save();
    expect(body()).toEqual({
      testid: 't1',
      title: 'Ohm again',
      subject: 'iti theory',
      category: 'WIREMAN',
      isPdfAllowed: false,
      isPracticeAllowed: true,
      isPracticeDownload: true,
    });
    await waitFor(() => expect(r.nav.routes).toHaveLength(1));
    expect(await screen.findByText('updated test category')).toBeInTheDocument();
  });

  it('a listed subject, then "Other", leaves it in the free field; the free text goes trimmed', async () => {
    await open();
    await choose('Subject', 'Electrical');
    // Choosing "Other" leaves the subject text alone, so the field opens with the entry chosen
    // before it.
    await choose('Subject', 'Other');
    const free = freeSubject()!;
    expect(free.value).toBe('Electrical');
    // Spaces alone count as empty, since the check must fail before any request is made.
    fireEvent.change(free, { target: { value: '   ' } });
    await save();
    expect(await screen.findByText("field can't be empty")).toBeInTheDocument();
    expect(sent()).toHaveLength(0);
    fireEvent.change(free, { target: { value: ' Physics ' } });
    await save();
    expect(body()).toMatchObject({ subject: 'Physics' });
  });

  it('a category the list lacks is added and chosen; a test without one opens with "ALL"', async () => {
    const first = await open(testOf({ category: 'LINEMAN' }), [...SUBJECTS], ['WIREMAN']);
    // "ALL" is appended ahead of the test's own category.
    expect(first.categories.value).toEqual(['WIREMAN', 'ALL', 'LINEMAN']);
    expect(dropdown('Category')).toHaveTextContent('LINEMAN');
    await choose('Category', 'WIREMAN');
    await save();
    expect(body()).toMatchObject({ category: 'WIREMAN' });
    // Without this the second editor would share the document with the first, and queries for a
    // single element would find two.
    first.unmount();

    const none = await open(testOf({ category: undefined }), [...SUBJECTS], ['WIREMAN']);
    // An undefined category adds nothing to the list.
    expect(none.categories.value).toEqual(['WIREMAN', 'ALL']);
    expect(dropdown('Category')).toHaveTextContent('ALL');
  });

  it('a blank title is refused and nothing is sent', async () => {
    await open();
    fireEvent.change(screen.getByLabelText('Title'), { target: { value: '  ' } });
    await save();
    expect(await screen.findByText("field can't be empty")).toBeInTheDocument();
    expect(sent()).toHaveLength(0);
  });

  it('a refusal keeps the editor open with the entries; pressed again, it sends again', async () => {
    reply = () => json(403, { message: 'not yours' });
    const r = await open();
    fireEvent.change(screen.getByLabelText('Title'), { target: { value: 'Changed' } });
    await choose('Subject', 'Electrical');
    await save();
    expect(await screen.findByText('could not update test category')).toBeInTheDocument();
    // Both routes are still there, so the editor has stayed open.
    expect(r.nav.routes).toHaveLength(2);
    expect(screen.getByLabelText('Title')).toHaveValue('Changed');
    expect(dropdown('Subject')).toHaveTextContent('Electrical');
    reply = () => json(200, {});
    await save();
    // A second request also shows that the guard against double sending is released after a
    // refusal.
    expect(sent()).toHaveLength(2);
    expect(body(1)).toMatchObject({ title: 'Changed', subject: 'Electrical' });
    await waitFor(() => expect(r.nav.routes).toHaveLength(1));
  });

  it('after the 401 sign-out only the sign-in page is left, with no snack', async () => {
    reply = () => ({ status: 401, body: '' });
    const r = await open();
    await save();
    await waitFor(() => expect(r.routeNames()).toEqual(['/login']));
    // One more turn gives a late snack or route change the chance to appear before its absence is
    // checked.
    await act(() => new Promise((res) => setTimeout(res, 0)));
    expect(r.routeNames()).toEqual(['/login']);
    expect(document.querySelector('.MuiSnackbar-root')).toBeNull();
  });

  it('without a token it closes silently, sending nothing', async () => {
    const r = await open();
    // The token is removed only after the editor is open, so it is the save that meets the missing
    // token.
    f.store.data.delete('jwt');
    await save();
    await waitFor(() => expect(r.nav.routes).toHaveLength(1));
    expect(sent()).toHaveLength(0);
    expect(document.querySelector('.MuiSnackbar-root')).toBeNull();
  });
});
