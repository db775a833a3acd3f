/*
 * Runs one set of tests against both the blocked and the disabled users list, then checks how each
 * behaves at its end. LISTS holds what differs between the two; open renders the chosen screen and
 * sends its requests to respond, which plays a small server over the shared server object. Tests
 * set the fields of that object before open, or between steps to change later replies. Assertions
 * compare the screen with the recorded requests and with the three store keys that form a list's
 * saved copy.
 */
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import type { HttpReply } from '../../platform/types';
import { fakeJwt, installFakes, json, type Fakes, type RecordedRequest } from '../../test/fakes';
import { renderInNavigator } from '../../test/render';
import { BlockedUsersScreen } from './BlockedUsersScreen';
import { DisabledUsersScreen } from './DisabledUsersScreen';

/**
 * Every field is optional so that tests can build incomplete rows, such as a user without a name.
 */
interface WireUser {
  id?: string;
  email?: string;
  name?: string | null;
  avatar?: string | null;
}
/**
 * Builds rows numbered from 0: users(2) gives ids u0 and u1 with names "U User 0" and "U User 1".
 * Another prefix gives rows whose ids do not match, as a changed server list would.
 */
const users = (count: number, prefix = 'u'): { user: WireUser }[] =>
  Array.from({ length: count }, (_, i) => ({
    user: { id: `${prefix}${i}`, email: `${prefix}${i}@mail.test`, name: `${prefix.toUpperCase()} User ${i}`, avatar: null },
  }));

/**
 * What the shared tests expect of each list. The keys are ordered as saved rows, page, end flag,
 * and storeCopy and storedCopy unpack them by position. freshLimit is the page size of the request
 * that checks a saved copy against the server: 1 row for blocked, a full page of 40 for disabled.
 */
const LISTS = {
  blocked: {
    Screen: BlockedUsersScreen,
    path: '/users/list/blocked',
    action: '/users/unblock',
    keys: ['blockedUsers', 'blockedUsersPresent', 'blockedUserspossibleEnd'],
    title: 'Blocked Users',
    dialog: 'Unblock ',
    text: 'This action will grant the user to login and access all features.',
    failed: 'could not unblock user',
    freshLimit: 1,
  },
  disabled: {
    Screen: DisabledUsersScreen,
    path: '/users/list/posting/disabled',
    action: '/users/permission/post/enable',
    keys: ['DisabledUsers', 'DisabledUsersPresent', 'DisabledUserspossibleEnd'],
    title: 'Disabled Users',
    dialog: 'Enable ',
    text: 'This action will grant the user to post and access all features.',
    failed: 'could not enable user',
    freshLimit: 40,
  },
} as const;
type Which = keyof typeof LISTS;

let f: Fakes;
/** The server's rows of the list under test, and its answer to the action. */
let server: {
  /**
   * Successful actions replace this array, so a reload after one sees the shorter list.
   */
  rows: { user?: WireUser }[];
  actionStatus: number;
  /**
   * While set, list requests wait for this promise; actions do not. Tests use it to look at the
   * screen before a reply arrives.
   */
  hold?: Promise<void>;
  /** How many list requests fail before the list answers again. */
  listFailures?: number;
  /**
   * Makes the action throw instead of answering, as fetch does when no reply comes back.
   */
  actionThrows?: boolean;
};

/**
 * Returns the list requests in the order sent as [page, limit] pairs, leaving out actions, so a
 * test can check the exact paging sequence.
 */
function listRequests(which: Which): [number, number][] {
  return f.http.requests
    .filter((r) => r.url.includes(LISTS[which].path))
    .map((r) => {
      const q = new URL(r.url).searchParams;
      return [Number(q.get('page')), Number(q.get('limit'))];
    });
}

async function respond(which: Which, req: RecordedRequest): Promise<HttpReply> {
  const url = new URL(req.url);
  if (url.pathname.endsWith(LISTS[which].path)) {
    // The wait comes before the rows are read, so a held request answers with the rows as they are
    // at release.
    await server.hold;
    // Counts down per failed request: with 1, the first load gets a 500 and the retry succeeds.
    if (server.listFailures) {
      server.listFailures--;
      return json(500, { message: 'list unavailable' });
    }
    const page = Number(url.searchParams.get('page'));
    const limit = Number(url.searchParams.get('limit'));
    // Pages count from 0. With 45 rows and a limit of 40, page 0 is rows 0 to 39 and page 1 is
    // slice(40, 80), the last 5 rows; a page past the end is empty.
    return json(200, { message: server.rows.slice(page * limit, page * limit + limit) });
  }
  if (url.pathname.endsWith(LISTS[which].action)) {
    if (server.actionThrows) throw new TypeError('Failed to fetch');
    // Only an accepted action removes the user, so a refused one leaves the server list unchanged.
    if (server.actionStatus === 200) {
      const id = (req.body as Record<string, string>).userID;
      server.rows = server.rows.filter((r) => r.user?.id !== id);
    }
    return json(server.actionStatus, {});
  }
  return json(404, { message: 'no route' });
}

