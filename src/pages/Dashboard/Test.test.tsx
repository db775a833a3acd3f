/*
 * Drives the test list through a fake backend and clock: paging and subject filters, what a tap on
 * a card does in each state, the staff menu and the new-test form. beforeEach sends list requests
 * to readReply and staff calls to staffReply, which the tests replace, often through serve. mount
 * stores a user whose role and id decide which controls appear. The evidence is the cards on
 * screen together with readPages, where a further 0 means that the list was loaded again from the
 * start.
 */
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { shared, type Shared } from '../../navigation';
import type { HttpReply } from '../../platform/types';
import { installFakes, json, type Fakes, type RecordedRequest } from '../../test/fakes';
import { renderInNavigator } from '../../test/render';
import { TestScreen } from './Test';

const MIN = 60_000;
const HOUR = 60 * MIN;

let f: Fakes;
/**
 * The fake clock's time at the start of the test. It has no value until beforeEach has run, so
 * testJson belongs inside the tests and not in their tables.
 */
let now: number;
/** Answers /test/read; the default serves `pages` by page number. */
let readReply: (req: RecordedRequest, page: number, subjects: string) => HttpReply | Promise<HttpReply>;
let staffReply: (req: RecordedRequest) => HttpReply;

/**
 * Builds one test as the backend sends it. By default it starts in one hour, is over after three
 * and has its result after five. Fields in over win because they are spread last.
 */
function testJson(n: number | string, over: Record<string, unknown> = {}) {
  return {
    id: `t${n}`,
    title: `Test ${n}`,
    subject: 'Math',
    category: 'ELECTRICIAN',
    state: 1,
    datetime: now + HOUR,
    testOverAt: now + 3 * HOUR,
    testResultAt: now + 5 * HOUR,
    testTimeLimit: 30,
    isPracticeAllowed: true,
    postedBy: { id: 'teacher-1', name: 'Tara' },
    ...over,
  };
}

/**
 * Numbers the tests from the given start, so page(10, 4) yields Test 10 to Test 13 and ids stay
 * distinct across pages.
 */
const page = (from: number, count: number, over: Record<string, unknown> = {}) =>
  Array.from({ length: count }, (_, i) => testJson(from + i, over));

function serve(pages: unknown[][]) {
  // A page beyond the given ones gets an empty list, so serve([]) means a backend without tests.
  readReply = (_req, p) => json(200, { tests: pages[p] ?? [] });
}

const reads = () => f.http.requests.filter((r) => r.url.includes('/test/read'));
/**
 * The page numbers in the order they were asked for: [0, 1] is a scroll to the next page, [0, 0] a
 * reload.
 */
const readPages = () => reads().map((r) => Number(new URL(r.url).searchParams.get('page')));

/**
 * A promise settled from outside, to hold a reply back. The executor runs at once, so resolve is
 * set before the function returns.
 */
function deferred<T>() {
  let resolve!: (v: T) => void;
  const promise = new Promise<T>((res) => {
    resolve = res;
  });
  return { promise, resolve };
}

beforeEach(() => {
  f = installFakes();
  // Has to come before anything that builds tests, since their times are counted from it.
  now = f.clock.ms;
  f.store.data.set('jwt', 'tok');
  staffReply = () => json(200, {});
  serve([]);
  f.http.respond = (req) => {
    const url = new URL(req.url);
    if (url.pathname.endsWith('/test/read')) {
      // A missing subjects parameter arrives as an empty string, so a reply can compare it
      // directly.
      return readReply(req, Number(url.searchParams.get('page')), url.searchParams.get('subjects') ?? '');
    }
    if (/\/test\/(send\/notification|makedraft|remove)$/.test(url.pathname)) return staffReply(req);
    return json(404, { message: 'no such endpoint' });
  };
  vi.spyOn(console, 'log').mockImplementation(() => {});
});

/**
 * Stores the user before rendering; null writes none. The categories object is handed back with
 * the render result, so a test can see what the screens changed in it.
 */
