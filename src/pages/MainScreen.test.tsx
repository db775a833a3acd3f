/*
 * Tests the main screen inside a navigator with faked storage, HTTP and push messages. A push
 * message is either waiting at launch or delivered to the registered listener, and the tests then
 * read the shown tab, the route names and the recorded requests. Further groups cover switching
 * tabs by tap and swipe, and when the tabs that are not shown get mounted. The fakes are rebuilt
 * before each test, so a test may change replies or stored data freely, but must do so before the
 * step that reads them.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import type { PushMessage } from '../platform';
import type { HttpReply } from '../platform/types';
import { installFakes, json, type Fakes } from '../test/fakes';
import { renderInNavigator } from '../test/render';
import { HIDDEN_TABS_LATEST_MS, MainScreen } from './MainScreen';

/**
 * The blank in the id is deliberate: the request's address must carry it encoded, as `q%201`.
 */
const QUESTION = { question: 'Why does the breaker trip?', subject: 'Electrical', answered: 1, id: 'q 1' };
const PROFILE = { _id: 'u1', email: 'sam@gmail.com', role: 'student', name: 'Sam', dob: '1999-03-05 00:00:00.000', gender: 'male' };

let f: Fakes;
/**
 * Called anew for each question request, so a test can swap the reply or hold it back with a
 * promise.
 */
let questionReply: () => HttpReply | Promise<HttpReply>;

beforeEach(() => {
  f = installFakes();
  // The question is requested only with a stored token; one case below deletes it to show that.
  f.store.data.set('jwt', 'tok');
  questionReply = () => json(200, QUESTION);
  // Only the question and the profile get an answer. Whatever else the tabs load fails with 404,
  // which these tests have to tolerate.
  f.http.respond = (req) => {
    if (req.url.includes('/doubts/read/question/')) return questionReply();
    if (req.url.endsWith('/users/profile')) return json(200, PROFILE);
    return json(404, { message: 'no such endpoint' });
  };
  vi.spyOn(console, 'error').mockImplementation(() => {});
});

/**
 * The index of the page not hidden from assistive technology. Without such a page it is NaN, which
 * equals no expected tab.
 */
const shownTab = () => Number(document.querySelector('[data-page][aria-hidden="false"]')?.getAttribute('data-page'));
/** The tabs whose screens are in the document. */
const mountedTabs = () =>
  [...document.querySelectorAll('[data-page]')].filter((p) => p.childElementCount > 0).map((p) => Number(p.getAttribute('data-page')));
const questionRequests = () => f.http.requests.filter((r) => r.url.includes('/doubts/read/question/'));

/**
 * The two add routes are stubs, enough for checking that a button pushed the right name.
 */
function mount() {
  const r = renderInNavigator(() => <MainScreen />, {
    '/addquestion': () => <div>route /addquestion</div>,
    '/youtubeaddlink': () => <div>route /youtubeaddlink</div>,
  });
  return r;
}

/**
 * The payload is text that the screen itself must parse, so broken JSON can be passed in.
 * Undefined leaves the key out altogether.
 */
const solution = (payload: string | undefined): PushMessage => ({
  data: payload === undefined ? { action: 'doubt_solution' } : { action: 'doubt_solution', payload },
});