function open(which: Which) {
  f.http.respond = (req) => respond(which, req);
  const Screen = LISTS[which].Screen;
  return renderInNavigator(() => <Screen />);
}

/**
 * Puts a saved copy in place before the screen opens. Page and end flag are passed as strings, as
 * the store holds them, which also lets a test write a page that is not a number.
 */
function storeCopy(which: Which, rows: { user?: WireUser }[], page: string, end: string) {
  const [list, present, possibleEnd] = LISTS[which].keys;
  f.store.data.set(list, JSON.stringify(rows));
  f.store.data.set(present, page);
  f.store.data.set(possibleEnd, end);
}

/**
 * Reads the saved copy back, reducing the rows to their ids. Page and end flag stay strings, and
 * ids is undefined when nothing has been saved.
 */
function storedCopy(which: Which) {
  const [list, present, possibleEnd] = LISTS[which].keys.map((k) => f.store.data.get(k));
  return { ids: list && (JSON.parse(list) as { user?: WireUser }[]).map((r) => r.user?.id), page: present, end: possibleEnd };
}

/** Scrolls the list to its end (jsdom has no layout: the metrics are set by hand). */
function scrollToEnd() {
  // 1500 scrolled plus 500 visible equals the full height of 2000, which is the very end. The
  // properties are configurable so that a second call on the same element can define them again.
  const el = screen.getByTestId('pull-to-refresh');
  for (const [k, v] of Object.entries({ scrollTop: 1500, clientHeight: 500, scrollHeight: 2000 })) {
    Object.defineProperty(el, k, { configurable: true, value: v });
  }
  fireEvent.scroll(el);
}

// Each test starts signed in, with an empty server list and actions that succeed; a test changes
// only what it needs.
beforeEach(() => {
  f = installFakes();
  f.store.data.set('jwt', fakeJwt({ exp: Math.floor(f.clock.ms / 1000) + 86_400 }));
  server = { rows: [], actionStatus: 200 };
});

