/*
 * Mounts the home screen against faked HTTP, storage and clock, and checks what it shows, what it
 * stores and which requests it sends. The faked server looks up the shared reply functions and
 * poll on each request, so a test can swap one halfway through and the next request sees the
 * change. Tests set their replies and stored values, call mount, then wait for rows or text before
 * they act. A deferred reply holds the screen in the state between a request and its answer.
 */
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import type { HttpReply } from '../../platform/types';
import { installFakes, json, type Fakes, type RecordedRequest } from '../../test/fakes';
import { renderInNavigator } from '../../test/render';
import { dateTimeText } from '../../utils/dates';
import { HomeScreen } from './Home';

const HOUR = 3_600_000;
/**
 * 19,800,000 ms is five and a half hours. Link dates are the clock time moved on by this much and
 * written as text, so a link dated now + OFFSET starts exactly now.
 */
const OFFSET = 19_800_000;

let f: Fakes;
let now: number;
let linkReply: (req: RecordedRequest, page: number, subjects: string) => HttpReply | Promise<HttpReply>;
let writeReply: (req: RecordedRequest) => HttpReply | Promise<HttpReply>;
let voteJson: Record<string, unknown> | null;

/**
 * The default is worked out at call time, when now already holds the current test's clock. It
 * gives a start one hour ago, so a link counts as started unless a test sets another date.
 */
const started = (ms = now - HOUR) => dateTimeText(new Date(ms + OFFSET), true);

/**
 * The fields in over are spread last and win: linkJson(4, { date: 'soon' }) keeps the id l4 but
 * replaces the date.
 */
function linkJson(n: number, over: Record<string, unknown> = {}) {
  return {
    _id: `l${n}`,
    title: `Video ${n}`,
    subject: 'Electrical Theory',
    date: started(),
    link: `https://youtu.be/v${n}`,
    pin: false,
    postedBy: { id: 'teacher-1', name: 'tara', avatar: null },
    ...over,
  };
}

/**
 * Numbers run on from the start value: page(40, 40) gives l40 to l79, so it shares no id with
 * page(0, 40).
 */
const page = (from: number, count: number) => Array.from({ length: count }, (_, i) => linkJson(from + i));

function deferred<T>() {
  let resolve!: (v: T) => void;
  const promise = new Promise<T>((res) => {
    resolve = res;
  });
  return { promise, resolve };
}

const path = (req: RecordedRequest) => new URL(req.url).pathname.replace(/^.*\/api\/v1/, '');
const paths = () => f.http.requests.map(path);
const linkReads = () => f.http.requests.filter((r) => path(r) === '/youtubelink/read');

// The marquee measures its strip; the test DOM has no layout to observe.
class NoResizeObserver {
  observe() {}
  unobserve() {}
  disconnect() {}
}

beforeEach(() => {
  vi.stubGlobal('ResizeObserver', NoResizeObserver);
  f = installFakes();
  now = f.clock.ms;
  f.store.data.set('jwt', 'tok');
  linkReply = (_req, p) => json(200, { message: p === 0 ? page(0, 3) : [] });
  writeReply = () => json(200, {});
  // The single vote is for the first choice, so the card shows 100% for Analog and 0% for Digital.
  // Setting this to null makes the poll read fail with 500.
  voteJson = {
    title: 'Best meter?',
    option_a: 'Analog',
    option_b: 'Digital',
    option_c: 'Clamp',
    option_d: 'None',
    option_a_vote: 1,
    option_b_vote: 0,
    option_c_vote: 0,
    option_d_vote: 0,
    total_votes: 1,
    end_at: now + HOUR,
    is_voted: false,
  };
  f.http.respond = (req) => {
    const url = new URL(req.url);
    const p = path(req);
    if (p === '/youtubelink/read') {
      return linkReply(req, Number(url.searchParams.get('page')), url.searchParams.get('subjects') ?? '');
    }
    if (p === '/settings/noticetext/read') return json(200, { message: 'Exam on Sunday\nBring your card' });
    if (p === '/settings/vote/read') return voteJson ? json(200, { vote_data: voteJson }) : json(500, { message: 'no poll' });
    // Whatever is not one of the three reads ends here, so votes, pins, deletes and notifications
    // share one reply function.
    return writeReply(req);
  };
  vi.spyOn(console, 'log').mockImplementation(() => {});
  vi.spyOn(console, 'error').mockImplementation(() => {});
});

/**
 * The user is stored before the render, so the screen finds the role when it reads the profile; a
 * null role stores no user. The add route is a plain div, enough to check that it opened and to
 * pop a result from it.
 */
