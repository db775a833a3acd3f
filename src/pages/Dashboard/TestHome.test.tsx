/*
 * Drives the category tab on faked storage and HTTP: its grid, a load that fails and recovers, the
 * tap that opens a test list, and the staff path through the editor to a save. Tests pick the
 * replies held in the module variables, mount the screen in a navigator, then check both what is
 * on screen and which requests went out. The request handler looks the variables up at call time,
 * so a test can change a reply between two loads.
 */
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import type { HttpReply } from '../../platform/types';
import { installFakes, json, type Fakes } from '../../test/fakes';
import { renderInNavigator } from '../../test/render';
import { FAB_CLEARANCE_PX } from '../../ui/PagedListBody';
import { TestScreenCat } from './TestHome';

let f: Fakes;
let catsReply: () => HttpReply | Promise<HttpReply>;
let updateReply: () => HttpReply;

beforeEach(() => {
  f = installFakes();
  // The token has to be stored before mounting: without it the category read sends no request and
  // the grid does not appear.
  f.store.data.set('jwt', 'tok');
  catsReply = () => json(200, { list: ['ELECTRICIAN', 'WIREMAN'] });
  updateReply = () => json(200, {});
  f.http.respond = (req) => {
    if (req.url.endsWith('/settings/categories/read')) return catsReply();
    if (req.url.endsWith('/settings/categories/update')) return updateReply();
    if (req.url.includes('/test/read')) return json(200, { tests: [] });
    return json(404, { message: 'no such endpoint' });
  };
  vi.spyOn(console, 'log').mockImplementation(() => {});
});

/**
 * The user is stored before rendering, so the role is there when the page reads the profile.
 */
function mount(role = 'student') {
  f.store.data.set('user', JSON.stringify({ _id: 'u1', role, name: 'Someone' }));
  return renderInNavigator(() => <TestScreenCat />);
}

/**
 * The lookup throws while the spinner or the replay button stands in for the grid, so callers wrap
 * this in waitFor, which retries until the grid is back. The names come in grid order.
 */
const cells = () => within(screen.getByLabelText('categories')).getAllByRole('button').map((b) => b.textContent);
const reads = () => f.http.requests.filter((r) => r.url.endsWith('/settings/categories/read')).length;
const updates = () => f.http.requests.filter((r) => r.url.endsWith('/settings/categories/update'));

describe('category grid', () => {
  // "ALL" is appended when the server's list lacks it, keeps its place when the list has it
  // (second row), and stands alone for an empty list.
  it.each([
    [['ELECTRICIAN', 'WIREMAN'], ['ELECTRICIAN', 'WIREMAN', 'ALL']],
    [['ELECTRICIAN', 'ALL', 'WIREMAN'], ['ELECTRICIAN', 'ALL', 'WIREMAN']],
    [[], ['ALL']],
  ])('server list %j shows %j', async (list, shown) => {
    catsReply = () => json(200, { list });
    mount();
    await waitFor(() => expect(cells()).toEqual(shown));
  });

  it('a cell opens that category\'s test list, titled with it', async () => {
    const r = mount();
    await waitFor(() => expect(cells()).toHaveLength(3));
    fireEvent.click(screen.getByRole('button', { name: 'WIREMAN' }));
    expect(await screen.findByText(/- WIREMAN/)).toBeInTheDocument();
    await waitFor(() => expect(f.http.requests.some((q) => q.url.includes('category=WIREMAN'))).toBe(true));
    // Two routes: the tab, and the list pushed on top of it.
    expect(r.nav.routes).toHaveLength(2);
  });

  it("a cell asks for its list's first page as it is tapped, and the list shows that page without asking again", async () => {
    // Holds the resolver of the pending page request, so the list's screen is built while its
    // first page is still on the way. A second request by that screen would then be counted.
    let answer!: (reply: HttpReply) => void;
    const tests = () => f.http.requests.filter((q) => q.url.includes('/test/read'));
    // Bound to the store, because the replacement below calls it as a plain function and would
    // lose its "this".
    const read = f.store.read.bind(f.store);
    let tapped = false;
    const readsAfterTap: string[] = [];
    f.store.read = (key) => {
      if (tapped) readsAfterTap.push(key);
      return read(key);
    };
    f.http.respond = (req) => {
      if (req.url.endsWith('/settings/categories/read')) return catsReply();
      if (req.url.includes('/test/read')) return new Promise<HttpReply>((resolve) => (answer = resolve));
      return json(404, { message: 'no such endpoint' });
    };
    mount();
    await waitFor(() => expect(cells()).toHaveLength(3));
    // Reads made while mounting are left out; recording starts with the tap.
    tapped = true;
    // The click handler runs synchronously and nothing is awaited before the next check, so the
    // token read it finds was made within the tap itself.
    fireEvent.click(screen.getByRole('button', { name: 'WIREMAN' }));
    // The request's token was the first thing read, before the list's screen read anything.
    expect(readsAfterTap[0]).toBe('jwt');
    await waitFor(() => expect(tests()).toHaveLength(1));
    expect(tests()[0].url).toMatch(/\/test\/read\?page=0&limit=10&category=WIREMAN$/);
    // Answered inside act, so the state updates that follow the reply are applied before the next
    // check.
    await act(async () => answer(json(200, { tests: [{ id: 't1', title: 'Cables', subject: 'Math', state: 1 }] })));
    expect(await screen.findByText('Cables')).toBeInTheDocument();
    expect(tests()).toHaveLength(1);
  });

  it('a failed load clears the spinner and offers a replay that recovers', async () => {
    catsReply = () => json(500, { message: 'down' });
    mount();
    const replay = await screen.findByRole('button', { name: 'could not load categories' });
    expect(screen.queryByRole('progressbar')).toBeNull();
    // The reply is changed before the click, since the replay sends its request at once.
    catsReply = () => json(200, { list: ['LINEMAN'] });
    fireEvent.click(replay);
    await waitFor(() => expect(cells()).toEqual(['LINEMAN', 'ALL']));
  });

  it('no stored token yields nothing: the replay button, not an endless spinner', async () => {
    f.store.data.delete('jwt');
    mount();
    expect(await screen.findByRole('button', { name: 'could not load categories' })).toBeInTheDocument();
    // The missing list counts as a failure just as a thrown error does, though no request was
    // sent.
    expect(f.http.requests.filter((r) => r.url.endsWith('/settings/categories/read'))).toHaveLength(0);
  });
});