describe.each(Object.keys(LISTS) as Which[])('the %s list', (which) => {
  const L = LISTS[which];

  it('first opening: the title, a centred spinner, then the first page of cards', async () => {
    // 45 rows are more than one page of 40, so user 39 is the last one shown and user 40 must be
    // missing.
    server.rows = users(45);
    let release!: () => void;
    server.hold = new Promise((r) => (release = r));
    open(which);
    expect(screen.getByRole('heading', { name: L.title })).toBeInTheDocument();
    expect(await screen.findByRole('progressbar')).toBeInTheDocument();
    release();
    expect(await screen.findByText('U User 0')).toBeInTheDocument();
    expect(screen.getByText('u39@mail.test')).toBeInTheDocument();
    expect(screen.queryByText('U User 40')).toBeNull();
    expect(screen.queryByRole('progressbar')).toBeNull();
    expect(listRequests(which)).toEqual([[0, 40]]);
    // The saved page is the next one to fetch, so it becomes 1 after page 0. The end flag stays
    // false because a full page may have more behind it.
    await waitFor(() => expect(storedCopy(which).page).toBe('1'));
    expect(storedCopy(which)).toMatchObject({ end: 'false' });
  });

  it('an empty server list shows "All good here :)", whose button fetches page 0 again', async () => {
    open(which);
    // An empty reply does not advance the page, so the saved value stays 0.
    await waitFor(() => expect(storedCopy(which).page).toBe('0'));
    const button = await screen.findByRole('button', { name: 'All good here :)' });
    expect(button).toHaveStyle({ textTransform: 'none' });
    server.rows = users(2);
    await userEvent.click(button);
    expect(await screen.findByText('U User 1')).toBeInTheDocument();
    expect(listRequests(which)).toEqual([
      [0, 40],
      [0, 40],
    ]);
  });

  // The saved rows start with u0. Prefix "u" makes the server's first row the same, and the check
  // is the only request. Prefix "n" makes it n0, so a full load of page 0 follows the check.
  it.each([
    ['matches: nothing more is fetched', 'u', [[0, L.freshLimit]], 'U User 0'],
    ['differs: the list reloads from page 0', 'n', [[0, L.freshLimit], [0, 40]], 'N User 0'],
  ])('a stored copy shows before any request answers; when the newest server row %s', async (_n, prefix, calls, first) => {
    storeCopy(which, users(3), '1', 'true');
    server.rows = users(3, prefix);
    let release!: () => void;
    server.hold = new Promise((r) => (release = r));
    open(which);
    expect(await screen.findByText('U User 2')).toBeInTheDocument();
    // The reply is still held here, so the rows on screen can only come from the saved copy, while
    // the check is already under way.
    expect(listRequests(which)).toEqual([[0, L.freshLimit]]);
    await act(async () => release());
    expect(await screen.findByText(first)).toBeInTheDocument();
    await waitFor(() => expect(listRequests(which)).toEqual(calls));
  });

  it('the action dialog: "OKay" lifts the bar and reloads the list without the user', async () => {
    server.rows = users(3);
    open(which);
    await userEvent.click(await screen.findByText('U User 1'));
    const dialog = await screen.findByRole('dialog');
    expect(within(dialog).getByText(`${L.dialog}U User 1`)).toBeInTheDocument();
    expect(within(dialog).getByText(L.text)).toBeInTheDocument();
    expect(within(dialog).getByRole('button', { name: 'OKay' })).toHaveStyle({ textTransform: 'none' });
    await userEvent.click(within(dialog).getByRole('button', { name: 'OKay' }));
    await waitFor(() => expect(screen.queryByText('U User 1')).toBeNull());
    expect(screen.queryByRole('dialog')).toBeNull();
    const action = f.http.requests.find((r) => r.url.endsWith(L.action));
    expect(action?.body).toEqual({ userID: 'u1' });
    expect(action?.headers.Authorization).toMatch(/^Bearer /);
    // The second request is the reload after the action; it starts again at page 0 and does not
    // just drop the row locally.
    expect(listRequests(which)).toEqual([
      [0, 40],
      [0, 40],
    ]);
    await waitFor(() => expect(storedCopy(which).ids).toEqual(['u0', 'u2']));
  });

  // The columns are how the dialog is closed, the status of the action, whether the action throws,
  // and whether the failure message is expected. Status 200 in the throwing case has no effect,
  // since the throw comes first.
  it.each([
    ['a refused action', 'okay', 500, false, true],
    ['an action that never reaches the server', 'okay', 200, true, true],
    ['dismissing the dialog', 'dismiss', 200, false, false],
  ])('%s leaves the row in the list', async (_n, how, status, throws, snack) => {
    server.rows = users(2);
    server.actionStatus = status;
    server.actionThrows = throws;
    const log = vi.spyOn(console, 'log').mockImplementation(() => {});
    open(which);
    await userEvent.click(await screen.findByText('U User 0'));
    const dialog = await screen.findByRole('dialog');
    if (how === 'okay') await userEvent.click(within(dialog).getByRole('button', { name: 'OKay' }));
    else await userEvent.keyboard('{Escape}');
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    if (snack) expect(await screen.findByText(L.failed)).toBeInTheDocument();
    else expect(screen.queryByText(L.failed)).toBeNull();
    // The console line of a failed call stays.
    expect(log).toHaveBeenCalledTimes(throws ? 1 : 0);
    expect(screen.getByText('U User 0')).toBeInTheDocument();
    expect(f.http.requests.filter((r) => r.url.endsWith(L.action))).toHaveLength(how === 'okay' ? 1 : 0);
    // Just the first load: neither a failed action nor a dismissed dialog reloads the list.
    expect(listRequests(which)).toHaveLength(1);
  });

  it('a failed first load shows the error view, never "All good here :)"; its button recovers', async () => {
    server.rows = users(2);
    server.listFailures = 1;
    vi.spyOn(console, 'log').mockImplementation(() => {});
    open(which);
    const retry = await screen.findByRole('button', { name: 'could not load the list' });
    expect(screen.queryByText('All good here :)')).toBeNull();
    // A failed load must not write a saved copy; otherwise the next opening could show an empty
    // list as if the server had sent it.
    expect(f.store.data.has(L.keys[0])).toBe(false);
    await userEvent.click(retry);
    expect(await screen.findByText('U User 1')).toBeInTheDocument();
    expect(screen.queryByRole('button', { name: 'could not load the list' })).toBeNull();
    expect(listRequests(which)).toEqual([
      [0, 40],
      [0, 40],
    ]);
    await waitFor(() => expect(storedCopy(which).ids).toEqual(['u0', 'u1']));
  });

  it('a stored copy that cannot be read is dropped and page 0 loads', async () => {
    // The rows themselves are readable, but "one" is not a page number, and that is enough to
    // discard the whole copy.
    storeCopy(which, users(2, 'old'), 'one', 'false');
    server.rows = users(3);
    vi.spyOn(console, 'log').mockImplementation(() => {});
    open(which);
    expect(await screen.findByText('U User 2')).toBeInTheDocument();
    expect(screen.queryByText('OLD User 0')).toBeNull();
    // The load goes straight to a full page 0 without a check first. For the blocked list that
    // check would show up as [0, 1].
    expect(listRequests(which)).toEqual([[0, 40]]);
    // Three rows are fewer than the 40 asked for, so the end flag is true after this one page.
    await waitFor(() => expect(storedCopy(which)).toEqual({ ids: ['u0', 'u1', 'u2'], page: '1', end: 'true' }));
  });

  it('a row without a user or a name shows "U" and cannot be acted on', async () => {
    // The first row has no user at all and so nothing to act on. The second has an id and an email
    // but no name, so it can be acted on and its dialog shows the email.
    server.rows = [{}, { user: { id: 'x', email: 'x@mail.test' } }];
    open(which);
    expect(await screen.findByText('x@mail.test')).toBeInTheDocument();
    expect(screen.getAllByTestId('avatar-initial').map((e) => e.textContent)).toEqual(['U', 'U']);
    // Buttons outside the list items, such as one in the app bar, are left out, so index 0 and 1
    // match the two rows.
    const buttons = screen.getAllByRole('button').filter((b) => b.closest('li'));
    expect(buttons[0]).toHaveAttribute('aria-disabled', 'true');
    await userEvent.click(buttons[1]);
    expect(await screen.findByText(`${L.dialog}x@mail.test`)).toBeInTheDocument();
  });
});