function mount(role: string | null = 'student', id = 'user-1') {
  if (role !== null) f.store.data.set('user', JSON.stringify({ _id: id, role, name: 'Someone' }));
  return renderInNavigator(() => <HomeScreen />, { '/youtubeaddlink': () => <div>route /youtubeaddlink</div> });
}

const rows = () => screen.queryAllByTestId('link-row');
/**
 * Takes the first row whose text holds the title. Video 1 would also match Video 10, so a longer
 * list needs more distinct titles.
 */
const row = (title: string) => screen.getAllByTestId('link-row').find((r) => r.textContent?.includes(title))!;
/**
 * Gives replies that are already resolved the time to run through their promise callbacks inside
 * act. Tests call it before checking that something did not happen, a check that could otherwise
 * pass too early.
 */
const settle = () => act(() => new Promise((r) => setTimeout(r, 0)));

describe('loading', () => {
  it('a page load reads the notice, then the poll, then the links, and stores all three list keys and the notice', async () => {
    mount();
    await waitFor(() => expect(rows()).toHaveLength(3));
    // The screen also reads the notice and the poll by itself on mount, so the full request list
    // can hold them twice. Just the two requests right before the first link read are compared.
    const at = paths().indexOf('/youtubelink/read');
    expect(paths().slice(at - 2, at + 1)).toEqual(['/settings/noticetext/read', '/settings/vote/read', '/youtubelink/read']);
    expect(linkReads()[0].url).toMatch(/\?page=0&limit=40$/);
    // Three rows on a page of 40 mean that the end is reached, which is stored as the text true.
    // The write may come after the rows show, hence the wait.
    await waitFor(() => expect(f.store.data.get('homepossibleEnd')).toBe('true'));
    expect(JSON.parse(f.store.data.get('homeposts')!)).toHaveLength(3);
    expect(f.store.data.get('homepostspresent')).toBe('1');
    expect(f.store.data.get('homeMarquee')).toBe('Exam on Sunday\nBring your card');
    // One line, the break shown as a blank.
    expect(screen.getAllByTestId('notice-line')[0].textContent).toBe('Exam on Sunday Bring your card');
  });

  it('shows the stored list before any reply, then checks the newest link without a filter', async () => {
    f.store.data.set('homeposts', JSON.stringify([linkJson(7)]));
    f.store.data.set('homepostspresent', '1');
    f.store.data.set('homepossibleEnd', 'true');
    f.store.data.set('homeMarquee', 'Stored notice');
    const held = deferred<HttpReply>();
    linkReply = () => held.promise;
    mount();
    expect(await screen.findByText('Video 7')).toBeTruthy();
    await waitFor(() => expect(linkReads()).toHaveLength(1));
    expect(linkReads()[0].url).toMatch(/\?page=0&limit=1$/);
    // The newest link on the server is the stored one, so the check ends here and no full page is
    // read.
    held.resolve(json(200, { message: [linkJson(7)] }));
    await settle();
    expect(linkReads()).toHaveLength(1);
  });

  it('drops a stored list it cannot read, loads page 0, and still reads the profile and the poll', async () => {
    // The count of 3 stored beside the broken list must not survive it; after the fresh load it
    // reads 1.
    f.store.data.set('homeposts', '{not json');
    f.store.data.set('homepostspresent', '3');
    mount();
    await waitFor(() => expect(rows()).toHaveLength(3));
    expect(linkReads()[0].url).toMatch(/\?page=0&limit=40$/);
    expect(await screen.findByText('Best meter?')).toBeTruthy();
    await waitFor(() => expect(f.store.data.get('homepostspresent')).toBe('1'));
  });

  it('an empty list shows the replay button; a chip reloads from page 0 with the lower-cased subject', async () => {
    linkReply = (_req, _p, subjects) => json(200, { message: subjects ? [linkJson(9)] : [] });
    mount();
    expect(await screen.findByRole('button', { name: 'NO VIDEO FOUND :(' })).toBeTruthy();
    fireEvent.click(screen.getByRole('button', { name: 'Basic Electronics' }));
    await waitFor(() => expect(rows()).toHaveLength(1));
    expect(linkReads().at(-1)!.url).toContain('&subjects=basic%20electronics');
  });

  it("a chip change while a further page loads never shows the old filter's rows", async () => {
    const slow = deferred<HttpReply>();
    linkReply = (_req, p, subjects) => {
      if (subjects) return json(200, { message: [linkJson(50, { title: 'MCQ only' })] });
      // A first page of 40 fills the limit, so a scroll asks for page 1. That page is held until
      // the filter has changed.
      return p === 0 ? json(200, { message: page(0, 40) }) : slow.promise;
    };
    mount();
    await waitFor(() => expect(rows()).toHaveLength(40));
    fireEvent.scroll(screen.getByTestId('pull-to-refresh'));
    await waitFor(() => expect(linkReads().at(-1)!.url).toContain('page=1'));
    fireEvent.click(screen.getByRole('button', { name: 'Electrical MCQ' }));
    await waitFor(() => expect(rows()).toHaveLength(1));
    // The late page for the old filter arrives when the new list is on show. Its 40 rows must
    // reach neither the screen nor the stored list, which both stay at one row.
    slow.resolve(json(200, { message: page(40, 40) }));
    await settle();
    expect(rows().map((r) => within(r).getByTestId('link-title').textContent)).toEqual(['MCQ only']);
    expect(JSON.parse(f.store.data.get('homeposts')!)).toHaveLength(1);
  });
});

