/*
 * Tests the question editor by pushing it over a plain base page in a navigator, with the four
 * question calls of the test service replaced by fakes that succeed by default. A test opens a
 * record, works the form as a user would, then checks the arguments sent, the route's result and
 * the record itself. Refusals (false) and failures (a rejected promise) run through the same
 * cases, since both must leave the screen open with the same message. The fakes are set up anew
 * before each test, so a changed outcome or call count does not carry over.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { globals } from '../../globals';
import { Questions } from '../../models/ITest';
import { pageRoute } from '../../navigation';
import { installFakes, type Fakes } from '../../test/fakes';
import { renderInNavigator } from '../../test/render';
import { setImageCropper } from '../../ui/imageSelection';
import { EditTestQuestionScreen, pictureButtonRule } from './EditTestQuestionScreen';

const Q_PIC = 'https://img.test/q.jpg';
const S_PIC = 'https://img.test/s.jpg';

let f: Fakes;
type Call = (...args: unknown[]) => Promise<boolean>;
let service: Record<'updateQuestion' | 'removeQuestion' | 'removeQuestionImage' | 'removeQuestionSolutionImage', ReturnType<typeof vi.fn<Call>>>;

beforeEach(() => {
  f = installFakes();
  f.store.data.set('jwt', 'tok');
  // Keeps the errors logged by the failing cases out of the test output.
  vi.spyOn(console, 'error').mockImplementation(() => {});
  service = {
    updateQuestion: vi.fn<Call>(() => Promise.resolve(true)),
    removeQuestion: vi.fn<Call>(() => Promise.resolve(true)),
    removeQuestionImage: vi.fn<Call>(() => Promise.resolve(true)),
    removeQuestionSolutionImage: vi.fn<Call>(() => Promise.resolve(true)),
  };
  // Replaces the methods on the shared `globals.testService` object, which is how the screen gets
  // the fakes without being handed them.
  for (const [name, fake] of Object.entries(service)) vi.spyOn(globals.testService, name as keyof typeof service).mockImplementation(fake);
});

/**
 * `over` is spread last, so it wins over the defaults, and passing undefined for a key blanks that
 * default.
 */
function question(over: Record<string, unknown> = {}): Questions {
  return Questions.fromJson({
    id: 'q1',
    testId: 't1',
    title: 'What does a transformer change?',
    options: { A: 'Voltage', B: 'Frequency', C: 'Power', D: 'Phase' },
    answerOption: 'A',
    solutionText: 'It changes the voltage.',
    ...over,
  });
}

/**
 * Pushes the editor over the base page, giving two routes. `closed` settles with the editor's
 * result, so a test can press a button first and await the outcome afterwards.
 */
function open(record: Questions) {
  const r = renderInNavigator(() => <div>draft view</div>);
  // The `!` is sound because `act` runs its callback synchronously, so the promise is assigned
  // before it is returned.
  let closed!: Promise<unknown>;
  act(() => {
    closed = r.nav.push(pageRoute(() => <EditTestQuestionScreen question={record} />));
  });
  return { ...r, closed };
}

/**
 * Leaves out textareas marked aria-hidden, such as the measuring copy that MUI's auto-sizing text
 * field renders beside the real one.
 */
const field = (label: string) => screen.getByLabelText(label, { selector: 'textarea:not([aria-hidden])' }) as HTMLTextAreaElement;
const type = (label: string, text: string) => fireEvent.change(field(label), { target: { value: text } });
// By text and label, not by role: the role query walks the whole form on every call.
const button = (name: string) => screen.getByText(name, { selector: 'button' });
/**
 * Returns null when the picture is absent, so it can also prove that a thumbnail is gone;
 * `findThumb` waits for one to appear.
 */
const thumb = (name: string) => screen.queryByLabelText(name, { selector: 'button' });
const findThumb = (name: string) => screen.findByLabelText(name, { selector: 'button' });

/**
 * Takes a picture through the whole selection path. The picker hands over a raw blob and the
 * stubbed cropper swaps it for `picture`, which is therefore what the screen ends up holding.
 */
async function pickPicture(buttonName: string, picture: Blob) {
  f.picker.next = new Blob(['raw']);
  setImageCropper(() => Promise.resolve(picture));
  fireEvent.click(button(buttonName));
  // The source menu opens asynchronously, so its entry is awaited; the text has to match the label
  // exactly as the screen spells it.
  fireEvent.click(await screen.findByText('Gallary'));
}