describe('category editor button', () => {
  it('shows for teachers and administrators only', async () => {
    for (const [role, shown] of [
      ['student', false],
      ['teacher', true],
      ['administrator', true],
      ['', false],
    ] as const) {
      const r = mount(role);
      await waitFor(() => expect(cells()).toHaveLength(3));
      // Gives pending work such as the profile read a turn to finish. Without it the "student" row
      // could pass merely because the button had not appeared yet.
      await act(() => new Promise((res) => setTimeout(res, 0)));
      expect(screen.queryByRole('button', { name: 'edit categories' }) !== null).toBe(shown);
      // The rounds share one test, so no cleanup runs between them; a grid left behind would make
      // the next lookup by label find two and throw.
      r.unmount();
    }
  });

  it('leaves room under the grid for it, which eases as the button does when it rises above a snack or comes down', async () => {
    mount('teacher');
    await waitFor(() => expect(cells()).toHaveLength(3));
    const button = await screen.findByTestId('fab-lift');
    const grid = getComputedStyle(screen.getByLabelText('categories'));
    expect(grid.paddingBottom).toBe(`${FAB_CLEARANCE_PX}px`);
    // The button moves by transform and the grid by padding-bottom. Swapping the leading property
    // name leaves duration and easing to be compared as one string.
    expect(grid.transition).toBe(getComputedStyle(button).transition.replace(/^transform/, 'padding-bottom'));
  });

  // Resolves with the editor on top and its save button present, so callers can press it at once.
  const openEditor = async () => {
    const r = mount('teacher');
    await waitFor(() => expect(cells()).toHaveLength(3));
    fireEvent.click(await screen.findByRole('button', { name: 'edit categories' }));
    await screen.findByRole('button', { name: 'save' });
    return r;
  };

  it('saved, the edited list is stored once and shown', async () => {
    const r = await openEditor();
    fireEvent.click(screen.getByRole('button', { name: 'save' }));
    await waitFor(() => expect(updates()).toHaveLength(1));
    // The server sent two names; the page added "ALL" to the list it shares with the editor, so
    // three are sent back.
    expect(JSON.parse(updates()[0].body as string)).toEqual({ categories: ['ELECTRICIAN', 'WIREMAN', 'ALL'] });
    expect(r.nav.routes).toHaveLength(1);
    // The one read is the first load: a stored save does not reload.
    expect(reads()).toBe(1);
  });

  it('left with the back arrow, nothing is stored', async () => {
    const r = await openEditor();
    // Popped without a result, so the page's push does not yield true and it returns before the
    // update call.
    act(() => void r.nav.pop());
    await act(() => new Promise((res) => setTimeout(res, 0)));
    expect(updates()).toHaveLength(0);
  });

  it('a refused save says so and reloads the categories from the server', async () => {
    updateReply = () => json(500, { message: 'nope' });
    await openEditor();
    // Changed once the editor is open, so "SERVER" can come from nothing but a reload after the
    // refusal.
    catsReply = () => json(200, { list: ['SERVER'] });
    fireEvent.click(screen.getByRole('button', { name: 'save' }));
    expect(await screen.findByText('could not save categories')).toBeInTheDocument();
    await waitFor(() => expect(cells()).toEqual(['SERVER', 'ALL']));
  });

  it('a save that ended in the 401 sign-out shows no snack and loads nothing', async () => {
    updateReply = () => json(401, {});
    const r = await openEditor();
    fireEvent.click(screen.getByRole('button', { name: 'save' }));
    await waitFor(() => expect(r.routeNames()).toEqual(['/login']));
    // A late snack or reload gets a turn to show up before their absence is checked.
    await act(() => new Promise((res) => setTimeout(res, 0)));
    expect(screen.queryByText('could not save categories')).toBeNull();
    expect(reads()).toBe(1);
  });
});
