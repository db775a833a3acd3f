/*
 * Runs the screen against a fake HTTP service and a fake store, and checks both what it shows and
 * what it requests and stores. Each test fills `rows`, which `respond` serves in pages, and may
 * set `hold` to keep replies waiting. `requests` then reads the page and limit pairs back from the
 * recorded calls. The shared variables are renewed before each test.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { useNavigator } from '../../navigation';
import type { HttpReply } from '../../platform/types';
import { fakeJwt, installFakes, json, type Fakes, type RecordedRequest } from '../../test/fakes';
import { renderInNavigator } from '../../test/render';
import { MyDoubtScreen } from './MyDoubtScreen';

// Stands in for the question view with one button that closes it with "delete", the result the
// real view gives after a removal.
vi.mock('./ViewQuestionScreen', () => ({
  default: function FakeView() {
    const nav = useNavigator();
    return <button onClick={() => nav.pop('delete')}>remove it</button>;
  },
}));

/**
 * Ids run from `m0` upwards, or with another prefix; only the first question has a picture.
 */
const mine = (count: number, prefix = 'm') =>
  Array.from({ length: count }, (_, i) => ({
    id: `${prefix}${i}`,
    question: `${prefix} question ${i}`,
    subject: 'math',
    answered: 0,
    avatar: i === 0 ? 'https://img.test/q.jpg' : null,
    postedBy: { id: 'me', name: 'sam', avatar: null },
    createdAt: { _seconds: 1_614_954_600, _nanoseconds: 0 },
  }));

let f: Fakes;
let rows: ReturnType<typeof mine>;
let hold: Promise<void> | undefined;

/**
 * Cuts one page out of `rows`: page 1 with limit 40 gives indexes 40 to 79, and a page past the
 * end gives an empty list. With `hold` undefined the await ends at once.
 */
async function respond(req: RecordedRequest): Promise<HttpReply> {
  const url = new URL(req.url);
  if (!url.pathname.endsWith('/doubts/read/my')) return json(404, { message: 'no route' });
  await hold;
  const page = Number(url.searchParams.get('page'));
  const limit = Number(url.searchParams.get('limit'));
  return json(200, { message: rows.slice(page * limit, page * limit + limit) });
}

const requests = () =>
  f.http.requests.map((r) => {
    const q = new URL(r.url).searchParams;
    return [Number(q.get('page')), Number(q.get('limit'))];
  });
const cardIds = () => Array.from(document.querySelectorAll('[data-question-id]')).map((e) => e.getAttribute('data-question-id'));

/**
 * Sets the scroll sizes by hand so that 1500 + 500 = 2000 puts the view exactly at the end of its
 * content. They are configurable, so they can be defined again.
 */
function scrollToEnd() {
  const el = screen.getByTestId('pull-to-refresh');
  for (const [k, v] of Object.entries({ scrollTop: 1500, clientHeight: 500, scrollHeight: 2000 })) {
    Object.defineProperty(el, k, { configurable: true, value: v });
  }
  fireEvent.scroll(el);
}

beforeEach(() => {
  f = installFakes();
  // `exp` counts seconds, hence the division; the token lasts one day (86,400 s) past the fake
  // clock.
  f.store.data.set('jwt', fakeJwt({ exp: Math.floor(f.clock.ms / 1000) + 86_400 }));
  f.http.respond = respond;
  rows = [];
  hold = undefined;
});

describe('MyDoubtScreen', () => {
  it('a user who asked nothing: the spinner, then "you haven\'t asked anything :)", stored without a time', async () => {
    let release!: () => void;
    hold = new Promise((r) => (release = r));
    renderInNavigator(() => <MyDoubtScreen />);
    expect(screen.getByRole('heading', { name: 'My Doubts' })).toBeInTheDocument();
    expect(await screen.findByRole('progressbar')).toBeInTheDocument();
    await act(async () => release());
    expect(await screen.findByRole('button', { name: "you haven't asked anything :)" })).toBeInTheDocument();
    await waitFor(() => expect(f.store.data.get('mypossibleEnd')).toBe('true'));
    expect(f.store.data.get('myposts')).toBe('[]');
    expect(f.store.data.get('myPresent')).toBe('0');
    // The exact key list proves that no time is stored next to the list.
    expect([...f.store.data.keys()].sort()).toEqual(['jwt', 'myPresent', 'mypossibleEnd', 'myposts']);
  });

  // The limit is 40. A full first page leaves the end open, so the scroll asks for page 1; 39 rows
  // fall short of the limit, which marks the end and stops further requests.
  it.each([
    [40, 'false', [[0, 40], [1, 40]]],
    [39, 'true', [[0, 40]]],
  ])('a first page of %i questions stores "mypossibleEnd" %s; a scroll to the end then fetches %j', async (count, end, calls) => {
    rows = mine(count + 5);
    rows.length = count;
    renderInNavigator(() => <MyDoubtScreen />);
    await waitFor(() => expect(f.store.data.get('mypossibleEnd')).toBe(end));
    expect(cardIds()).toHaveLength(count);
    scrollToEnd();
    // Lets work started by the scroll run, so that an unwanted second request has a chance to be
    // recorded before the comparison.
    await act(async () => {});
    await waitFor(() => expect(requests()).toEqual(calls));
  });

  it('cards put the picture and the text before the author', async () => {
    rows = mine(2);
    renderInNavigator(() => <MyDoubtScreen />);
    await waitFor(() => expect(cardIds()).toHaveLength(2));
    const card = document.querySelector<HTMLElement>('[data-question-id="m0"]')!;
    const text = card.querySelector('[data-testid="question-text"]')!;
    const author = Array.from(card.querySelectorAll('p')).find((p) => p.textContent === 'sam')!;
    expect(text.compareDocumentPosition(author) & Node.DOCUMENT_POSITION_FOLLOWING).toBeTruthy();
    expect(card.querySelector('hr')).not.toBeNull();
    expect(card.textContent).toContain('MATH');
  });

  // The screen first asks for a single row, `[0, 1]`, whose id is `m0`. If the copy also starts
  // with `m0` it stays; if it starts with `x`, page 0 is fetched whole. "m question 2" can only
  // come from the server, as the copy holds two rows.
  it.each([
    ['the same first id keeps the stored copy, whatever its age', 'm0', [[0, 1]], 'old question 1'],
    ['another first id reloads page 0', 'x', [[0, 1], [0, 40]], 'm question 2'],
  ])('a stored copy shows at once; %s', async (_n, firstId, calls, text) => {
    rows = mine(3);
    const copy = mine(2, 'old');
    copy[0].id = firstId;
    f.store.data.set('myposts', JSON.stringify(copy));
    f.store.data.set('myPresent', '1');
    f.store.data.set('mypossibleEnd', 'true');
    renderInNavigator(() => <MyDoubtScreen />);
    expect(await screen.findByText(text)).toBeInTheDocument();
    await waitFor(() => expect(requests()).toEqual(calls));
  });

  it('a question removed in the view reloads the list from page 0', async () => {
    rows = mine(3);
    renderInNavigator(() => <MyDoubtScreen />);
    await waitFor(() => expect(cardIds()).toHaveLength(3));
    // Taken out on the server side before the view closes, so the reload finds only `m1` and `m2`.
    rows = rows.slice(1);
    await userEvent.click(screen.getByText('m question 0'));
    await userEvent.click(await screen.findByRole('button', { name: 'remove it' }));
    await waitFor(() => expect(cardIds()).toEqual(['m1', 'm2']));
    expect(requests()).toEqual([[0, 40], [0, 40]]);
  });
});