function mount(role: string | null = 'student', id = 'user-1', categories: Shared<string[]> = shared(['ELECTRICIAN', 'ALL'])) {
  if (role !== null) f.store.data.set('user', JSON.stringify({ _id: id, role, name: 'Someone' }));
  const r = renderInNavigator(() => <TestScreen category="ALL" categories={categories} />);
  return Object.assign(r, { categories });
}

const cards = () => screen.queryAllByTestId('test-card');
/**
 * jsdom does no layout and reports zero heights, so the bare event is enough to pass for the end
 * of the list.
 */
const scrollToEnd = () => fireEvent.scroll(screen.getByTestId('pull-to-refresh'));
/**
 * Lets one timer turn pass inside act, so that finished replies reach the screen. Used mainly
 * before checking that something did not happen.
 */
const settle = () => act(() => new Promise((r) => setTimeout(r, 0)));

describe('paging', () => {
  it('10, 10, then an empty page ends the list without another fetch', async () => {
    serve([page(0, 10), page(10, 10), []]);
    mount();
    await waitFor(() => expect(cards()).toHaveLength(10));
    scrollToEnd();
    await waitFor(() => expect(cards()).toHaveLength(20));
    scrollToEnd();
    await waitFor(() => expect(readPages()).toEqual([0, 1, 2]));
    // The empty page must be handled before the next scroll. Otherwise that scroll could be passed
    // over just because a load was still running.
    await settle();
    scrollToEnd();
    await settle();
    expect(readPages()).toEqual([0, 1, 2]);
    expect(cards()).toHaveLength(20);
  });

  it('10, then a short page of 4 ends the list', async () => {
    serve([page(0, 10), page(10, 4)]);
    mount();
    await waitFor(() => expect(cards()).toHaveLength(10));
    scrollToEnd();
    // Four rows are fewer than a full page of ten, so the end is known without asking for page 2.
    await waitFor(() => expect(cards()).toHaveLength(14));
    scrollToEnd();
    await settle();
    expect(readPages()).toEqual([0, 1]);
  });

  it('a failed further page keeps the cards and says so', async () => {
    readReply = (_req, p) => (p === 0 ? json(200, { tests: page(0, 10) }) : json(500, { message: 'down' }));
    mount();
    await waitFor(() => expect(cards()).toHaveLength(10));
    scrollToEnd();
    expect(await screen.findByText('could not load more tests')).toBeInTheDocument();
    expect(cards()).toHaveLength(10);
  });

  it('a chip change during a slow next-page load ends with the new filter\'s rows only', async () => {
    const slow = deferred<HttpReply>();
    readReply = (_req, p, subjects) => {
      // The two filters have different titles and counts, 3 against 10, so rows from the wrong one
      // would stand out.
      if (subjects === 'math') return json(200, { tests: p === 0 ? page(100, 3, { title: 'Math only' }) : [] });
      if (p === 1) return slow.promise;
      return json(200, { tests: page(0, 10) });
    };
    mount();
    await waitFor(() => expect(cards()).toHaveLength(10));
    scrollToEnd();
    // Makes sure that the page 1 request is already on its way when the filter changes.
    await waitFor(() => expect(readPages()).toEqual([0, 1]));
    fireEvent.click(screen.getByRole('button', { name: 'Math' }));
    await waitFor(() => expect(cards()).toHaveLength(3));
    // The late answer comes after the Math rows are shown. Were it appended, there would be 13
    // cards instead of 3.
    slow.resolve(json(200, { tests: page(10, 10) }));
    await settle();
    expect(cards().map((c) => within(c).getByText(/^Math only|^Test/).textContent)).toEqual(['Math only', 'Math only', 'Math only']);
    expect(reads().at(-1)!.url).toContain('subjects=math');
  });

  it('the chips filter by subject from page 0 and the clear chip removes them all', async () => {
    serve([page(0, 2)]);
    mount();
    await waitFor(() => expect(cards()).toHaveLength(2));
    fireEvent.click(screen.getByRole('button', { name: 'Math' }));
    await waitFor(() => expect(reads()).toHaveLength(2));
    // A click on a disabled button does nothing, so the test waits until the chip can be used
    // again.
    await waitFor(() => expect(screen.getByRole('button', { name: 'Computer' })).toBeEnabled());
    fireEvent.click(screen.getByRole('button', { name: 'Computer' }));
    await waitFor(() => expect(reads()).toHaveLength(3));
    const chips = within(screen.getByRole('toolbar', { name: 'subjects' })).getAllByRole('button');
    expect(chips[0]).toHaveAccessibleName('clear subjects');
    await waitFor(() => expect(cards()).toHaveLength(2));
    fireEvent.click(chips[0]);
    await waitFor(() => expect(reads()).toHaveLength(4));
    const subjectsOf = (r: RecordedRequest) => new URL(r.url).searchParams.get('subjects');
    // null means that the request had no subjects parameter, as opposed to an empty one.
    expect(reads().map(subjectsOf)).toEqual([null, 'math', 'math,computer', null]);
    expect(readPages()).toEqual([0, 0, 0, 0]);
  });

  it('an empty first page shows the empty view, whose button reloads', async () => {
    mount();
    fireEvent.click(await screen.findByRole('button', { name: 'you are upto date :)' }));
    await waitFor(() => expect(reads()).toHaveLength(2));
  });
});