describe('paging at the end of the list', () => {
  it('blocked: a short second page ends the list; later scrolls fetch nothing', async () => {
    // Page 0 brings 40 rows and page 1 the other 5. Being short, page 1 sets the end flag, and the
    // second scroll then sends no request.
    server.rows = users(45);
    open('blocked');
    await screen.findByText('U User 0');
    scrollToEnd();
    expect(await screen.findByText('U User 44')).toBeInTheDocument();
    scrollToEnd();
    await waitFor(() => expect(storedCopy('blocked')).toMatchObject({ page: '2', end: 'true' }));
    expect(listRequests('blocked')).toEqual([
      [0, 40],
      [1, 40],
    ]);
  });

  it('disabled: after a full last page every scroll to the end asks for the empty page again, with the spinner under the last card', async () => {
    // Exactly one full page: its 40 rows do not reveal that the list has ended, so the first
    // scroll asks for page 1 and gets an empty reply.
    server.rows = users(40);
    open('disabled');
    await screen.findByText('U User 39');
    let release!: () => void;
    // Set only after the first page is shown, so that just the request caused by scrolling is held
    // and its spinner can be seen.
    server.hold = new Promise((r) => (release = r));
    scrollToEnd();
    const lastCard = screen.getByText('U User 39').closest('li')!;
    expect(await within(lastCard).findByRole('progressbar')).toBeInTheDocument();
    await act(async () => release());
    // The second scroll waits until the spinner is gone, so that it does not fall into the request
    // still running.
    await waitFor(() => expect(screen.queryByRole('progressbar')).toBeNull());
    scrollToEnd();
    await waitFor(() => expect(listRequests('disabled')).toHaveLength(3));
    expect(listRequests('disabled')).toEqual([
      [0, 40],
      [1, 40],
      [1, 40],
    ]);
    // The empty page changes neither the page number nor the end flag, which is why page 1 is
    // asked for again; the 40 saved rows stay as they were.
    await waitFor(() => expect(storedCopy('disabled')).toMatchObject({ page: '1', end: 'false' }));
    expect(storedCopy('disabled').ids).toHaveLength(40);
  });
});
