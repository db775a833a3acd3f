/*
 * Runs the doubts screen against a fake server, key-value store and clock, and checks three things
 * against each other: the requests sent, the cards on show and the copy kept in the store.
 * `beforeEach` installs the fakes and fills the server lists; a test then changes the server,
 * seeds a stored copy, or sets a hold or failure before the request it should affect. Replies are
 * worked out from those shared variables when they are sent. The view and ask routes are stubs
 * that pop with a chosen result, so the tests cover how the screen reacts to that result.
 */
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { useNavigator } from '../../navigation';
import type { HttpReply } from '../../platform/types';
import { fakeJwt, installFakes, json, type Fakes, type RecordedRequest } from '../../test/fakes';
import { renderInNavigator } from '../../test/render';
import { DOUBTS_CACHE_MAX_AGE_MS } from '../Doubt/doubtLists';
import { DoubtScreen } from './Doubt';

// The view stands in with buttons for its two results.
vi.mock('../Doubt/ViewQuestionScreen', () => ({
  // Pops with 'delete' or with no result, the two outcomes the screen has to tell apart.
  default: function FakeView({ question }: { question: { id?: string } }) {
    const nav = useNavigator();
    return (
      <div>
        <p>viewing {question.id}</p>
        <button onClick={() => nav.pop('delete')}>remove it</button>
        <button onClick={() => nav.pop()}>just back</button>
      </div>
    );
  },
}));

type ListName = 'unanswered' | 'answered' | 'my';

interface WireQuestion {
  id: string;
  question: string;
  subject: string;
  answered: number;
  avatar: string | null;
  postedBy?: { id: string; name: string | null; avatar: string | null };
  createdAt?: { _seconds: number; _nanoseconds: number };
}

/**
 * Builds rows with predictable ids and texts: `questions(3, 'old')` gives old0 to old2 and "old
 * question 0" to "old question 2". The answered flag follows the prefix's first letter, so 'a'
 * rows count as answered and 'u', 'old', 'stale' and 'new' rows do not.
 */
const questions = (count: number, prefix: string): WireQuestion[] =>
  Array.from({ length: count }, (_, i) => ({
    id: `${prefix}${i}`,
    question: `${prefix} question ${i}`,
    subject: 'electrical',
    answered: prefix.startsWith('a') ? 1 : 0,
    avatar: null,
    postedBy: { id: 'u1', name: 'riya', avatar: null },
    createdAt: { _seconds: 1_614_954_600, _nanoseconds: 5 },
  }));

let f: Fakes;
/**
 * What the server holds now. Tests replace or edit it between requests to stand for changes made
 * elsewhere, and a later reply shows them.
 */
let server: Record<ListName, WireQuestion[]>;
/** Requests of a list wait on its hold while one is set. */
let holds: Partial<Record<ListName, Promise<void>>>;
/** Requests of these lists fail. */
let failing: Set<ListName>;

/**
 * Gives null for any other path, which `respond` turns into a 404 and `requests` leaves out of its
 * count. The query is not part of `pathname`, so the pattern can end at the list name.
 */
function listOf(url: URL): ListName | null {
  const m = /\/doubts\/read\/(unanswered|answered|my)$/.exec(url.pathname);
  return m ? (m[1] as ListName) : null;
}

async function respond(req: RecordedRequest): Promise<HttpReply> {
  const url = new URL(req.url);
  const name = listOf(url);
  if (!name) return json(404, { message: 'no route' });
  // Comes before the failure check and the slice, so a held request answers with the state at its
  // release, not at its sending. Without a hold this awaits undefined and goes straight on.
  await holds[name];
  if (failing.has(name)) return json(500, { message: 'list unavailable' });
  const page = Number(url.searchParams.get('page'));
  const limit = Number(url.searchParams.get('limit'));
  // Pages count from 0 and the last may be short: with 45 rows and a limit of 20, page 2 is
  // `slice(40, 60)`, which gives 5 rows. A page past the end gives an empty list, not an error.
  return json(200, { message: server[name].slice(page * limit, page * limit + limit) });
}