describe('push routing', () => {
  // Columns: name, message, expected tab, and whether a question opens. A bad payload still
  // selects the Doubts tab (2) but sends no question request; an unknown action stays on Home (0).
  it.each<[string, PushMessage, number, boolean]>([
    ['"new_test"', { data: { action: 'new_test' } }, 1, false],
    ['"new_doubt"', { data: { action: 'new_doubt' } }, 2, false],
    ['"doubt_solution"', solution('{"doubtid":"q 1"}'), 2, true],
    ['no action', { data: {} }, 0, false],
    ['an unknown action', { data: { action: 'new_poll' } }, 0, false],
    ['a payload that is not JSON', solution('{doubtid'), 2, false],
    ['no payload', solution(undefined), 2, false],
    ['a payload that is a list', solution('["q1"]'), 2, false],
    ['a doubtid that is a number', solution('{"doubtid":7}'), 2, false],
    ['an empty doubtid', solution('{"doubtid":"  "}'), 2, false],
  ])('%s', async (_name, message, tab, opensQuestion) => {
    // Each message is tried both ways: set before mounting as the launch message, and delivered to
    // the running screen.
    for (const how of ['launch', 'opened'] as const) {
      if (how === 'launch') f.push.initial = message;
      const r = mount();
      // A message delivered before the listener is registered would not reach the screen.
      await waitFor(() => expect(f.push.listeners.size).toBe(1));
      if (how === 'opened') act(() => f.push.deliver(message));
      await waitFor(() => expect(shownTab()).toBe(tab));
      if (opensQuestion) {
        expect(await screen.findByText(QUESTION.question)).toBeInTheDocument();
        // The question view is pushed without a name, hence the empty string.
        expect(r.routeNames()).toEqual(['/', '']);
        expect(questionRequests().map((q) => q.url)).toEqual([expect.stringMatching(/\/doubts\/read\/question\/q%201$/)]);
        // Back returns to the Doubts tab.
        await act(() => r.nav.maybePop());
        expect(r.routeNames()).toEqual(['/']);
        expect(shownTab()).toBe(2);
      } else {
        // Lets pending promises settle first, so that a view opened late would still be caught by
        // the checks below.
        await act(async () => {});
        expect(r.routeNames()).toEqual(['/']);
        expect(questionRequests()).toHaveLength(0);
      }
      r.unmount();
      // The second pass must count only its own requests.
      f.http.requests = [];
    }
  });

  // Both cases end on the Doubts tab with no view pushed; only the failed request shows a snack.
  it.each<[string, () => void, string | null]>([
    ['no stored token, so no question', () => f.store.data.delete('jwt'), null],
    ['the question request fails', () => (questionReply = () => json(404, { message: 'no such question' })), 'could not open the question'],
  ])('opens no view when %s', async (_name, arrange, snack) => {
    arrange();
    f.push.initial = solution('{"doubtid":"q1"}');
    const r = mount();
    await waitFor(() => expect(shownTab()).toBe(2));
    await act(async () => {});
    expect(r.routeNames()).toEqual(['/']);
    if (snack) expect(await screen.findByText(snack)).toBeInTheDocument();
    else expect(screen.queryByText('could not open the question')).toBeNull();
  });

  // A 401 leads to the login route, so a snack about the question would be out of place there.
  it('says nothing when the question request ends in the 401 sign-out', async () => {
    questionReply = () => json(401, { message: 'expired' });
    f.push.initial = solution('{"doubtid":"q1"}');
    const r = mount();
    await waitFor(() => expect(r.routeNames()).toEqual(['/login']));
    await act(async () => {});
    expect(screen.queryByText('could not open the question')).toBeNull();
  });

  it('answers messages while the screen lives, and none once it has gone', async () => {
    const r = mount();
    await waitFor(() => expect(f.push.listeners.size).toBe(1));
    act(() => f.push.deliver({ data: { action: 'new_test' } }));
    expect(shownTab()).toBe(1);
    act(() => {
      void r.nav.pushReplacementNamed('/login');
    });
    // Replacing the route unmounts the screen, which has to remove its listener.
    await waitFor(() => expect(f.push.listeners.size).toBe(0));
    act(() => f.push.deliver(solution('{"doubtid":"q1"}')));
    await act(async () => {});
    expect(questionRequests()).toHaveLength(0);
    expect(r.routeNames()).toEqual(['/login']);
  });

  it('opens nothing when the screen goes while the question loads', async () => {
    // Assigned only when the request is answered, so the test waits for that request before it
    // calls `answer`.
    let answer!: (reply: HttpReply) => void;
    questionReply = () => new Promise<HttpReply>((resolve) => (answer = resolve));
    const r = mount();
    await waitFor(() => expect(f.push.listeners.size).toBe(1));
    act(() => f.push.deliver(solution('{"doubtid":"q1"}')));
    await waitFor(() => expect(questionRequests()).toHaveLength(1));
    act(() => {
      void r.nav.pushReplacementNamed('/login');
    });
    await act(async () => answer(json(200, QUESTION)));
    await act(async () => {});
    expect(r.routeNames()).toEqual(['/login']);
    expect(screen.queryByText(QUESTION.question)).toBeNull();
  });

  // Two messages in one go give two unnamed routes: neither is dropped or merged with the other.
  it('each message pushes its own question view', async () => {
    const r = mount();
    await waitFor(() => expect(f.push.listeners.size).toBe(1));
    act(() => {
      f.push.deliver(solution('{"doubtid":"a"}'));
      f.push.deliver(solution('{"doubtid":"b"}'));
    });
    await waitFor(() => expect(r.routeNames()).toEqual(['/', '', '']));
  });
});