describe('link rows', () => {
  // Each row differs in one point: started, 90 minutes ahead, a link that is not a web address,
  // and a date that cannot be parsed, which is shown as it came. All four are tapped and just the
  // first opens.
  it('shows the author, subject and a countdown; only a started web link opens on a tap', async () => {
    linkReply = () =>
      json(200, {
        message: [
          linkJson(1, { title: 'Open one' }),
          linkJson(2, { title: 'Later one', date: dateTimeText(new Date(now + OFFSET + 5_400_000), true) }),
          linkJson(3, { title: 'Script one', link: 'javascript:alert(1)' }),
          linkJson(4, { title: 'Bad date', date: 'soon' }),
        ],
      });
    mount();
    await waitFor(() => expect(rows()).toHaveLength(4));
    expect(within(row('Open one')).getByText('- ELECTRICAL THEORY')).toBeTruthy();
    expect(within(row('Open one')).getByTestId('avatar-initial').textContent).toBe('T');
    expect(within(row('Later one')).getByTestId('link-time').textContent).toBe('starting in 1 hour 30 minutes ');
    expect(within(row('Later one')).getByTestId('link-play').getAttribute('data-started')).toBe('false');
    expect(within(row('Bad date')).getByTestId('link-time').textContent).toBe('soon');
    for (const t of ['Open one', 'Later one', 'Script one', 'Bad date']) fireEvent.click(row(t));
    expect(f.opened).toEqual(['https://youtu.be/v1']);
    // A minute later the countdown moves on without a reload.
    act(() => f.clock.advance(60_000));
    expect(within(row('Later one')).getByTestId('link-time').textContent).toBe('starting in 1 hour 29 minutes ');
  });
});

describe('link menu', () => {
  const openMenu = (title: string) => fireEvent.contextMenu(row(title), { clientX: 40, clientY: 50 });

  it('a student and a teacher on another’s link get no menu', async () => {
    // The student carries the id of the links' author, so the refusal must come from the role. The
    // teacher has the role but not the id.
    for (const [role, id] of [
      ['student', 'teacher-1'],
      ['teacher', 'teacher-2'],
    ]) {
      const r = mount(role, id);
      await waitFor(() => expect(rows()).toHaveLength(3));
      await screen.findByText('Best meter?');
      openMenu('Video 0');
      await settle();
      expect(screen.queryByRole('menu')).toBeNull();
      r.unmount();
    }
  });

  it('an administrator pins a link: "video pinned" and a reload from page 0', async () => {
    // This user posted none of the links and still gets all four actions, unlike the teacher in
    // the test above.
    mount('administrator', 'admin-1');
    await waitFor(() => expect(rows()).toHaveLength(3));
    await screen.findByText('Best meter?');
    openMenu('Video 0');
    const menu = await screen.findByRole('menu');
    expect(within(menu).getAllByRole('menuitem').map((m) => m.textContent)).toEqual([
      'Send Notification',
      'Pin on top',
      'Edit',
      'Delete',
    ]);
    const reads = linkReads().length;
    fireEvent.click(within(menu).getByText('Pin on top'));
    expect(await screen.findByText('video pinned')).toBeTruthy();
    const pin = f.http.requests.find((r) => path(r) === '/youtubelink/pin')!;
    expect(pin.body).toEqual({ id: 'l0' });
    await waitFor(() => expect(linkReads().length).toBe(reads + 1));
  });

  it('a failed delete says so and does not reload; a notification ended by the sign-out shows nothing', async () => {
    mount('teacher', 'teacher-1');
    await waitFor(() => expect(rows()).toHaveLength(3));
    await screen.findByText('Best meter?');
    writeReply = () => json(500, { message: 'server down' });
    const reads = linkReads().length;
    openMenu('Video 0');
    fireEvent.click(within(await screen.findByRole('menu')).getByText('Delete'));
    expect(await screen.findByText('could not delete video')).toBeTruthy();
    expect(linkReads()).toHaveLength(reads);

    // The screen treats a reply that ends the session as neither done nor failed, so no message
    // follows.
    writeReply = () => json(401, { message: 'expired' });
    openMenu('Video 1');
    fireEvent.click(within(await screen.findByRole('menu')).getByText('Send Notification'));
    // The missing message proves nothing until the request has gone out and settle has let its
    // reply be handled.
    await waitFor(() => expect(f.http.requests.some((r) => path(r) === '/youtubelink/send/notificationtoall')).toBe(true));
    await settle();
    expect(screen.queryByText('notification sent to all users')).toBeNull();
  });
});

