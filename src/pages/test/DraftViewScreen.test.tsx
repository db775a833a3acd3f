import { act, fireEvent, screen, waitFor, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { globals } from '../../globals';
import { ITestEditRead, ITestRead, Questions } from '../../models/ITest';
import { changeRecord, pageRoute, shared, useNavigator, useRoute } from '../../navigation';
import { clearSnackBars } from '../../navigation/snackBar';
import { installFakes, type Fakes } from '../../test/fakes';
import { renderInNavigator } from '../../test/render';
import { setImageCropper } from '../../ui/imageSelection';
import { DraftViewScreen } from './DraftViewScreen';

// Stand-ins for the two editors: each can change the record it got and close with a result.
function FakeEditor({ onChange }: { onChange(): void }) {
  // The buttons stand for what a real editor can do to its caller: alter the shared record, close
  // with true, or close without a result.
  const nav = useNavigator();
  // Closing removes this very route rather than popping whichever one is on top.
  const { route } = useRoute();
  return (
    <>
      <button onClick={onChange}>change record</button>
      <button onClick={() => nav.removeRoute(route, true)}>close saved</button>
      <button onClick={() => nav.removeRoute(route)}>close unsaved</button>
    </>
  );
}
// Vitest hoists vi.mock above the imports. FakeEditor is therefore named only inside the
// component, which runs at render time, when it is already defined.
vi.mock('./EditTestQuestionScreen', () => ({
  default: ({ question }: { question: Questions }) => (
    <FakeEditor onChange={() => changeRecord(question, (q) => (q.solutionAvatar = undefined))} />
  ),
}));
vi.mock('./EditTestScreen', () => ({
  default: ({ editRead }: { editRead: ITestEditRead }) => (
    <FakeEditor onChange={() => changeRecord(editRead.test!, (t) => (t.avatar = undefined))} />
  ),
}));

let f: Fakes;
/**
 * setImageCropper hands back the undo for its replacement; it is kept here so that afterEach can
 * call it.
 */
let restoreCropper: () => void;
// Made afresh for every test.
const service = () => globals.testService;

// The service is looked up through a function because installFakes replaces it; a reference taken
// once at module level would belong to an earlier test.
beforeEach(() => {
  f = installFakes();
  f.store.data.set('jwt', 'tok');
  restoreCropper = setImageCropper((image) => Promise.resolve(image));
});
afterEach(() => {
  restoreCropper();
  vi.restoreAllMocks();
});

/**
 * Built from local parts, with months counted from 0, so 2 is March. The view's text is then
 * "05/03/2031 02:30 PM" in whatever time zone the tests run.
 */
const START = new Date(2031, 2, 5, 14, 30).getTime();

/**
 * Goes through fromJson, so the view gets real model objects. The over time is one hour after the
 * start (03:30 PM) and the result time one day after (06/03/2031). Only the first question carries
 * a picture. extra is spread last, so it can replace a field or blank it with undefined.
 */
function draft(questions: number, extra: Record<string, unknown> = {}) {
  return ITestEditRead.fromJson({
    test: {
      id: 't1',
      title: 'Ohm',
      subject: 'Electrical',
      category: 'WIREMAN',
      state: 0,
      possitiveMark: 4,
      negativeMark: 1,
      isPdfAllowed: true,
      isPracticeAllowed: false,
      isPracticeDownload: true,
      datetime: START,
      testOverAt: START + 3_600_000,
      testResultAt: START + 86_400_000,
      avatar: 'https://pictures/test.jpg',
      ...extra,
    },
    Questions: Array.from({ length: questions }, (_, i) => ({
      id: `q${i + 1}`,
      title: `Question text ${i + 1}`,
      options: { A: `a${i + 1}`, B: `b${i + 1}`, C: '', D: '' },
      answerOption: 'B',
      solutionText: `because ${i + 1}`,
      ...(i === 0 ? { solutionAvatar: 'https://pictures/solution.jpg' } : {}),
    })),
  });
}

/**
 * The record the test list would pass in. Its state is separate from that of the loaded draft,
 * which lets a test set the two apart.
 */
function listTest(state = 0): ITestRead {
  return Object.assign(new ITestRead(), { id: 't1', title: 'Ohm', state });
}

/**
 * The spy must be in place before the push, since the view loads as it opens. The heading is there
 * during the load too, so open() returns even while read is still pending.
 */
async function open(read: () => Promise<ITestEditRead | undefined>, test = listTest()) {
  const getEditRead = vi.spyOn(service(), 'getEditRead').mockImplementation(read);
  const r = renderInNavigator(() => <div>test list</div>);
  // Assigned inside act and not awaited here, because it settles only when the view closes.
  let result!: Promise<unknown>;
  act(() => {
    result = r.nav.push(pageRoute(() => <DraftViewScreen test={test} subjects={shared([])} categories={shared([])} />));
  });
  await screen.findByRole('heading', { name: 'Draft Test' });
  return { ...r, result, getEditRead };
}

/**
 * A zero timeout ends after the promise callbacks already queued, and act applies the state
 * updates they cause.
 */
const settle = () => act(() => new Promise((res) => setTimeout(res, 0)));
/**
 * The query form that gives an empty array when there are no cards, so a test can compare with [].
 */
const cards = () => screen.queryAllByRole('article').map((a) => a.getAttribute('aria-label'));
/**
 * Opens the menu and returns its labels, choosing one if named. The labels are read before the
 * click, as a choice can close the menu.
 */
async function menu(entry?: string) {
  fireEvent.click(screen.getByRole('button', { name: 'more' }));
  const m = await screen.findByRole('menu');
  const entries = within(m).getAllByRole('menuitem').map((i) => i.textContent);
  if (entry) fireEvent.click(within(m).getByText(entry));
  await settle();
  return entries;
}

describe('draft view', () => {
  it('opens on the spinner, then shows the twelve rows in order, the "Edit Test" button and the cards', async () => {
    // Keeps the load pending until the test calls finish, so the spinner can be checked first.
    let finish!: (r: ITestEditRead) => void;
    const r = await open(() => new Promise((res) => (finish = res)));
    expect(screen.getByRole('progressbar')).toBeInTheDocument();
    await act(async () => finish(draft(3)));
    const details = screen.getByRole('region', { name: 'details' });
    // Each row gives two paragraphs, label then value, so twelve rows make 24 texts in reading
    // order.
    const texts = [...details.querySelectorAll('p')].map((p) => p.textContent);
    expect(texts).toEqual([
      'Title', 'Ohm', 'Subject', 'Electrical', 'Category', 'WIREMAN', 'State', 'Draft',
      'Postive Mark', '4', 'Negative Mark', '1',
      'Is PDF Allowed?', 'Yes', 'Is Practice Allowed?', 'No', 'Is Practice Download?', 'Yes',
      'Test Start At', '05/03/2031 02:30 PM', 'Test Over At', '05/03/2031 03:30 PM', 'Test Result At', '06/03/2031 02:30 PM',
    ]);
    expect(within(details).getByRole('button', { name: 'Edit Test' })).toBeInTheDocument();
    expect(cards()).toEqual(['Question 1 of 3', 'Question 2 of 3', 'Question 3 of 3']);
    // The first question has only a solution picture.
    const first = screen.getAllByRole('article')[0];
    expect(within(first).queryByRole('button', { name: 'view question picture' })).toBeNull();
    expect(within(first).getByRole('button', { name: 'view solution picture' })).toBeInTheDocument();
    expect(within(first).getByText('Question text 1')).toBeInTheDocument();
    expect(r.getEditRead).toHaveBeenCalledWith('t1');
  });

  it('without an over time the row is left out; an unknown state shows no text; the rows keep their order', async () => {
    await open(() => Promise.resolve(draft(0, { testOverAt: undefined, state: 7 })));
    const details = await screen.findByRole('region', { name: 'details' });
    const texts = [...details.querySelectorAll('p')].map((p) => p.textContent);
    // Two texts a row put the fourth row, State, at 6 and 7. Its value is empty for state 7, but
    // the row itself remains.
    expect(texts.slice(6, 8)).toEqual(['State', '']);
    expect(texts.slice(-4)).toEqual(['Test Start At', '05/03/2031 02:30 PM', 'Test Result At', '06/03/2031 02:30 PM']);
    // Eleven rows of two texts: just the over time's row is gone.
    expect(texts).toHaveLength(22);
  });

  it('a failed load shows "reload", which loads again', async () => {
    // Read at every call, so clearing the flag makes the next load succeed without a new spy.
    let fail = true;
    const r = await open(() => (fail ? Promise.reject(new Error('down')) : Promise.resolve(draft(1))));
    const reload = await screen.findByRole('button', { name: 'reload' });
    fail = false;
    fireEvent.click(reload);
    expect(await screen.findByText('Question 1 of 1')).toBeInTheDocument();
    expect(r.getEditRead).toHaveBeenCalledTimes(2);
  });

  it('without questions: "no questions added yet", hidden while the form is open', async () => {
    await open(() => Promise.resolve(draft(0)));
    expect(await screen.findByText('no questions added yet')).toBeInTheDocument();
    fireEvent.click(screen.getByRole('button', { name: 'Add Question' }));
    expect(screen.queryByText('no questions added yet')).toBeNull();
    expect(cards()).toEqual([]);
  });
});

describe('draft view menu', () => {
  it('"Publish" before the first load does nothing; without questions it shows the snack and sends nothing', async () => {
    const publish = vi.spyOn(service(), 'publishTest').mockResolvedValue(true);
    let finish!: (r: ITestEditRead) => void;
    const r = await open(() => new Promise((res) => (finish = res)));
    // Both entries are offered before the load has finished, since the menu goes by the record
    // handed in.
    expect(await menu('Publish')).toEqual(['Publish', 'Delete']);
    expect(r.nav.routes).toHaveLength(2);
    await act(async () => finish(draft(0)));
    await menu('Publish');
    // The same press that did nothing during the load now has a draft to judge, finds it without
    // questions and explains itself.
    expect(await screen.findByText('please add at least one question in this test')).toBeInTheDocument();
    expect(publish).not.toHaveBeenCalled();
    expect(r.nav.routes).toHaveLength(2);
  });

  // Each action has three outcomes: taken, refused and thrown. The last two must look the same to
  // the user, with one snack and the view still open, while the first closes with true so that the
  // list can tell something changed.
  it.each([
    ['Publish', 'publishTest', true, null],
    ['Publish', 'publishTest', false, 'could not publish test'],
    ['Publish', 'publishTest', 'error', 'could not publish test'],
    ['Delete', 'removeTest', true, null],
    ['Delete', 'removeTest', false, 'could not delete test'],
    ['Delete', 'removeTest', 'error', 'could not delete test'],
  ] as const)('"%s" answered %s', async (entry, call, outcome, snack) => {
    // Keeps whatever the rejected rows print out of the test output.
    vi.spyOn(console, 'error').mockImplementation(() => {});
    const spy = vi
      .spyOn(service(), call)
      .mockImplementation(() => (outcome === 'error' ? Promise.reject(new Error('offline')) : Promise.resolve(outcome)));
    const r = await open(() => Promise.resolve(draft(2)));
    await screen.findByText('Question 1 of 2');
    await menu(entry);
    expect(spy).toHaveBeenCalledWith('t1');
    if (snack === null) {
      await expect(r.result).resolves.toBe(true);
      expect(r.nav.routes).toHaveLength(1);
    } else {
      expect(await screen.findByText(snack)).toBeInTheDocument();
      expect(r.nav.routes).toHaveLength(2);
    }
  });

  it('a test handed in with another state offers only "Delete"', async () => {
    // The loaded draft has state 0 and the record handed in has 1, so the missing "Publish" shows
    // that the record decides.
    await open(() => Promise.resolve(draft(1)), listTest(1));
    await screen.findByText('Question 1 of 1');
    expect(await menu()).toEqual(['Delete']);
  });
});

describe('editors opened from the draft view', () => {
  it.each([
    ['the question editor', 'edit question', 'solution picture'],
    ['the test editor', 'Edit Test', 'test picture'],
  ])('%s: a change to the record shows on return; only a save reloads', async (_name, opener, picture) => {
    const r = await open(() => Promise.resolve(draft(1)));
    await screen.findByText('Question 1 of 1');
    expect(await screen.findByRole('img', { name: picture })).toBeInTheDocument();
    fireEvent.click(screen.getByRole('button', { name: opener }));
    fireEvent.click(await screen.findByRole('button', { name: 'change record' }));
    fireEvent.click(screen.getByRole('button', { name: 'close unsaved' }));
    // The picture goes while the read count stays at 1, so the view redrew from the changed record
    // and not from a second load.
    await waitFor(() => expect(screen.queryByRole('img', { name: picture })).toBeNull());
    expect(r.getEditRead).toHaveBeenCalledTimes(1);

    fireEvent.click(screen.getByRole('button', { name: opener }));
    fireEvent.click(await screen.findByRole('button', { name: 'close saved' }));
    // Closing with true is what triggers the second read.
    await waitFor(() => expect(r.getEditRead).toHaveBeenCalledTimes(2));
  });
});

describe('inline question form', () => {
  const type = (label: string, text: string) => fireEvent.change(screen.getByLabelText(label), { target: { value: text } });
  // Sets the picture before the button is pressed, as the fake picker answers with next. The
  // source label is spelled as the screen shows it. Two settles give the pick, the crop and the
  // updates after them time to finish.
  const pickPicture = async (button: string, bytes: string) => {
    f.picker.next = new Blob([bytes], { type: 'image/jpeg' });
    fireEvent.click(screen.getByRole('button', { name: button }));
    fireEvent.click(await screen.findByText('Gallary'));
    await settle();
    await settle();
  };

  async function openForm() {
    const r = await open(() => Promise.resolve(draft(1)));
    fireEvent.click(await screen.findByRole('button', { name: 'Add Question' }));
    return r;
  }

  it('"Add Question" scrolls the form to the top with the question field focused; back after a refused save it stays put', async () => {
    const scrolled = vi.fn();
    // jsdom has no scrollIntoView, and the form calls it only if it exists. It is therefore added
    // to the prototype here and deleted in the finally block, so that other tests run without it
    // even if this one fails.
    Element.prototype.scrollIntoView = scrolled;
    try {
      vi.spyOn(service(), 'addQuestion').mockResolvedValue(false);
      await openForm();
      expect(scrolled).toHaveBeenCalledTimes(1);
      // mock.contexts holds the element the method was called on, which shows that the form itself
      // was scrolled and not a field in it.
      expect(scrolled.mock.contexts[0]).toBe(screen.getByRole('region', { name: 'question form' }));
      expect(scrolled).toHaveBeenCalledWith({ block: 'start' });
      expect(screen.getByLabelText('Question')).toHaveFocus();

      type('Question', 'Q');
      type('Option A', 'a');
      fireEvent.click(screen.getByRole('button', { name: 'Add' }));
      expect(await screen.findByText('could not save question data')).toBeInTheDocument();
      // The spinner of the save unmounted the form, so this is a fresh mount. No focus and a count
      // still at 1 show that only "Add Question" reveals it.
      expect(screen.getByLabelText('Question')).not.toHaveFocus();
      expect(scrolled).toHaveBeenCalledTimes(1);
    } finally {
      delete (Element.prototype as Partial<Element>).scrollIntoView;
    }
  });

  it('refuses an empty or blank question and option A, and sends nothing', async () => {
    const add = vi.spyOn(service(), 'addQuestion');
    await openForm();
    type('Option A', '   ');
    fireEvent.click(screen.getByRole('button', { name: 'Add' }));
    // One message for the untouched question and one for option A's spaces. Exactly two also
    // proves that options B to D may stay empty.
    expect(await screen.findAllByText("field can't be empty")).toHaveLength(2);
    expect(add).not.toHaveBeenCalled();
  });

  it('"Cancel" keeps the texts, the letter and the picture; the draft reload keeps the open form', async () => {
    await openForm();
    type('Question', 'Kept?');
    type('Option C', 'c');
    fireEvent.mouseDown(screen.getByRole('combobox', { name: 'Answer' }));
    fireEvent.click(within(await screen.findByRole('listbox')).getByRole('option', { name: 'C' }));
    await pickPicture('Add Solution Image', 'sol');
    expect(screen.getByRole('button', { name: 'Remove Solution Image' })).toBeInTheDocument();
    fireEvent.click(screen.getByRole('button', { name: 'Cancel' }));
    expect(screen.queryByLabelText('Question')).toBeNull();
    fireEvent.click(screen.getByRole('button', { name: 'Add Question' }));
    expect(screen.getByLabelText('Question')).toHaveValue('Kept?');
    expect(screen.getByLabelText('Option C')).toHaveValue('c');
    expect(screen.getByRole('combobox', { name: 'Answer' })).toHaveTextContent('C');
    // Limited to the form's region, because the first question's card has a solution picture of
    // the same name. It is a function so that each use finds the region as it is then.
    const form = () => within(screen.getByRole('region', { name: 'question form' }));
    expect(await form().findByRole('img', { name: 'solution picture' })).toBeInTheDocument();
    expect(form().queryByRole('img', { name: 'question picture' })).toBeNull();
    // A red button drops its picture at once.
    fireEvent.click(screen.getByRole('button', { name: 'Remove Solution Image' }));
    expect(form().queryByRole('img', { name: 'solution picture' })).toBeNull();
    expect(screen.getByRole('button', { name: 'Add Solution Image' })).toBeInTheDocument();
  });

  it('a refused save keeps everything; pressed again it sends the same; a taken one empties, closes and reloads', async () => {
    // Refuses the first call and takes every later one.
    const add = vi.spyOn(service(), 'addQuestion').mockResolvedValueOnce(false).mockResolvedValue(true);
    const r = await openForm();
    type('Question', ' Two? ');
    type('Option A', '1');
    await pickPicture('Add Solution Image', 'sol');
    fireEvent.click(screen.getByRole('button', { name: 'Add' }));
    expect(await screen.findByText('could not save question data')).toBeInTheDocument();
    expect(screen.getByLabelText('Question')).toHaveValue(' Two? ');
    expect(screen.getByRole('button', { name: 'Remove Solution Image' })).toBeInTheDocument();

    // Removes the refusal's snack, so that the next one found belongs to the second press.
    act(() => clearSnackBars());
    fireEvent.click(screen.getByRole('button', { name: 'Add' }));
    await waitFor(() => expect(add).toHaveBeenCalledTimes(2));
    const [first, second] = add.mock.calls;
    expect(second).toEqual(first);
    // The question goes out with its spaces, unlike a trimmed title. The question picture that was
    // not picked is sent as null and untouched texts as ''; the solution picture follows as the
    // tenth argument.
    expect(first.slice(0, 9)).toEqual(['t1', ' Two? ', null, 'A', '1', '', '', '', '']);
    expect(first[9]).toBeInstanceOf(Blob);
    expect(await screen.findByText('question added')).toBeInTheDocument();
    await waitFor(() => expect(r.getEditRead).toHaveBeenCalledTimes(2));
    // Waits for the button to return after the reload, then checks that a taken save has emptied
    // the texts, the letter and the picture.
    fireEvent.click(await screen.findByRole('button', { name: 'Add Question' }));
    expect(screen.getByLabelText('Question')).toHaveValue('');
    expect(screen.getByRole('combobox', { name: 'Answer' })).toHaveTextContent('A');
    expect(screen.getByRole('button', { name: 'Add Solution Image' })).toBeInTheDocument();
  });

  it('a failed save prints the error, says so, and keeps the form', async () => {
    const printed = vi.spyOn(console, 'error').mockImplementation(() => {});
    vi.spyOn(service(), 'addQuestion').mockRejectedValue(new Error('upload failed'));
    await openForm();
    type('Question', 'Q');
    type('Option A', 'A');
    fireEvent.click(screen.getByRole('button', { name: 'Add' }));
    expect(await screen.findByText('could not save question data')).toBeInTheDocument();
    // The error is printed as its text, not as an Error object.
    expect(printed).toHaveBeenCalledWith('Error: upload failed');
    expect(screen.getByLabelText('Question')).toHaveValue('Q');
  });

  it('a failed pick shows the media-access dialog and holds no picture', async () => {
    vi.spyOn(console, 'error').mockImplementation(() => {});
    await openForm();
    // Replaces the fake's own method, so the rejection comes after a source has been chosen, as a
    // denied permission would.
    f.picker.pick = () => Promise.reject(new Error('permission denied'));
    fireEvent.click(screen.getByRole('button', { name: 'Add Question Image' }));
    fireEvent.click(await screen.findByText('Gallary'));
    expect(await screen.findByText('Allow media access')).toBeInTheDocument();
    // The open dialog hides the page behind it from role queries. Without hidden: true this button
    // would not be found, and the picture check below would pass whether or not a picture was
    // held.
    expect(screen.getByRole('button', { name: 'Add Question Image', hidden: true })).toBeInTheDocument();
    expect(screen.queryByRole('img', { name: 'question picture', hidden: true })).toBeNull();
  });
});