describe('tabs', () => {
  it('shows the four labelled tabs, Home first, and switches by a tap', async () => {
    mount();
    const labels = screen.getAllByRole('button').map((b) => b.textContent);
    // The tab buttons come last in the document, after any buttons inside the pages.
    expect(labels.slice(-4)).toEqual(['Home', 'Tests', 'Doubts', 'Profile']);
    expect(shownTab()).toBe(0);
    fireEvent.click(screen.getByRole('button', { name: 'Profile' }));
    expect(shownTab()).toBe(3);
    expect(screen.getByRole('button', { name: 'Profile' })).toHaveClass('Mui-selected');
    expect(await screen.findByText('sam@gmail.com')).toBeInTheDocument();
    // All tabs must have mounted and settled before requests are counted, or a late first load
    // would look like a reload.
    await waitFor(() => expect(mountedTabs()).toEqual([0, 1, 2, 3]));
    await act(async () => {});
    const loads = f.http.requests.length;
    fireEvent.click(screen.getByRole('button', { name: 'Tests' }));
    expect(shownTab()).toBe(1);
    fireEvent.click(screen.getByRole('button', { name: 'Profile' }));
    await act(async () => {});
    // Made once and kept: switching tabs loads nothing anew.
    expect(f.http.requests.length).toBe(loads);
    expect(screen.getByText('sam@gmail.com')).toBeInTheDocument();
  });

  it('switches as soon as a swipe passes the middle, and not before', async () => {
    // The test DOM does no layout, so the width is supplied: 400 puts the middle at 200.
    vi.spyOn(HTMLElement.prototype, 'clientWidth', 'get').mockReturnValue(400);
    mount();
    const view = screen.getByTestId('page-view');
    const swipe = (to: number) => {
      fireEvent.pointerDown(view, { pointerId: 1, isPrimary: true, clientX: 300, clientY: 300, button: 0 });
      fireEvent.pointerMove(view, { pointerId: 1, isPrimary: true, clientX: 290, clientY: 300 });
      fireEvent.pointerMove(view, { pointerId: 1, isPrimary: true, clientX: to, clientY: 302 });
      fireEvent.pointerUp(view, { pointerId: 1, isPrimary: true, clientX: to, clientY: 302 });
    };
    // From 300 to 150 is 150 pixels, short of the middle; from 300 to 90 is 210, past it.
    swipe(150);
    expect(shownTab()).toBe(0);
    swipe(90);
    expect(shownTab()).toBe(1);
    swipe(90);
    expect(shownTab()).toBe(2);
  });

  it('pushes the add routes of the Doubts tab and, for staff, of the Home tab', async () => {
    // Replaces the replies before mounting, so the profile arrives with a staff role and other
    // requests get an empty object.
    f.http.respond = (req) => json(200, req.url.endsWith('/users/profile') ? { ...PROFILE, role: 'teacher' } : {});
    const r = mount();
    fireEvent.click(await screen.findByRole('button', { name: 'Add link' }));
    expect(r.routeNames()).toEqual(['/', '/youtubeaddlink']);
    await act(() => r.nav.maybePop());
    fireEvent.click(screen.getByRole('button', { name: 'Doubts' }));
    fireEvent.click(screen.getByRole('button', { name: 'Ask a question' }));
    expect(r.routeNames()).toEqual(['/', '/addquestion']);
  });

  it('gives students no add button on the Home tab', async () => {
    mount();
    // The button depends on the role, so its absence proves something only after the profile was
    // requested and answered.
    await waitFor(() => expect(f.http.requests.some((q) => q.url.endsWith('/users/profile'))).toBe(true));
    await act(async () => {});
    expect(screen.queryByRole('button', { name: 'Add link', hidden: true })).toBeNull();
  });
});

describe('hidden tabs', () => {
  /** Holds the Home tab's stored rows until `release`. */
  function holdHomeRows() {
    let release!: () => void;
    const held = new Promise<void>((r) => (release = r));
    // Keeps the original read, bound to its store, since the replacement below calls it for the
    // real value.
    const read = f.store.read.bind(f.store);
    f.store.read = async (key) => {
      // Must match the key under which the Home tab stores its list; other keys are read without
      // delay.
      if (key === 'homeposts') await held;
      return read(key);
    };
    return () => act(async () => release());
  }

  it('mount once the Home tab shows its first content, or at once when selected', async () => {
    const release = holdHomeRows();
    mount();
    await act(async () => {});
    expect(mountedTabs()).toEqual([0]);
    // The categories request shows whether hidden tabs are loading: none while Home is alone,
    // exactly one once all four are mounted.
    expect(f.http.requests.filter((r) => r.url.includes('/settings/categories/'))).toHaveLength(0);
    fireEvent.click(screen.getByRole('button', { name: 'Doubts' }));
    expect(mountedTabs()).toEqual([0, 2]);
    await release();
    await waitFor(() => expect(mountedTabs()).toEqual([0, 1, 2, 3]));
    await waitFor(() => expect(f.http.requests.filter((r) => r.url.includes('/settings/categories/'))).toHaveLength(1));
  });

  it('mount by their latest time when the Home tab never reports', async () => {
    // Faked before mounting, so that the screen's own timer is under the test's control.
    vi.useFakeTimers();
    try {
      holdHomeRows();
      mount();
      // Checks both sides of the limit: 100 ms before it only Home is mounted, 100 ms after it all
      // four are.
      await act(() => vi.advanceTimersByTimeAsync(HIDDEN_TABS_LATEST_MS - 100));
      expect(mountedTabs()).toEqual([0]);
      await act(() => vi.advanceTimersByTimeAsync(200));
      expect(mountedTabs()).toEqual([0, 1, 2, 3]);
    } finally {
      // Restored even when an expectation fails, or later tests would wait on a stopped clock.
      vi.useRealTimers();
    }
  });
});
