import { act, fireEvent, screen, waitFor } from '@testing-library/react';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { globals } from '../../globals';
import { ITestEditRead, NewTestSchema } from '../../models/ITest';
import { pageRoute, shared, type Shared } from '../../navigation';
import { showDateTimePicker } from '../../ui/dateTimePicker';
import { installFakes, type Fakes } from '../../test/fakes';
import { renderInNavigator } from '../../test/render';
import { setImageCropper } from '../../ui/imageSelection';
import { EditTestScreen } from './EditTestScreen';

vi.mock('../../ui/dateTimePicker', async (original) => ({
  ...(await original<typeof import('../../ui/dateTimePicker')>()),
  showDateTimePicker: vi.fn(),
}));
const picker = vi.mocked(showDateTimePicker);

const START = new Date(2026, 0, 2, 10, 0);
const OVER = new Date(2026, 0, 2, 12, 0);
const RESULT = new Date(2026, 0, 2, 13, 0);
const AVATAR = 'https://img.test/test.jpg';

let f: Fakes;
let updateTest: ReturnType<typeof vi.fn<(id: string, s: NewTestSchema) => Promise<boolean>>>;
let removeTestImage: ReturnType<typeof vi.fn<(id: string) => Promise<boolean>>>;

beforeEach(() => {
  f = installFakes();
  f.store.data.set('jwt', 'tok');
  picker.mockReset();
  vi.spyOn(console, 'error').mockImplementation(() => {});
  updateTest = vi.fn<(id: string, s: NewTestSchema) => Promise<boolean>>(() => Promise.resolve(true));
  removeTestImage = vi.fn<(id: string) => Promise<boolean>>(() => Promise.resolve(true));
  vi.spyOn(globals.testService, 'updateTest').mockImplementation(updateTest);
  vi.spyOn(globals.testService, 'removeTestImage').mockImplementation(removeTestImage);
});

function draft(over: Record<string, unknown> = {}): ITestEditRead {
  return ITestEditRead.fromJson({
    test: {
      id: 't1',
      title: 'Transformer Basics',
      subject: 'Electrical',
      category: 'ELECTRICIAN',
      state: 0,
      possitiveMark: 4,
      negativeMark: 1,
      testTimeLimit: 30,
      datetime: START.getTime(),
      testOverAt: OVER.getTime(),
      testResultAt: RESULT.getTime(),
      isPdfAllowed: true,
      isPracticeAllowed: false,
      isPracticeDownload: true,
      ...over,
    },
    Questions: [],
  });
}

function open(
  editRead: ITestEditRead,
  subjects: Shared<string[]> = shared(['Electrical', 'Math']),
  categories: Shared<string[]> = shared(['ELECTRICIAN', 'ALL']),
) {
  const r = renderInNavigator(() => <div>draft view</div>);
  let closed!: Promise<unknown>;
  act(() => {
    closed = r.nav.push(pageRoute(() => <EditTestScreen editRead={editRead} subjects={subjects} categories={categories} />));
  });
  return { ...r, closed, subjects, categories };
}

const field = (label: string) => screen.getByLabelText(label, { selector: 'input' }) as HTMLInputElement;
const type = (label: string, text: string) => fireEvent.change(field(label), { target: { value: text } });
const update = () => fireEvent.click(screen.getByRole('button', { name: 'Update Test' }));
const shownEntry = (dropdown: string) => screen.getByRole('combobox', { name: dropdown }).textContent;

async function choose(dropdown: string, entry: string) {
  fireEvent.mouseDown(screen.getByRole('combobox', { name: dropdown }));
  fireEvent.click(await screen.findByRole('option', { name: entry }));
  await waitFor(() => expect(screen.queryByRole('listbox')).toBeNull());
}

const stored = (over: Partial<NewTestSchema> = {}) =>
  Object.assign(new NewTestSchema(), {
    title: 'Transformer Basics',
    datetime: START,
    subject: 'Electrical',
    category: 'ELECTRICIAN',
    possitiveMark: '4',
    negativeMark: '1',
    testTimeLimit: '30',
    image: undefined,
    testOverAt: OVER,
    testResultAt: RESULT,
    isPdfAllowed: true,
    isPracticeAllowed: false,
    isPracticeDownload: true,
    ...over,
  });

