/*
 * Renders pages made by `lazyPage` inside a test navigator and checks what stands on screen
 * before, during and after their code arrives. Each test supplies its own loader, so it decides
 * whether the code comes late, fails, or never comes. The later cases keep the loader pending for
 * good, which holds the loading page still while its title and back arrow are examined.
 */
import { act, screen } from '@testing-library/react';
import { describe, expect, it, vi } from 'vitest';
import { renderInNavigator } from '../test/render';
import { lazyPage } from './lazyPage';
import { pageRoute } from '../navigation';

/**
 * The executor runs synchronously inside the Promise constructor, so `resolve` is set before it is
 * returned.
 */
function deferred<T>() {
  let resolve!: (v: T) => void;
  const promise = new Promise<T>((r) => (resolve = r));
  return { promise, resolve };
}

describe('lazyPage', () => {
  it('shows the app bar and a spinner while the code loads, then the screen with its props', async () => {
    const code = deferred<{ default: (p: { who: string }) => React.ReactNode }>();
    const Page = lazyPage(() => code.promise, { title: (p) => `About ${p.who}` });
    const r = renderInNavigator(() => <div>home</div>);
    act(() => void r.nav.push(pageRoute(() => Page.build({ who: 'Ann' }))));
    expect(screen.getByRole('heading', { name: 'About Ann' })).toBeInTheDocument();
    expect(screen.getByRole('button', { name: 'back' })).toBeInTheDocument();
    expect(screen.getByRole('progressbar')).toBeInTheDocument();
    // The async `act` lets React retry the suspended screen before the next check.
    await act(async () => code.resolve({ default: ({ who }) => <p>screen of {who}</p> }));
    expect(await screen.findByText('screen of Ann')).toBeInTheDocument();
    expect(screen.queryByRole('progressbar')).toBeNull();
  });

  it('a preload and the push share one fetch; a failed fetch is tried again', async () => {
    const load = vi
      .fn<() => Promise<{ default: () => React.ReactNode }>>()
      .mockRejectedValueOnce(new Error('offline'))
      .mockResolvedValue({ default: () => <p>loaded</p> });
    const Page = lazyPage(load);
    Page.preload();
    // Gives the rejection time to clear the remembered promise; without this pause the second
    // preload would get the failed fetch back and `load` would not run again.
    await act(async () => {});
    Page.preload();
    const r = renderInNavigator(() => <div>home</div>);
    act(() => void r.nav.push(pageRoute(() => Page.build())));
    expect(await screen.findByText('loaded')).toBeInTheDocument();
    // One call for the failure and one for the retry; the push joins the retry's promise and adds
    // none.
    expect(load).toHaveBeenCalledTimes(2);
  });

  it('once its code is in, a push shows the screen in the same render, with no spinner', async () => {
    const Page = lazyPage(async () => ({ default: ({ who }: { who: string }) => <p>screen of {who}</p> }), { title: 'About' });
    // Waiting here fills `loaded`, so `build` takes the plain component instead of the lazy one
    // that would suspend once.
    await Page.ready();
    const r = renderInNavigator(() => <div>home</div>);
    act(() => void r.nav.push(pageRoute(() => Page.build({ who: 'Ann' }))));
    expect(screen.getByText('screen of Ann')).toBeInTheDocument();
    expect(screen.queryByRole('progressbar')).toBeNull();
  });

  it('`ready` settles also when the code cannot come, leaving the failure to the render', async () => {
    const Page = lazyPage<object>(() => Promise.reject(new Error('offline')));
    await expect(Page.ready()).resolves.toBeUndefined();
  });

  it('a named route built from a lazy page preloads by its name', async () => {
    const load = vi.fn(async () => ({ default: () => <p>asked</p> }));
    const Page = lazyPage(load, { title: 'Add Question' });
    const r = renderInNavigator(() => <div>home</div>, { '/addquestion': Page.route() });
    r.nav.preloadNamed('/addquestion');
    // A name absent from the route table must neither throw nor start a fetch.
    r.nav.preloadNamed('/nowhere');
    expect(load).toHaveBeenCalledTimes(1);
    act(() => void r.nav.pushNamed('/addquestion'));
    expect(await screen.findByText('asked')).toBeInTheDocument();
    // The push reuses the promise the preload by name began.
    expect(load).toHaveBeenCalledTimes(1);
  });
});

describe('lazyPage titles while loading', () => {
  it.each([
    ['a rich title from the props', { title: (p: { who: string }) => <span>Tests - {p.who}</span> }, 'Tests - Ann'],
    ['an empty title: the back arrow alone', { title: '' }, ''],
  ])('%s', (_name, options, heading) => {
    // This promise never settles, so the fallback stays up for every check below.
    const Page = lazyPage<{ who: string }>(() => new Promise(() => {}), options);
    const r = renderInNavigator(() => <div>home</div>);
    act(() => void r.nav.push(pageRoute(() => Page.build({ who: 'Ann' }))));
    expect(screen.getByRole('heading')).toHaveTextContent(heading, { normalizeWhitespace: true });
    // Matching text alone would let an empty child element pass; the heading must hold no element
    // either.
    if (heading === '') expect(screen.getByRole('heading')).toBeEmptyDOMElement();
    expect(screen.getByRole('button', { name: 'back' })).toBeInTheDocument();
    expect(screen.getByRole('progressbar')).toBeInTheDocument();
  });

  it('shows no back arrow when nothing lies below, as when a screen replaces the only route', () => {
    const Page = lazyPage<object>(() => new Promise(() => {}), { title: '' });
    const r = renderInNavigator(() => <div>instructions</div>);
    // Replacing the single route leaves nothing beneath it, so `useHasRouteBelow` gives false and
    // the bar drops its arrow.
    act(() => void r.nav.pushReplacement(pageRoute(() => Page.build())));
    expect(screen.getByRole('heading')).toBeEmptyDOMElement();
    expect(screen.queryByRole('button', { name: 'back' })).toBeNull();
    expect(screen.getByRole('progressbar')).toBeInTheDocument();
  });
});