describe('cards', () => {
  it('refresh their time line every minute, each by its own timer that ends with the card', async () => {
    // Two and a half minutes, not two, so the rounding shows: 2.5 reads as 2 minutes, and one
    // minute later 1.5 reads as 1 minute. Two more minutes put the clock 30 seconds past the
    // start.
    serve([[testJson(1, { datetime: now + 2 * MIN + 30_000 })]]);
    const r = mount();
    const line = () => screen.getByTestId('test-time').textContent;
    await waitFor(() => expect(line()).toBe('test starting in 2 minutes '));
    // Other timers may be running too, so the count is kept for comparison instead of being
    // expected to be 1.
    const timers = f.clock.running;
    expect(timers).toBeGreaterThan(0);
    act(() => f.clock.advance(MIN));
    expect(line()).toBe('test starting in 1 minute ');
    act(() => f.clock.advance(2 * MIN));
    expect(screen.getByText('Start')).toBeInTheDocument();
    expect(screen.getByTestId('test-time')).toHaveTextContent(/^test over in/);
    r.unmount();
    // Exactly one timer fewer: the card's own has stopped with it.
    expect(f.clock.running).toBe(timers - 1);
  });

  // Tables are built before beforeEach sets now, so the rows use fixed times. 0, HOUR and 2 * HOUR
  // are long past on the fake clock, which makes a test begun, over or declared.
  it.each([
    ['upcoming', { state: 1 }, 'test will start at '],
    ['submitted, result not out', { state: 3, datetime: 0 }, 'result will announce at '],
    ['result out, practice forbidden', { state: 1, datetime: 0, testOverAt: HOUR, testResultAt: 2 * HOUR, isPracticeAllowed: false }, 'practice not allowed on this test'],
  ])('a tap on a card that cannot be opened, %s, tells why', async (_n, over, snack) => {
    serve([[testJson(1, over)]]);
    mount();
    fireEvent.click(await screen.findByText('Test 1'));
    // Matches the beginning only, because some of these messages go on with a time.
    expect(await screen.findByText(new RegExp(`^${snack}`))).toBeInTheDocument();
  });

  // The last column is the end of the address that the opened screen asks for, or null where the
  // page shows without a request.
  it.each([
    ['open', { state: 1, datetime: 0 }, null],
    ['begun', { state: 2, datetime: 0 }, '/test/resume'],
    ['declared', { state: 3, datetime: 0, testOverAt: HOUR, testResultAt: 2 * HOUR }, '/test/result'],
  ])('a tap on an %s test opens its screen', async (_n, over, call) => {
    serve([[testJson(1, over)]]);
    const r = mount();
    fireEvent.click(await screen.findByText('Test 1'));
    await waitFor(() => expect(r.nav.routes).toHaveLength(2));
    // The instructions page shows at once; the others start by asking for their record.
    if (call === null) expect(await screen.findByRole('heading', { name: 'Start Test' })).toBeInTheDocument();
    else await waitFor(() => expect(f.http.requests.some((q) => q.url.endsWith(call))).toBe(true));
  });

  it('a draft opens the draft view for staff only; closing it with true reloads and says so', async () => {
    serve([[testJson(1, { state: 0 })]]);
    const student = mount('student');
    fireEvent.click(await screen.findByText('Test 1'));
    await settle();
    expect(student.nav.routes).toHaveLength(1);
    // The first screen has to go before the second mounts, or "Test 1" would be found twice.
    student.unmount();

    const teacher = mount('teacher', 'teacher-1');
    fireEvent.click(await screen.findByText('Test 1'));
    // Its own title from the first frame, while its code loads too.
    expect(screen.getByRole('heading', { name: 'Draft Test' })).toBeInTheDocument();
    await screen.findByRole('button', { name: 'more' });
    act(() => void teacher.nav.pop(true));
    expect(await screen.findByText('test data updated')).toBeInTheDocument();
    // Three loads: the student's, the teacher's, and the reload after the draft view closed with
    // true.
    await waitFor(() => expect(readPages()).toEqual([0, 0, 0]));
  });
});