describe('poll card', () => {
  it('a vote goes once though tapped twice; the choices stay off until it returns, then the new poll shows', async () => {
    const held = deferred<HttpReply>();
    writeReply = (req) => (path(req) === '/settings/vote/give' ? held.promise : json(200, {}));
    mount();
    const a = await screen.findByRole('button', { name: 'A. Analog (100%)' });
    fireEvent.click(a);
    fireEvent.click(a);
    await waitFor(() => expect(screen.getByRole('button', { name: 'B. Digital (0%)' }).getAttribute('aria-disabled')).toBe('true'));
    expect(f.http.requests.filter((r) => path(r) === '/settings/vote/give')).toHaveLength(1);
    // Choices are numbered from 1, so A sends 1. The body is compared as text here, while the pin
    // request's body is an object.
    expect(f.http.requests.find((r) => path(r) === '/settings/vote/give')!.body).toBe('{"option":1}');
    // Set before the vote is answered, because the screen reads the poll again right after the
    // reply. A and B then have one vote each out of two, so both show 50%, and is_voted keeps the
    // choices off.
    voteJson = { ...voteJson!, option_b_vote: 1, total_votes: 2, is_voted: true };
    held.resolve(json(200, {}));
    expect(await screen.findByText('your vote has been submited')).toBeTruthy();
    expect(await screen.findByRole('button', { name: 'B. Digital (50%)' })).toBeTruthy();
    expect(screen.getByRole('button', { name: 'A. Analog (50%)' }).getAttribute('aria-disabled')).toBe('true');
  });

  it('a refused vote says so; a student never sees an ended poll, staff see it with the note', async () => {
    writeReply = () => json(400, { message: 'already voted' });
    const r = mount();
    fireEvent.click(await screen.findByRole('button', { name: 'A. Analog (100%)' }));
    expect(await screen.findByText('could not submit your vote')).toBeTruthy();
    r.unmount();

    voteJson = { ...voteJson!, end_at: now - 1 };
    const s = mount('student');
    await waitFor(() => expect(rows()).toHaveLength(3));
    expect(screen.queryByText('Best meter?')).toBeNull();
    s.unmount();
    mount('teacher');
    expect(await screen.findByText('* This vote is not visible to students')).toBeTruthy();
  });
});

describe('staff', () => {
  it("a student's long press on the poll does nothing; a teacher's opens the editor, and the poll is read again once it is gone", async () => {
    const s = mount('student');
    fireEvent.contextMenu(await screen.findByRole('group', { name: 'poll' }));
    await settle();
    expect(s.nav.routes).toHaveLength(1);
    s.unmount();

    const r = mount('teacher');
    fireEvent.contextMenu(await screen.findByRole('group', { name: 'poll' }));
    expect(await screen.findByRole('heading', { name: 'Update Vote' })).toBeTruthy();
    // Changed while the editor is open, so the new title can come only from a read after the pop.
    // The editor returns no result here, and the poll is read again all the same.
    voteJson = { ...voteJson!, title: 'Edited elsewhere' };
    await act(() => r.nav.maybePop());
    expect(await screen.findByText('Edited elsewhere')).toBeTruthy();
  });

  it('the add button is for staff and reloads with "youtube link posted" on true', async () => {
    const r = mount('teacher');
    fireEvent.click(await screen.findByRole('button', { name: 'Add link' }));
    expect(r.routeNames()).toEqual(['/', '/youtubeaddlink']);
    // Counted after the add page has opened and before it returns true, so the one extra read
    // belongs to the return.
    const reads = linkReads().length;
    act(() => {
      r.nav.pop(true);
    });
    expect(await screen.findByText('youtube link posted')).toBeTruthy();
    await waitFor(() => expect(linkReads().length).toBe(reads + 1));
  });
});
