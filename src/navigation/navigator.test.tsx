/*
 * Tests the route stack in two stages. The first group drives a bare NavigatorState without
 * rendering, checking which routes remain, how the promises of removed routes settle and which
 * names reach the observer. The second renders screens through renderInNavigator and checks what
 * NavigatorView makes of the same pushes and pops: kept state, hidden pages, popup results, render
 * errors and the browser's back event.
 */
import { act, fireEvent, screen } from '@testing-library/react';
import { useState } from 'react';
import { describe, expect, it, vi } from 'vitest';
import { renderInNavigator } from '../test/render';
import { analyticsObserver, NavigatorState, pageRoute, popupRoute } from './navigator';
import { showDialog, showModalBottomSheet } from './popups';
import { useNavigator, useRoute } from './NavigatorView';

const blank = () => null;

describe('route stack', () => {
  it('push yields the popped result; replace and remove settle the old route', async () => {
    const nav = new NavigatorState({ '/a': blank, '/b': blank, '/login': blank }, pageRoute(blank, '/'));
    const pushed = nav.push<string>(pageRoute(blank, 'x'));
    nav.pop('done');
    await expect(pushed).resolves.toBe('done');

    const replaced = nav.pushNamed('/a');
    // The second argument, 42, goes to the route being replaced, so it settles the promise of the
    // earlier pushNamed.
    nav.pushReplacementNamed('/b', 42);
    await expect(replaced).resolves.toBe(42);
    expect(nav.routes.map((r) => r.name)).toEqual(['/', '/b']);

    // The promise is taken before the call, since "/b" has left the stack afterwards. No value is
    // handed to it, so it resolves to undefined.
    const removed = nav.routes[1].result;
    // A predicate that matches nothing clears the whole stack, the first route included, before
    // "/login" goes on.
    nav.pushNamedAndRemoveUntil('/login', () => false);
    await expect(removed).resolves.toBeUndefined();
    expect(nav.routes.map((r) => r.name)).toEqual(['/login']);
    expect(nav.canPop()).toBe(false);
    expect(nav.pop()).toBe(false);
    await expect(nav.maybePop()).resolves.toBe(false);
  });

  it('popUntil stops at the matching route; unknown names throw', () => {
    const nav = new NavigatorState({ '/a': blank }, pageRoute(blank, '/'));
    nav.pushNamed('/a');
    nav.push(pageRoute(blank));
    nav.push(popupRoute(blank));
    // Removes the popup and the unnamed page, and keeps the matching route itself.
    nav.popUntil((r) => r.name === '/a');
    expect(nav.routes.map((r) => r.name)).toEqual(['/', '/a']);
    // Without a match the bottom route still stays, unlike in pushNamedAndRemoveUntil.
    nav.popUntil(() => false);
    expect(nav.routes).toHaveLength(1);
    expect(() => nav.pushNamed('/nope')).toThrow('/nope');
  });

  it('maybePop honours a veto', async () => {
    const nav = new NavigatorState({}, pageRoute(blank, '/'));
    nav.push(pageRoute(blank));
    const stop = nav.addWillPop(nav.routes[1], () => false);
    await expect(nav.maybePop()).resolves.toBe(false);
    // addWillPop returns the function that withdraws the veto; after it the same maybePop
    // succeeds.
    stop();
    await expect(nav.maybePop()).resolves.toBe(true);
  });

  it('reports named page routes on push, replace and uncover, never unnamed routes or popups', () => {
    const log = vi.fn();
    const nav = new NavigatorState({ '/a': blank, '/b': blank }, pageRoute(blank, '/'), [analyticsObserver(log)]);
    nav.pushNamed('/a');
    nav.push(pageRoute(blank));
    nav.pop(); // uncovers "/a"
    nav.push(popupRoute(blank));
    nav.pop(); // a popup closing is no screen view
    nav.pushReplacementNamed('/b');
    // "/" is the initial route, the first "/a" its push, the second its uncovering by the pop of
    // the unnamed page, and "/b" the replacement.
    expect(log.mock.calls.map((c) => c[0])).toEqual(['/', '/a', '/a', '/b']);
  });
});

/**
 * The count lives in component state, so it survives only while the component stays mounted.
 */
function Counter({ label }: { label: string }) {
  const [n, setN] = useState(0);
  return (
    <button type="button" onClick={() => setN(n + 1)}>
      {label} {n}
    </button>
  );
}