describe('staff menu', () => {
  // Opens the menu by a right click on the card. It settles without expecting a menu, since one
  // test checks that none appears.
  const openMenu = async (title = 'Test 1') => {
    fireEvent.contextMenu(await screen.findByText(title), { clientX: 50, clientY: 60 });
    await settle();
  };

  it('a teacher gets no menu on another\'s test', async () => {
    serve([[testJson(1, { postedBy: { id: 'someone-else' } })]]);
    const r = mount('teacher', 'teacher-1');
    await openMenu();
    expect(screen.queryByRole('menu')).toBeNull();
    expect(r.nav.routes).toHaveLength(1);
  });

  // The default test is posted by teacher-1, the id that this user is mounted with.
  it('the author gets the four entries; "Send Notification" posts the test id and says it was sent', async () => {
    serve([[testJson(1)]]);
    mount('teacher', 'teacher-1');
    await openMenu();
    const menu = await screen.findByRole('menu');
    expect(within(menu).getAllByRole('menuitem').map((m) => m.textContent)).toEqual([
      'Send Notification',
      'Make Draft',
      'Update Test Info',
      'Delete',
    ]);
    fireEvent.click(within(menu).getByText('Send Notification'));
    expect(await screen.findByText('alert sent')).toBeInTheDocument();
    const sent = f.http.requests.find((r) => r.url.endsWith('/test/send/notification'))!;
    expect(sent.body).toEqual({ testid: 't1' });
    // Sending an alert changes nothing in the list, so there is no second read.
    expect(readPages()).toEqual([0]);
  });

  // The draft belongs to teacher-1, so the administrator has these entries by role and not as the
  // author. The two that are absent concern published tests.
  it('an administrator on a draft gets only "Update Test Info" and "Delete"', async () => {
    serve([[testJson(1, { state: 0, postedBy: { id: 'teacher-1' } })]]);
    mount('administrator', 'admin-1');
    await openMenu();
    const menu = await screen.findByRole('menu');
    expect(within(menu).getAllByRole('menuitem').map((m) => m.textContent)).toEqual(['Update Test Info', 'Delete']);
  });

  // Each row gives the entry, the status answered, the snack bar text and the pages read by the
  // end. A second 0 appears only where a change to the list succeeded.
  it.each([
    ['Delete', 200, 'test deleted', [0, 0]],
    ['Delete', 500, 'could not delete test', [0]],
    ['Make Draft', 200, 'test marked as draft', [0, 0]],
    ['Make Draft', 403, 'could not mark test as draft', [0]],
    ['Send Notification', 401, 'could not send alert', [0]],
  ])('"%s" answered %i: "%s", reloads %j', async (entry, status, snack, pages) => {
    serve([[testJson(1)]]);
    staffReply = () => json(status, {});
    mount('administrator', 'admin-1');
    await openMenu();
    fireEvent.click(within(await screen.findByRole('menu')).getByText(entry));
    expect(await screen.findByText(snack)).toBeInTheDocument();
    await settle();
    expect(readPages()).toEqual(pages);
  });

  it('a call that fails outright counts as a refusal: its snack, no reload', async () => {
    serve([[testJson(1)]]);
    // Throws instead of answering, so there is no status at all to judge the call by.
    staffReply = () => {
      throw new Error('offline');
    };
    mount('administrator', 'admin-1');
    await openMenu();
    fireEvent.click(within(await screen.findByRole('menu')).getByText('Make Draft'));
    expect(await screen.findByText('could not mark test as draft')).toBeInTheDocument();
    await settle();
    expect(readPages()).toEqual([0]);
  });

  it('a call made after the sign-out emptied the store shows no snack', async () => {
    serve([[testJson(1)]]);
    mount('administrator', 'admin-1');
    await openMenu();
    // Emptied after the menu is open, because the menu depends on the stored user's role.
    f.store.data.clear();
    fireEvent.click(within(await screen.findByRole('menu')).getByText('Delete'));
    await settle();
    await settle();
    expect(screen.queryByText('could not delete test')).toBeNull();
  });

  it('"Update Test Info" opens the quick editor with the shared lists, which it completes in place', async () => {
    serve([[testJson(1, { category: 'WIREMAN' })]]);
    const r = mount('teacher', 'teacher-1', shared(['ELECTRICIAN']));
    await openMenu();
    fireEvent.click(within(await screen.findByRole('menu')).getByText('Update Test Info'));
    await screen.findByRole('button', { name: 'Save' });
    // The shared list began with ELECTRICIAN alone; ALL and then this test's own category were
    // added to the same object, where the list screen can see them.
    expect(r.categories.value).toEqual(['ELECTRICIAN', 'ALL', 'WIREMAN']);
    // Closed without a result; the chips must pick up the longer list all the same.
    act(() => void r.nav.pop());
    expect(await screen.findByRole('button', { name: 'Other' })).toBeInTheDocument();
  });
});

