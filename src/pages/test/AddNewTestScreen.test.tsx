import { act, fireEvent, screen, waitFor } from '@testing-library/react';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { globals } from '../../globals';
import { NewTestSchema } from '../../models/ITest';
import { pageRoute, shared, type Shared } from '../../navigation';
import { showDateTimePicker } from '../../ui/dateTimePicker';
import { installFakes, type Fakes } from '../../test/fakes';
import { renderInNavigator } from '../../test/render';
import { setImageCropper } from '../../ui/imageSelection';
import { AddNewTestScreen } from './AddNewTestScreen';

vi.mock('../../ui/dateTimePicker', async (original) => ({
  ...(await original<typeof import('../../ui/dateTimePicker')>()),
  showDateTimePicker: vi.fn(),
}));
const picker = vi.mocked(showDateTimePicker);

const START = new Date(2026, 0, 2, 10, 0);
const OVER = new Date(2026, 0, 2, 12, 0);
const RESULT = new Date(2026, 0, 2, 13, 0);

let f: Fakes;
let addTest: ReturnType<typeof vi.fn<(s: NewTestSchema) => Promise<boolean>>>;

beforeEach(() => {
  f = installFakes();
  f.store.data.set('jwt', 'tok');
  picker.mockReset();
  addTest = vi.fn<(s: NewTestSchema) => Promise<boolean>>(() => Promise.resolve(true));
  vi.spyOn(globals.testService, 'addTest').mockImplementation(addTest);
});

/** Opens the form over a first page, as the test list does; `closed` settles with its result. */
function open(categories: Shared<string[]> = shared(['ELECTRICIAN']), subjects: Shared<string[]> = shared(['Electrical', 'Math'])) {
  const r = renderInNavigator(() => <div>list</div>);
  let closed!: Promise<unknown>;
  act(() => {
    closed = r.nav.push(pageRoute(() => <AddNewTestScreen categories={categories} subjects={subjects} />));
  });
  return { ...r, closed, categories, subjects };
}

// By label, not by role: the role query walks the whole form on every call.
const field = (label: string) => screen.getByLabelText(label, { selector: 'input' }) as HTMLInputElement;
const type = (label: string, text: string) => fireEvent.change(field(label), { target: { value: text } });

async function pick(label: string, when: Date) {
  picker.mockResolvedValueOnce(when);
  fireEvent.click(field(label));
  await waitFor(() => expect(field(label).value).not.toBe(''));
}

async function choose(dropdown: string, entry: string) {
  fireEvent.mouseDown(screen.getByRole('combobox', { name: dropdown }));
  fireEvent.click(await screen.findByRole('option', { name: entry }));
  await waitFor(() => expect(screen.queryByRole('listbox')).toBeNull());
}

async function fillRequired() {
  type('Title', '  Ohm basics ');
  type('Positive Mark', '4');
  type('Negative Mark', '1');
  type('Time Limit', '30');
  await pick('Test Time', START);
  await pick('Test Over Time', OVER);
  await pick('Result Time', RESULT);
}

const submit = () => fireEvent.click(screen.getByRole('button', { name: 'Add Test' }));

function expected(over: Partial<NewTestSchema>): NewTestSchema {
  return Object.assign(new NewTestSchema(), {
    title: 'Ohm basics',
    datetime: START,
    subject: 'Electrical',
    category: 'ALL',
    possitiveMark: '4',
    negativeMark: '1',
    testTimeLimit: '30',
    image: undefined,
    testOverAt: OVER,
    testResultAt: RESULT,
    isPdfAllowed: true,
    isPracticeAllowed: true,
    isPracticeDownload: false,
    ...over,
  });
}