describe('pictureButtonRule', () => {
  const held = new Blob(['x']);
  // With both pictures present, the stored one decides the action ("remove stored") while the held
  // one alone decides the red mark. For example, a stored picture without a held one gives red
  // false.
  it.each([
    ['question', 'stored', Q_PIC, null, 'Remove Image', 'remove stored', false],
    ['question', 'new', undefined, held, 'Remove Image', 'drop new', true],
    ['question', 'both', Q_PIC, held, 'Remove Image', 'remove stored', true],
    ['question', 'none', undefined, null, 'Add Image', 'pick', false],
    ['solution', 'stored', S_PIC, null, 'Remove Solution Image', 'remove stored', false],
    ['solution', 'new', undefined, held, 'Remove Solution Image', 'drop new', true],
    ['solution', 'both', S_PIC, held, 'Remove Solution Image', 'remove stored', true],
    ['solution', 'none', undefined, null, 'Add Solution Image', 'pick', false],
  ] as const)('%s picture, %s: "%s"', (kind, _n, stored, heldImage, label, press, red) => {
    expect(pictureButtonRule(kind, stored, heldImage)).toEqual({ label, press, red });
  });
});

describe('EditTestQuestionScreen', () => {
  it('prefills the record and sends the texts exactly as typed, with a new solution picture only', async () => {
    const solution = new Blob(['jpeg'], { type: 'image/jpeg' });
    const r = open(question());
    expect(field('Question')).toHaveValue('What does a transformer change?');
    expect(field('Option D')).toHaveValue('Phase');
    expect(field('Solution Text')).toHaveValue('It changes the voltage.');
    expect(screen.getByRole('combobox', { name: 'Answer' })).toHaveTextContent('A');
    // The outer spaces are there on purpose: the call below expects them untrimmed.
    type('Question', '  What does a transformer change? ');
    type('Option C', '');
    // MUI's select opens on mouse down, so a plain click event would not bring up the list.
    fireEvent.mouseDown(screen.getByRole('combobox', { name: 'Answer' }));
    fireEvent.click(await screen.findByRole('option', { name: 'B' }));
    await pickPicture('Add Solution Image', solution);
    // Waits until the screen holds the picture; pressing Update sooner could send the record
    // without it.
    expect(await findThumb('new solution picture')).toBeInTheDocument();
    expect(button('Remove Solution Image')).toHaveAttribute('data-red', 'true');
    expect(button('Add Image')).toHaveAttribute('data-red', 'false');
    fireEvent.click(button('Update'));
    expect(await r.closed).toBe(true);
    // The null in fourth place means that no new question picture was picked, and the last
    // argument is the new solution picture. The emptied option C goes out as an empty text instead
    // of being refused.
    expect(service.updateQuestion).toHaveBeenCalledWith(
      'q1',
      't1',
      '  What does a transformer change? ',
      null,
      'B',
      'Voltage',
      'Frequency',
      '',
      'Phase',
      'It changes the voltage.',
      solution,
    );
  });

  it('a record without answer or options opens with "A" and empty options', async () => {
    const r = open(question({ answerOption: undefined, options: undefined }));
    expect(field('Option A')).toHaveValue('');
    expect(screen.getByRole('combobox', { name: 'Answer' })).toHaveTextContent('A');
    // Option A has to be filled in here, because an empty one blocks the update.
    type('Option A', 'Voltage');
    fireEvent.click(button('Update'));
    expect(await r.closed).toBe(true);
    // Index 4 is the answer, the fifth argument of `updateQuestion`.
    expect(service.updateQuestion.mock.calls[0][4]).toBe('A');
  });

  it('refuses a blank question and an empty option A, and sends nothing', async () => {
    // Options A, C and D all start out empty, yet exactly two errors are expected below: one for
    // the question and one for option A. That pins down that C and D are optional.
    open(question({ options: { B: 'b' } }));
    type('Question', '   ');
    fireEvent.click(button('Update'));
    expect(await screen.findAllByText("field can't be empty")).toHaveLength(2);
    expect(service.updateQuestion).not.toHaveBeenCalled();
  });

  it.each([
    ['refused', () => Promise.resolve(false)],
    ['failed', () => Promise.reject(new Error('offline'))],
  ])('a %s update says so and keeps the entries and the held picture', async (_n, outcome) => {
    // Only the next call gets this outcome; later calls would succeed again.
    service.updateQuestion.mockImplementationOnce(outcome);
    const r = open(question());
    type('Option B', 'Current');
    await pickPicture('Add Image', new Blob(['q']));
    await findThumb('new question picture');
    fireEvent.click(button('Update'));
    expect(await screen.findByText('could not save question')).toBeInTheDocument();
    // Two routes, the base page and the editor, show that nothing was popped.
    expect(r.nav.routes).toHaveLength(2);
    expect(field('Option B')).toHaveValue('Current');
    expect(thumb('new question picture')).toBeInTheDocument();
  });

  it('removes the stored question picture, clears the shared record, then picks and drops a new one', async () => {
    // Kept in a variable because the removal must show up on this same object, which the opener
    // shares.
    const record = question({ avatar: Q_PIC });
    open(record);
    expect(button('Add Solution Image')).toBeInTheDocument();
    expect(thumb('question picture')).toBeInTheDocument();
    fireEvent.click(button('Remove Image'));
    expect(await screen.findByText('question image removed')).toBeInTheDocument();
    // The removal calls take the test id first, whereas `updateQuestion` takes the question id
    // first.
    expect(service.removeQuestionImage).toHaveBeenCalledWith('t1', 'q1');
    expect(record.avatar).toBeUndefined();
    expect(thumb('question picture')).toBeNull();
    await pickPicture('Add Image', new Blob(['new']));
    expect(await findThumb('new question picture')).toBeInTheDocument();
    expect(button('Remove Image')).toHaveAttribute('data-red', 'true');
    fireEvent.click(button('Remove Image'));
    expect(thumb('new question picture')).toBeNull();
    expect(button('Add Image')).toBeInTheDocument();
    // Still one call after the second press: dropping a picture that was never stored stays local.
    expect(service.removeQuestionImage).toHaveBeenCalledTimes(1);
  });

  it.each([
    ['refused', () => Promise.resolve(false)],
    ['failed', () => Promise.reject(new Error('offline'))],
  ])('a %s solution picture removal says so and keeps it', async (_n, outcome) => {
    service.removeQuestionSolutionImage.mockImplementationOnce(outcome);
    const record = question({ solutionAvatar: S_PIC });
    open(record);
    fireEvent.click(button('Remove Solution Image'));
    expect(await screen.findByText('could not remove solution image')).toBeInTheDocument();
    // The record is cleared only after the service agrees, so a refusal leaves the stored address
    // and its thumbnail in place.
    expect(record.solutionAvatar).toBe(S_PIC);
    expect(thumb('solution picture')).toBeInTheDocument();
  });

  it('"Cancel" after a removal closes with no result; the record keeps the removal', async () => {
    const record = question({ solutionAvatar: S_PIC });
    const r = open(record);
    fireEvent.click(button('Remove Solution Image'));
    await screen.findByText('solution image removed');
    fireEvent.click(button('Cancel'));
    // No result means that the draft view does not reload; it sees the removal through the shared
    // record, checked next.
    expect(await r.closed).toBeUndefined();
    expect(record.solutionAvatar).toBeUndefined();
  });

  it('"Remove" deletes the question and closes with true', async () => {
    const r = open(question());
    fireEvent.click(button('Remove'));
    expect(await r.closed).toBe(true);
    expect(service.removeQuestion).toHaveBeenCalledWith('t1', 'q1');
  });

  it.each([
    ['refused', () => Promise.resolve(false)],
    ['failed', () => Promise.reject(new Error('offline'))],
  ])('a %s "Remove" says "could not remove question" and the screen stays', async (_n, outcome) => {
    service.removeQuestion.mockImplementationOnce(outcome);
    const r = open(question());
    fireEvent.click(button('Remove'));
    expect(await screen.findByText('could not remove question')).toBeInTheDocument();
    expect(r.nav.routes).toHaveLength(2);
    expect(field('Question')).toHaveValue('What does a transformer change?');
  });

  it('an answer that comes after the screen was left shows nothing and pops nothing', async () => {
    // Lets the test choose when the service answers, so the screen can be left while the request
    // is still pending.
    let answer!: (ok: boolean) => void;
    service.removeQuestion.mockImplementationOnce(() => new Promise((res) => (answer = res)));
    const r = open(question());
    fireEvent.click(button('Remove'));
    // The spinner proves that the removal is under way before the route is popped.
    await screen.findByRole('progressbar');
    // `void` makes the callback return nothing, which keeps this `act` synchronous.
    act(() => void r.nav.pop());
    // Answers with false because that outcome would bring up the message. The async `act` lets the
    // screen's code after its await run before the checks.
    await act(async () => answer(false));
    // One route left means the base page is still there, so the late answer popped nothing more.
    await waitFor(() => expect(r.nav.routes).toHaveLength(1));
    expect(screen.queryByText('could not remove question')).toBeNull();
  });
});