/** [page, limit] of every request of one list. */
function requests(name: ListName): [number, number][] {
  return f.http.requests
    .filter((r) => listOf(new URL(r.url)) === name)
    .map((r) => {
      const q = new URL(r.url).searchParams;
      return [Number(q.get('page')), Number(q.get('limit'))];
    });
}

/**
 * The store keys must match the screen's exactly, odd spelling included: the time key has a small
 * c, as in `answeredcacheTime`. A wrong key here would make a seeded copy invisible to the screen.
 */
const keysOf = (name: 'unanswered' | 'answered') => ({
  posts: `${name}Posts`,
  present: `${name}Present`,
  end: `${name}PossibleEnd`,
  time: `${name}cacheTime`,
});

/**
 * Seeds a stored copy before the screen opens. Leaving out `time` dates the copy now, while null
 * stores no time at all; those are different cases for the age check.
 */
function store(name: 'unanswered' | 'answered', rows: WireQuestion[], extra: { page?: string; end?: string; time?: number | null } = {}) {
  const k = keysOf(name);
  f.store.data.set(k.posts, JSON.stringify(rows));
  // The stored page is the next one to load, so '1' means page 0 is already in the rows.
  f.store.data.set(k.present, extra.page ?? '1');
  f.store.data.set(k.end, extra.end ?? 'false');
  if (extra.time !== null) f.store.data.set(k.time, String(extra.time ?? f.clock.ms));
}

/**
 * Reads back what the screen stored, with rows cut down to their ids. A key that was never written
 * stays undefined, which tells "nothing stored" from an empty list.
 */
const stored = (name: 'unanswered' | 'answered') => {
  const k = keysOf(name);
  const posts = f.store.data.get(k.posts);
  return {
    ids: posts === undefined ? undefined : (JSON.parse(posts) as WireQuestion[]).map((q) => q.id),
    page: f.store.data.get(k.present),
    end: f.store.data.get(k.end),
    time: f.store.data.get(k.time),
  };
};

/**
 * Looked up by id rather than by role, so it also finds the panel of the tab that is not selected.
 */
const panel = (name: 'unanswered' | 'answered') => document.getElementById(`doubts-panel-${name}`)!;
/**
 * Reads the ids in document order and ignores visibility, so tests can count the cards of a hidden
 * list without switching tabs.
 */
const cardIds = (name: 'unanswered' | 'answered') =>
  Array.from(panel(name).querySelectorAll('[data-question-id]')).map((el) => el.getAttribute('data-question-id'));

/** Scrolls a list to its end (jsdom has no layout: the metrics are set by hand). */
function scrollToEnd(name: 'unanswered' | 'answered') {
  const el = within(panel(name)).getByTestId('pull-to-refresh');
  // 1500 scrolled plus 500 in view equals the full height of 2000, so nothing is left below.
  for (const [k, v] of Object.entries({ scrollTop: 1500, clientHeight: 500, scrollHeight: 2000 })) {
    Object.defineProperty(el, k, { configurable: true, value: v });
  }
  fireEvent.scroll(el);
}

/** A user scroll of a list from where it is; a scroll up shows the ask button again. */
function scrollBy(name: 'unanswered' | 'answered', delta: number) {
  const el = within(panel(name)).getByTestId('pull-to-refresh');
  // jsdom would not scroll by itself, so the new position is set by hand before the event. Calls
  // add up: 50 and then -20 from the top leaves the list at 30.
  Object.defineProperty(el, 'scrollTop', { configurable: true, value: el.scrollTop + delta });
  fireEvent.scroll(el);
}

/** "/addquestion" stands in with buttons that close it with true or false. */
function open() {
  return renderInNavigator(() => <DoubtScreen />, {
    '/addquestion': () => <AskStub />,
  });
}