describe('EditTestScreen prefill', () => {
  it('shows the stored test and, untouched, sends it back as it was', async () => {
    const r = open(draft());
    expect(field('Title')).toHaveValue('Transformer Basics');
    expect(field('Title')).toHaveFocus();
    expect(field('Test Time')).toHaveValue('02/01/2026 10:00 AM');
    expect(field('Test Over Time')).toHaveValue('02/01/2026 12:00 PM');
    expect(field('Result Time')).toHaveValue('02/01/2026 01:00 PM');
    expect(screen.getByLabelText('Is Practice Allowed?')).not.toBeChecked();
    update();
    expect(await r.closed).toBe(true);
    expect(updateTest).toHaveBeenCalledWith('t1', stored());
  });

  it('a test without over time, marks or category: empty fields that the check asks for, and "ALL"', async () => {
    const r = open(draft({ testOverAt: undefined, possitiveMark: undefined, negativeMark: null, category: undefined }));
    expect(field('Test Over Time')).toHaveValue('');
    expect(field('Positive Mark')).toHaveValue('');
    expect(field('Negative Mark')).toHaveValue('');
    expect(shownEntry('Category')).toBe('ALL');
    expect(r.categories.value).toEqual(['ELECTRICIAN', 'ALL']);
    update();
    expect(await screen.findByText("date can't be empty")).toBeInTheDocument();
    expect(screen.getAllByText("field can't be empty")).toHaveLength(2);
    expect(updateTest).not.toHaveBeenCalled();
  });

  it('a subject in another letter case shows the list entry and sends the stored spelling', async () => {
    const r = open(draft({ subject: 'electrical' }));
    expect(shownEntry('Subject')).toBe('Electrical');
    expect(screen.queryByLabelText('Subject', { selector: 'input' })).toBeNull();
    update();
    expect(await r.closed).toBe(true);
    expect(updateTest.mock.calls[0][1].subject).toBe('electrical');
  });

  it('a subject and a category missing from the lists: "Other" with the free field, the category appended', async () => {
    const r = open(draft({ subject: 'Power Systems', category: 'WIREMAN' }));
    expect(r.subjects.value).toEqual(['Electrical', 'Math', 'Other']);
    expect(r.categories.value).toEqual(['ELECTRICIAN', 'ALL', 'WIREMAN']);
    expect(shownEntry('Subject')).toBe('Other');
    expect(shownEntry('Category')).toBe('WIREMAN');
    type('Subject', '  Power Grids ');
    update();
    expect(await r.closed).toBe(true);
    expect(updateTest.mock.calls[0][1]).toEqual(stored({ subject: 'Power Grids', category: 'WIREMAN' }));
  });

  it('a listed subject chosen instead is sent', async () => {
    const r = open(draft());
    await choose('Subject', 'Math');
    update();
    expect(await r.closed).toBe(true);
    expect(updateTest.mock.calls[0][1].subject).toBe('Math');
  });
});

describe('EditTestScreen update', () => {
  it.each([
    ['refused', () => Promise.resolve(false), 'could not save test'],
    ['failed', () => Promise.reject(new Error('offline')), 'could not save test data'],
  ])('a %s update keeps every entry and says so', async (_n, outcome, snack) => {
    updateTest.mockImplementationOnce(outcome);
    const r = open(draft());
    type('Title', 'Transformers II ');
    type('Time Limit', '45');
    update();
    expect(await screen.findByText(snack)).toBeInTheDocument();
    expect(r.nav.routes).toHaveLength(2);
    expect(field('Title')).toHaveValue('Transformers II ');
    expect(field('Time Limit')).toHaveValue('45');
  });

  it('refuses times that cannot work before sending', async () => {
    open(draft());
    type('Time Limit', '120');
    update();
    expect(await screen.findByText('test times are out of order')).toBeInTheDocument();
    expect(updateTest).not.toHaveBeenCalled();
  });

  it('a new picture goes with the update', async () => {
    const cropped = new Blob(['jpeg'], { type: 'image/jpeg' });
    f.picker.next = new Blob(['raw']);
    const cropper = vi.fn(() => Promise.resolve(cropped));
    setImageCropper(cropper);
    const r = open(draft());
    fireEvent.click(screen.getByRole('button', { name: 'Add Image' }));
    fireEvent.click(await screen.findByText('Gallary'));
    await screen.findByRole('button', { name: 'Remove Image' });
    update();
    expect(await r.closed).toBe(true);
    expect(updateTest.mock.calls[0][1].image).toBe(cropped);
  });
});

describe('EditTestScreen stored picture', () => {
  it('"Remove Image" removes it at once, clears the shared record and offers "Add Image"', async () => {
    const editRead = draft({ avatar: AVATAR });
    const r = open(editRead);
    expect(screen.queryByRole('button', { name: 'Add Image' })).toBeNull();
    fireEvent.click(screen.getByRole('button', { name: 'Remove Image' }));
    expect(await screen.findByText('test iamge removed')).toBeInTheDocument();
    expect(removeTestImage).toHaveBeenCalledWith('t1');
    expect(editRead.test?.avatar).toBeUndefined();
    expect(screen.getByRole('button', { name: 'Add Image' })).toBeInTheDocument();
    expect(r.nav.routes).toHaveLength(2);
  });

  it.each([
    ['refused', () => Promise.resolve(false)],
    ['failed', () => Promise.reject(new Error('offline'))],
  ])('a %s removal keeps the picture and says so', async (_n, outcome) => {
    removeTestImage.mockImplementationOnce(outcome);
    const editRead = draft({ avatar: AVATAR });
    open(editRead);
    fireEvent.click(screen.getByRole('button', { name: 'Remove Image' }));
    expect(await screen.findByText('could not remove test iamge')).toBeInTheDocument();
    expect(editRead.test?.avatar).toBe(AVATAR);
    expect(screen.getByRole('button', { name: 'Remove Image' })).toBeInTheDocument();
  });

  it('a removal answered after the editor was left still clears the record, silently', async () => {
    let answer!: (ok: boolean) => void;
    removeTestImage.mockImplementationOnce(() => new Promise((res) => (answer = res)));
    const editRead = draft({ avatar: AVATAR });
    const r = open(editRead);
    fireEvent.click(screen.getByRole('button', { name: 'Remove Image' }));
    act(() => void r.nav.pop());
    await act(async () => answer(true));
    expect(editRead.test?.avatar).toBeUndefined();
    expect(screen.queryByText('test iamge removed')).toBeNull();
  });
});