function Opener() {
  const nav = useNavigator();
  const [got, setGot] = useState('none');
  return (
    <div>
      <Counter label="lower" />
      <button type="button" onClick={() => void nav.push(pageRoute(() => <Counter label="upper" />))}>
        open
      </button>
      <button
        type="button"
        onClick={async () => {
          // Resolves once the popup is popped, with the value given to pop.
          const v = await showDialog<string>(() => <DialogBody />);
          setGot(String(v));
        }}
      >
        dialog
      </button>
      <button
        type="button"
        onClick={async () => {
          const v = await showModalBottomSheet<string>(() => <DialogBody />, { radius: 10, height: 180 });
          setGot(`sheet ${String(v)}`);
        }}
      >
        sheet
      </button>
      <span>got {got}</span>
    </div>
  );
}

function DialogBody() {
  const nav = useNavigator();
  // The popup is the top route while this button shows, so a plain pop closes it and carries "yes"
  // to the waiting opener.
  return (
    <button type="button" onClick={() => nav.pop('yes')}>
      answer
    </button>
  );
}

describe('NavigatorView', () => {
  it('keeps lower routes mounted with their state and shows only the top page', () => {
    const r = renderInNavigator(() => <Opener />);
    fireEvent.click(screen.getByText('lower 0'));
    fireEvent.click(screen.getByText('open'));
    // The covered page is still in the document with its count of 1; only its wrapper, marked by
    // data-route, is hidden.
    expect(screen.getByText('lower 1').closest('[data-route]')).toHaveAttribute('aria-hidden', 'true');
    act(() => {
      r.nav.pop();
    });
    expect(screen.getByText('lower 1').closest('[data-route]')).toHaveAttribute('aria-hidden', 'false');
  });

  // Holds because RouteBody keeps the element it built once and routeContext hands out the same
  // object per route. A fresh context value on each stack change would render Lower again through
  // useRoute.
  it('a push and a pop above a screen do not render it again', () => {
    let renders = 0;
    function Lower() {
      renders++;
      const { route } = useRoute();
      return <p>route {route.key > 0 ? 'known' : 'unknown'}</p>;
    }
    const r = renderInNavigator(() => <Lower />);
    expect(renders).toBe(1);
    // The void keeps the push promise from act, which would otherwise take the callback as async
    // and wait for a route that has not been popped yet.
    act(() => void r.nav.push(pageRoute(() => <p>upper</p>)));
    act(() => r.nav.pop());
    expect(renders).toBe(1);
  });

  it.each([
    ['dialog', 'got yes'],
    ['sheet', 'got sheet yes'],
  ])('a %s is a popup route that returns its value', async (button, expected) => {
    renderInNavigator(() => <Opener />);
    fireEvent.click(screen.getByText(button));
    fireEvent.click(await screen.findByText('answer'));
    // findByText retries, because the opener sets its text only after the awaited result arrives.
    expect(await screen.findByText(expected)).toBeInTheDocument();
  });

  it('a screen that fails to render shows a way back instead of a blank page', async () => {
    const Broken = () => {
      throw new Error('chunk failed to load');
    };
    // React logs errors caught by a boundary to the console; the mock keeps the output quiet and
    // lets the last line check that something was logged.
    const log = vi.spyOn(console, 'error').mockImplementation(() => {});
    const r = renderInNavigator(() => <Opener />);
    act(() => {
      void r.nav.push(pageRoute(() => <Broken />));
    });
    expect(await screen.findByText('could not open this screen')).toBeInTheDocument();
    fireEvent.click(screen.getByRole('button', { name: 'Back' }));
    expect(r.nav.routes).toHaveLength(1);
    expect(screen.getByText('lower 0')).toBeVisible();
    expect(log).toHaveBeenCalled();
  });

  it('the back button pops the top route', async () => {
    const r = renderInNavigator(() => <Opener />);
    fireEvent.click(screen.getByText('open'));
    expect(r.nav.routes).toHaveLength(2);
    // The popstate listener starts maybePop without awaiting it, so the async act gives that
    // promise time to settle before the stack is checked.
    await act(async () => {
      window.dispatchEvent(new PopStateEvent('popstate'));
    });
    expect(r.nav.routes).toHaveLength(1);
  });
});