function AskStub() {
  const nav = useNavigator();
  return (
    <div>
      <button onClick={() => nav.pop(true)}>posted</button>
      <button onClick={() => nav.pop(false)}>not posted</button>
    </div>
  );
}

beforeEach(() => {
  f = installFakes();
  // The token expires a day (86,400 s) after the fake clock's time, so it is still valid while a
  // test runs. `exp` is in seconds and the clock in milliseconds, hence the division.
  f.store.data.set('jwt', fakeJwt({ exp: Math.floor(f.clock.ms / 1000) + 86_400 }));
  f.http.respond = respond;
  // 45 rows make two full pages and one of 5; 25 make one full page and one of 5. Both lists
  // therefore have more to load after page 0.
  server = { unanswered: questions(45, 'u'), answered: questions(25, 'a'), my: [] };
  holds = {};
  failing = new Set();
});

describe('DoubtScreen', () => {
  it('first start: both lists load page 0 of 20 and store it with its paging and time; Unanswered shows first', async () => {
    let release!: () => void;
    // One promise holds both lists, so both spinners can be seen before any reply arrives.
    holds.unanswered = holds.answered = new Promise((r) => (release = r));
    open();
    expect(screen.getByRole('tab', { name: 'Unanswered', selected: true })).toBeInTheDocument();
    expect(await within(panel('unanswered')).findByRole('progressbar')).toBeInTheDocument();
    // `hidden: true` is needed because the Answered panel is not on show, and role queries skip
    // hidden elements by default. Its spinner proves that this list loads without its tab being
    // opened.
    expect(await within(panel('answered')).findByRole('progressbar', { hidden: true })).toBeInTheDocument();
    await act(async () => release());
    await waitFor(() => expect(stored('answered').time).toBe(String(f.clock.ms)));
    await waitFor(() => expect(stored('unanswered').time).toBe(String(f.clock.ms)));
    expect(requests('unanswered')).toEqual([[0, 20]]);
    expect(requests('answered')).toEqual([[0, 20]]);
    // 20 rows came for a limit of 20, so the list may have more: the next page is 1 and the end is
    // not reached.
    expect(stored('unanswered')).toMatchObject({ page: '1', end: 'false' });
    expect(stored('unanswered').ids).toHaveLength(20);
    expect(cardIds('unanswered')).toHaveLength(20);
    expect(screen.getByText('u question 0')).toBeVisible();
    // The stored rows are the records' own JSON form, read back unchanged.
    expect(JSON.parse(f.store.data.get('answeredPosts')!)[0]).toEqual({ ...server.answered[0] });

    await userEvent.click(screen.getByRole('tab', { name: 'Answered' }));
    expect(screen.getByRole('tab', { name: 'Answered', selected: true })).toBeInTheDocument();
    expect(screen.getByText('a question 0')).toBeVisible();
  });

  // A page shorter than 20 ends the list. A full page does not, even when the server has no more:
  // with exactly 20 rows the screen still asks for page 1 and gets an empty reply. An empty first
  // page leaves the page at 0.
  it.each([
    ['20 rows: next page, not ended', 20, '1', 'false', 20],
    ['19 rows: ended', 19, '1', 'true', 19],
    ['no rows: ended, page unchanged', 0, '0', 'true', 0],
  ])('a page of %s', async (_name, count, page, end, cards) => {
    server.unanswered = questions(count, 'u');
    open();
    await waitFor(() => expect(stored('unanswered').time).toBeDefined());
    expect(stored('unanswered')).toMatchObject({ page, end });
    expect(cardIds('unanswered')).toHaveLength(cards);
    if (count === 0) expect(within(panel('unanswered')).getByRole('button', { name: 'you are up to date :)' })).toBeVisible();
    if (count === 20) {
      scrollToEnd('unanswered');
      await waitFor(() => expect(requests('unanswered')).toEqual([[0, 20], [1, 20]]));
    } else {
      // Ended: a scroll to the end fetches nothing.
      if (cards > 0) scrollToEnd('unanswered');
      // Lets pending work run first, so a request wrongly sent by the scroll would be counted
      // below.
      await act(async () => {});
      expect(requests('unanswered')).toEqual([[0, 20]]);
    }
  });

  it('scrolling to the end appends the next page and stores the whole list', async () => {
    open();
    await waitFor(() => expect(cardIds('unanswered')).toHaveLength(20));
    scrollToEnd('unanswered');
    await waitFor(() => expect(cardIds('unanswered')).toHaveLength(40));
    await waitFor(() => expect(stored('unanswered').page).toBe('2'));
    expect(stored('unanswered').ids).toEqual(server.unanswered.slice(0, 40).map((q) => q.id));
    // Page 2 brings the last 5 rows, 45 in all. Being short it ends the list, yet it still moves
    // the page on to 3.
    scrollToEnd('unanswered');
    await waitFor(() => expect(cardIds('unanswered')).toHaveLength(45));
    await waitFor(() => expect(stored('unanswered')).toMatchObject({ page: '3', end: 'true' }));
    expect(requests('answered')).toEqual([[0, 20]]);
  });

  // The age limit is inclusive: a copy exactly at the limit is used, and one millisecond more
  // discards it. A copy without a time is not treated as too old.
  it.each([
    ['exactly six hours old: shown', DOUBTS_CACHE_MAX_AGE_MS, true],
    ['six hours and a millisecond old: page 0 loads instead', DOUBTS_CACHE_MAX_AGE_MS + 1, false],
    ['without a time: shown', null, true],
  ])('a stored copy %s', async (_name, age, shown) => {
    const copy = questions(3, 'old');
    // Gives the copy the server's first id, a0, so the freshness check finds no difference and the
    // copy stays. Its texts keep the old prefix and so show where the cards came from.
    copy[0].id = server.answered[0].id;
    store('answered', copy, { page: '1', end: 'true', time: age === null ? null : f.clock.ms - age });
    let release!: () => void;
    // Holds the reply, so a row that shows before `release` can only have come from the store.
    holds.answered = new Promise((r) => (release = r));
    open();
    await userEvent.click(screen.getByRole('tab', { name: 'Answered' }));
    if (shown) {
      // On show before the freshness check answers, which then finds the same first id.
      expect(await screen.findByText('old question 2')).toBeVisible();
      // The freshness check asks for one row of page 0, enough to compare first ids.
      expect(requests('answered')).toEqual([[0, 1]]);
      await act(async () => release());
      expect(requests('answered')).toEqual([[0, 1]]);
      expect(cardIds('answered')).toHaveLength(3);
    } else {
      // An expired copy skips the one-row check and asks for the full page at once. The old rows
      // must stay off the screen even while that reply is held.
      await waitFor(() => expect(requests('answered')).toEqual([[0, 20]]));
      expect(screen.queryByText('old question 2')).toBeNull();
      await act(async () => release());
      await waitFor(() => expect(cardIds('answered')).toHaveLength(20));
    }
  });

  // The texts tell the two sources apart: "stale question 1" exists only in the stored copy, and
  // "u question 19" only in a fully loaded page 0. The second case needs two requests, the one-row
  // check and then the reload.
  it.each([
    ['the same first id leaves the stored copy', 'u0', [[0, 1]], 'stale question 1'],
    ['another first id reloads page 0', 'gone', [[0, 1], [0, 20]], 'u question 19'],
  ])('the freshness check: %s', async (_name, firstId, calls, text) => {
    const copy = questions(2, 'stale');
    copy[0].id = firstId;
    // Dated now by default, so the copy's age cannot be what causes a reload here.
    store('unanswered', copy);
    open();
    expect(await screen.findByText(text)).toBeVisible();
    await waitFor(() => expect(requests('unanswered')).toEqual(calls));
  });

  it('a stored copy that cannot be read is dropped and page 0 loads', async () => {
    // JSON cut off in the middle, so parsing throws. The time beside it is current, which leaves
    // the unreadable rows as the reason to reload. The stored page 3 and end flag belong to the
    // lost rows and must go as well; if they stayed, the list would count as ended and load no
    // further pages.
    f.store.data.set('answeredPosts', '[{"id": ');
    f.store.data.set('answeredPresent', '3');
    f.store.data.set('answeredPossibleEnd', 'true');
    f.store.data.set('answeredcacheTime', String(f.clock.ms));
    open();
    await waitFor(() => expect(requests('answered')).toEqual([[0, 20]]));
    await waitFor(() => expect(stored('answered')).toMatchObject({ page: '1', end: 'false' }));
    expect(stored('answered').ids).toHaveLength(20);
    expect(cardIds('answered')).toHaveLength(20);
  });

  it('"question posted" reloads Unanswered only; a route closed without posting changes nothing', async () => {
    open();
    await waitFor(() => expect(cardIds('unanswered')).toHaveLength(20));
    await waitFor(() => expect(cardIds('answered')).toHaveLength(20));

    await userEvent.click(screen.getByRole('button', { name: 'Ask a question' }));
    await userEvent.click(await screen.findByRole('button', { name: 'not posted' }));
    // Gives a wrong reload or snack the chance to appear before the checks that there is none.
    await act(async () => {});
    expect(screen.queryByText('question posted')).toBeNull();
    expect(requests('unanswered')).toEqual([[0, 20]]);

    // Put at the front, so a reload of page 0 shows it as the first card; without a new request
    // the first card would stay u0.
    server.unanswered = [...questions(1, 'new'), ...server.unanswered];
    await userEvent.click(screen.getByRole('button', { name: 'Ask a question' }));
    await userEvent.click(await screen.findByRole('button', { name: 'posted' }));
    expect(await screen.findByText('question posted')).toBeInTheDocument();
    await waitFor(() => expect(cardIds('unanswered')[0]).toBe('new0'));
    // The reset asks for page 0 again, not for page 1, which was the next in turn.
    expect(requests('unanswered')).toEqual([[0, 20], [0, 20]]);
    expect(requests('answered')).toEqual([[0, 20]]);
  });

  it('a question removed in the view reloads the list it was opened from, and only that one', async () => {
    open();
    await waitFor(() => expect(cardIds('answered')).toHaveLength(20));
    await waitFor(() => expect(cardIds('unanswered')).toHaveLength(20));
    await userEvent.click(screen.getByRole('tab', { name: 'Answered' }));
    await userEvent.click(screen.getByText('a question 3'));
    // Pops without a result, so the count of requests must stay at one.
    await userEvent.click(await screen.findByRole('button', { name: 'just back' }));
    await act(async () => {});
    expect(requests('answered')).toEqual([[0, 20]]);

    // Removed on the server before the view closes, so the reload returns a page without a3. The
    // card is still on show until then, because nothing has asked the server again.
    server.answered = server.answered.filter((q) => q.id !== 'a3');
    await userEvent.click(screen.getByText('a question 3'));
    expect(await screen.findByText('viewing a3')).toBeInTheDocument();
    await userEvent.click(screen.getByRole('button', { name: 'remove it' }));
    await waitFor(() => expect(requests('answered')).toEqual([[0, 20], [0, 20]]));
    await waitFor(() => expect(screen.queryByText('a question 3')).toBeNull());
    expect(requests('unanswered')).toEqual([[0, 20]]);
  });

  it('a reset while a next page loads drops the overtaken page', async () => {
    open();
    await waitFor(() => expect(cardIds('unanswered')).toHaveLength(20));
    let release!: () => void;
    // Holds page 1 and also the page 0 request that the reset makes, since a hold applies to the
    // whole list. After release the promise stays resolved and delays nothing more.
    holds.unanswered = new Promise((r) => (release = r));
    scrollToEnd('unanswered');
    await waitFor(() => expect(requests('unanswered')).toEqual([[0, 20], [1, 20]]));
    // The scroll to the end has hidden the ask button, and the click below needs it on show.
    scrollBy('unanswered', -100);
    // The ask route closes with true: page 0 loads again while page 1 is still on its way.
    await userEvent.click(screen.getByRole('button', { name: 'Ask a question' }));
    await userEvent.click(await screen.findByRole('button', { name: 'posted' }));
    await act(async () => release());
    await waitFor(() => expect(requests('unanswered')).toEqual([[0, 20], [1, 20], [0, 20]]));
    await waitFor(() => expect(cardIds('unanswered')).toHaveLength(20));
    // Gives the overtaken page time to do harm: if its rows were appended there would be 40 cards,
    // and the stored page would be 2.
    await act(async () => {});
    expect(cardIds('unanswered')).toEqual(server.unanswered.slice(0, 20).map((q) => q.id));
    expect(stored('unanswered')).toMatchObject({ page: '1', end: 'false' });
    expect(stored('unanswered').ids).toEqual(server.unanswered.slice(0, 20).map((q) => q.id));
  });

  it('cards: author, upper-cased subject, creation time, and "U" for a question without an author', async () => {
    server.unanswered = questions(2, 'u');
    // The second card lacks both author and time, so one render covers the full card and the bare
    // one.
    delete server.unanswered[1].postedBy;
    delete server.unanswered[1].createdAt;
    open();
    await waitFor(() => expect(cardIds('unanswered')).toHaveLength(2));
    const [first, second] = Array.from(panel('unanswered').querySelectorAll<HTMLElement>('[data-question-id]'));
    expect(within(first).getByText('riya')).toBeInTheDocument();
    expect(within(first).getByText('ELECTRICAL')).toBeInTheDocument();
    // 1,614,954,600 s after the epoch, shown in local time.
    const shown = new Date(1_614_954_600_000);
    expect(first).toHaveTextContent(String(shown.getFullYear()));
    // The hour depends on the time zone of the machine, so the check looks at the form, two minute
    // digits and AM or PM, rather than at a fixed time.
    expect(within(first).getByText(/\d\d (AM|PM)$/)).toBeInTheDocument();
    expect(within(second).getByTestId('avatar-initial')).toHaveTextContent('U');
    expect(second).not.toHaveTextContent(/(AM|PM)/);
  });

  it('a further page that fails keeps the rows on show and says so in a snack', async () => {
    open();
    await waitFor(() => expect(cardIds('unanswered')).toHaveLength(20));
    // Set after page 0 has loaded, so the failure hits page 1 alone. The stored page stays 1 and
    // the end flag false, so the failed page is not counted as loaded and the list is not taken as
    // finished.
    failing.add('unanswered');
    scrollToEnd('unanswered');
    expect(await screen.findByText('could not load more questions')).toBeInTheDocument();
    expect(cardIds('unanswered')).toHaveLength(20);
    expect(stored('unanswered')).toMatchObject({ page: '1', end: 'false' });
  });

  it('both lists drive the ask button; changing the inner tab shows it again', async () => {
    open();
    await waitFor(() => expect(cardIds('unanswered')).toHaveLength(20));
    await waitFor(() => expect(cardIds('answered')).toHaveLength(20));
    // `hidden: true` keeps the button findable in its hidden state as well. The state is read from
    // the nearest ancestor that carries the attribute, not from the button's visibility.
    const fabState = () => screen.getByRole('button', { name: 'Ask a question', hidden: true }).closest('[data-fab-state]')!.getAttribute('data-fab-state');
    scrollBy('unanswered', 300);
    expect(fabState()).toBe('hidden');
    // The Unanswered list stays scrolled down, so it is the tab change itself that brings the
    // button back.
    await userEvent.click(screen.getByRole('tab', { name: 'Answered' }));
    expect(fabState()).toBe('shown');
    // Starts from the Answered list's own position: down to 50 hides the button, then back up to
    // 30 shows it, though the list is not at its top.
    scrollBy('answered', 50);
    expect(fabState()).toBe('hidden');
    scrollBy('answered', -20);
    expect(fabState()).toBe('shown');
  });
});