describe('new-test button', () => {
  it('shows for staff only', async () => {
    const student = mount('student');
    await screen.findByRole('button', { name: 'you are upto date :)' });
    expect(screen.queryByRole('button', { name: 'add test' })).toBeNull();
    student.unmount();
    mount(null);
    await screen.findAllByRole('button', { name: 'you are upto date :)' });
    expect(screen.queryByRole('button', { name: 'add test' })).toBeNull();
  });

  it('opens the form with the shared lists; saved, the list reloads and says so; "Other" joins the chips', async () => {
    const r = mount('teacher', 'teacher-1', shared(['ELECTRICIAN']));
    fireEvent.click(await screen.findByRole('button', { name: 'add test' }));
    await screen.findByRole('button', { name: 'Add Test' });
    expect(r.categories.value).toEqual(['ELECTRICIAN', 'ALL']);
    // Closing with true is what tells the list that the form was saved, so no form has to be
    // filled in here.
    act(() => void r.nav.pop(true));
    expect(await screen.findByText('test saved as draft')).toBeInTheDocument();
    expect(screen.getByRole('button', { name: 'Other' })).toBeInTheDocument();
    await waitFor(() => expect(readPages()).toEqual([0, 0]));
  });

  it('left without saving, nothing reloads', async () => {
    const r = mount('administrator', 'admin-1');
    fireEvent.click(await screen.findByRole('button', { name: 'add test' }));
    await screen.findByRole('button', { name: 'Add Test' });
    act(() => void r.nav.pop());
    // Gives an unwanted reload time to send its request before the reads are counted.
    await settle();
    expect(readPages()).toEqual([0]);
    expect(screen.queryByText('test saved as draft')).toBeNull();
  });
});