describe('AddNewTestScreen', () => {
  it('hands over the defaults with the typed entries, trimmed, and closes with true', async () => {
    const r = open();
    await fillRequired();
    submit();
    expect(await r.closed).toBe(true);
    expect(addTest).toHaveBeenCalledTimes(1);
    expect(addTest.mock.calls[0][0]).toEqual(expected({}));
  });

  it('appends "ALL" and "Other" to the opener\'s lists once, however often it opens', async () => {
    const categories = shared(['ELECTRICIAN']);
    const subjects = shared(['Electrical', 'Math']);
    const r = open(categories, subjects);
    await screen.findByRole('combobox', { name: 'Subject' });
    act(() => void r.nav.pop());
    act(() => void r.nav.push(pageRoute(() => <AddNewTestScreen categories={categories} subjects={subjects} />)));
    await screen.findByRole('combobox', { name: 'Subject' });
    expect(categories.value).toEqual(['ELECTRICIAN', 'ALL']);
    expect(subjects.value).toEqual(['Electrical', 'Math', 'Other']);
  });

  it('sends "Other"\'s free subject, a chosen category, the flags as ticked and the cropped picture', async () => {
    const picked = new Blob(['raw'], { type: 'image/png' });
    const cropped = new Blob(['jpeg'], { type: 'image/jpeg' });
    f.picker.next = picked;
    const cropper = vi.fn(() => Promise.resolve(cropped));
    setImageCropper(cropper);
    const r = open();
    await choose('Subject', 'Other');
    await choose('Category', 'ELECTRICIAN');
    await fillRequired();
    type('Subject', '  Power Systems ');
    fireEvent.click(screen.getByLabelText('Is PDF Allowed?'));
    fireEvent.click(screen.getByLabelText('Is Practice Download?'));
    fireEvent.click(screen.getByRole('button', { name: 'Add Image' }));
    fireEvent.click(await screen.findByText('Gallary'));
    await screen.findByRole('button', { name: 'Remove Image' });
    expect(f.picker.sources).toEqual(['gallery']);
    expect(await screen.findByAltText('picked picture')).toBeInTheDocument();
    submit();
    expect(await r.closed).toBe(true);
    expect(addTest.mock.calls[0][0]).toEqual(
      expected({ subject: 'Power Systems', category: 'ELECTRICIAN', isPdfAllowed: false, isPracticeDownload: true, image: cropped }),
    );
  });

  it('a listed subject chosen after "Other" hides the free field and is sent', async () => {
    const r = open();
    await choose('Subject', 'Other');
    type('Subject', 'Physics');
    await choose('Subject', 'Math');
    expect(screen.queryByLabelText('Subject', { selector: 'input' })).toBeNull();
    await fillRequired();
    submit();
    expect(await r.closed).toBe(true);
    expect(addTest.mock.calls[0][0].subject).toBe('Math');
  });

  it('"Remove Image" drops the picture before anything is sent', async () => {
    f.picker.next = new Blob(['raw']);
    setImageCropper((img) => Promise.resolve(img));
    const r = open();
    fireEvent.click(screen.getByRole('button', { name: 'Add Image' }));
    fireEvent.click(await screen.findByText('Camera'));
    fireEvent.click(await screen.findByRole('button', { name: 'Remove Image' }));
    expect(screen.queryByAltText('picked picture')).toBeNull();
    await fillRequired();
    submit();
    expect(await r.closed).toBe(true);
    expect(addTest.mock.calls[0][0].image).toBeUndefined();
  });

  it('refuses blank and missing entries under each field and sends nothing', async () => {
    open();
    type('Title', '   ');
    submit();
    expect(await screen.findAllByText("field can't be empty")).toHaveLength(7);
    expect(addTest).not.toHaveBeenCalled();
  });

  it('refuses times that cannot work before sending', async () => {
    open();
    await fillRequired();
    // Over time less the 30 minutes is the start itself.
    type('Time Limit', '120');
    submit();
    expect(await screen.findByText('test times are out of order')).toBeInTheDocument();
    expect(addTest).not.toHaveBeenCalled();
  });

  it.each([
    ['refused', () => Promise.resolve(false), 'could not save test'],
    ['failed', () => Promise.reject(new Error('offline')), 'could not save test data'],
  ])('a %s save keeps every entry as typed and says so', async (_n, outcome, snack) => {
    addTest.mockImplementationOnce(outcome);
    const r = open();
    await choose('Subject', 'Other');
    await fillRequired();
    type('Subject', 'Physics');
    submit();
    expect(await screen.findByText(snack)).toBeInTheDocument();
    expect(r.nav.routes).toHaveLength(2);
    expect(field('Title')).toHaveValue('  Ohm basics ');
    expect(field('Subject')).toHaveValue('Physics');
    expect(field('Positive Mark')).toHaveValue('4');
    expect(field('Time Limit')).toHaveValue('30');
    expect(field('Test Time')).toHaveValue('02/01/2026 10:00 AM');
    // The same entries go again.
    addTest.mockResolvedValueOnce(true);
    submit();
    expect(await r.closed).toBe(true);
    expect(addTest.mock.calls[1][0]).toEqual(addTest.mock.calls[0][0]);
  });

  it('shows no snack and does not pop once it has been left during the save', async () => {
    let answer!: (ok: boolean) => void;
    addTest.mockImplementationOnce(() => new Promise((res) => (answer = res)));
    const r = open();
    await fillRequired();
    submit();
    await screen.findByRole('progressbar');
    act(() => void r.nav.pop());
    await act(async () => answer(false));
    expect(screen.queryByText('could not save test')).toBeNull();
    expect(r.nav.routes).toHaveLength(1);
  });
});

describe('the named route', () => {
  const openByName = (role: string) => {
    f.store.data.set('user', JSON.stringify({ _id: 'u1', role, name: 'Someone' }));
    return renderInNavigator(() => <AddNewTestScreen />);
  };

  it('builds for staff with the seven subjects and "ALL"', async () => {
    openByName('teacher');
    fireEvent.mouseDown(await screen.findByRole('combobox', { name: 'Subject' }));
    const subjects = (await screen.findAllByRole('option')).map((o) => o.textContent);
    expect(subjects).toEqual(['Electrical', 'ITI Theory', 'Math', 'Reasoning', 'General Science', 'Computer', 'General Knowledge', 'Other']);
    fireEvent.keyDown(screen.getByRole('listbox'), { key: 'Escape' });
    await waitFor(() => expect(screen.queryByRole('listbox')).toBeNull());
    fireEvent.mouseDown(screen.getByRole('combobox', { name: 'Category' }));
    expect((await screen.findAllByRole('option')).map((o) => o.textContent)).toEqual(['ALL']);
  });

  it('shows no form to a student', async () => {
    openByName('student');
    await act(async () => undefined);
    expect(screen.getByRole('heading', { name: 'Add Test' })).toBeInTheDocument();
    expect(screen.queryByRole('button', { name: 'Add Test' })).toBeNull();
  });
});
