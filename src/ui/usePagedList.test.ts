/*
 * Drives the paged list against a fake server that records each fetch and can hold its answers
 * back. Most tests use the controller directly and read its fields; the last group goes through
 * the hook in strict mode. Holding answers lets a test release them in a chosen order, which is
 * how a reset overtaking a slow load is reproduced.
 */
import { act, renderHook } from '@testing-library/react';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { installFakes } from '../test/fakes';
import { PagedListController, usePagedList, type PagedListOptions } from './usePagedList';

interface Params {
  category: string;
  subjects: string[];
}
interface Row {
  id: string;
}

/**
 * A zero timeout fires after the pending microtasks have drained, so an unheld load has run from
 * its fetch to its last rebuild. A held load is still waiting afterwards.
 */
const settle = () => new Promise((r) => setTimeout(r, 0));

function deferred<T>() {
  let resolve!: (v: T) => void;
  let reject!: (e: unknown) => void;
  const promise = new Promise<T>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

/**
 * A server whose rows depend on the filter: `sizes[filter]` gives the page sizes in order
 * (a page past the list is empty). Every fetch is recorded with the parameters it used.
 */
function fakeServer(sizes: Record<string, number[]>) {
  const srv = {
    calls: [] as { page: number; limit: number; filter: string }[],
    held: [] as { release(): void; fail(e: unknown): void }[],
    hold: false,
    fetchPage: vi.fn(async (page: number, limit: number, p: Params): Promise<Row[]> => {
      // The filter is the key into `sizes`: no subjects gives `ALL:`, the subject Math gives
      // `ALL:Math`.
      const filter = `${p.category}:${p.subjects.join(',')}`;
      // Recorded before any waiting, so a held fetch already counts as a call.
      srv.calls.push({ page, limit, filter });
      if (srv.hold) {
        // Each held fetch has its own gate, queued in call order. Fetches made before `hold` was
        // set are not in `held`, so its indexes can differ from those of `calls`. Clearing `hold`
        // later does not free those already waiting.
        const gate = deferred<void>();
        srv.held.push({ release: () => gate.resolve(), fail: (e) => gate.reject(e) });
        await gate.promise;
      }
      const count = (sizes[filter] ?? [])[page] ?? 0;
      // The id carries filter, page and position, so a stray row shows where it came from:
      // `ALL:Math/0.2` is the third row of page 0.
      return Array.from({ length: count }, (_, i) => ({ id: `${filter}/${page}.${i}` }));
    }),
  };
  return srv;
}

const ALL: Params = { category: 'ALL', subjects: [] };
const MATH: Params = { category: 'ALL', subjects: ['Math'] };

function make(srv: ReturnType<typeof fakeServer>, extra: Partial<PagedListOptions<Row, Params>> = {}) {
  const c = new PagedListController<Row, Params>({ limit: 10, params: ALL, fetchPage: srv.fetchPage, ...extra });
  // Must come before any load: `loadMore` returns without fetching while the controller is
  // detached.
  c.attach();
  return c;
}

const filters = (srv: ReturnType<typeof fakeServer>) => srv.calls.map((c) => c.filter);

beforeEach(() => {
  installFakes();
});

describe('paging', () => {
  // In the first case the third fetch asks for page 2, gets nothing and sets `possibleEnd` while
  // `page` stays 2. The fourth step scrolls again without a fetch, hence four steps but only three
  // fetches.
  it.each([
    // page sizes on the server, [page, possibleEnd, rows] after the first load and each scroll to the end
    ['10, 10, 0: the empty page ends the list, page unchanged', [10, 10, 0], [[1, false, 10], [2, false, 20], [2, true, 20], [2, true, 20]], [0, 1, 2]],
    ['10, 4: the short page ends the list', [10, 4], [[1, false, 10], [2, true, 14], [2, true, 14]], [0, 1]],
    ['nothing at all', [], [[0, true, 0], [0, true, 0]], [0]],
  ] as const)('%s', async (_n, sizes, steps, fetches) => {
    const srv = fakeServer({ 'ALL:': [...sizes] as number[] });
    const c = make(srv);
    c.loadAll();
    await settle();
    for (const [i, [page, end, count]] of steps.entries()) {
      // Step 0 checks the load begun by `loadAll`; each later step scrolls first.
      if (i > 0) c.onEndReached();
      await settle();
      expect([c.page, c.possibleEnd, c.list.length]).toEqual([page, end, count]);
    }
    expect(srv.calls.map((x) => [x.page, x.limit])).toEqual(fetches.map((p) => [p, 10]));
    expect(c.error).toBe(false);
  });

  it('an empty page that does not end the list is asked for again at the next end of scrolling', async () => {
    const srv = fakeServer({ 'ALL:': [10] });
    const c = make(srv, { emptyPageEnds: false });
    c.loadAll();
    await settle();
    c.onEndReached();
    await settle();
    c.onEndReached();
    await settle();
    // The empty answer leaves `page` at 1 and `possibleEnd` false, so the second scroll asks for
    // page 1 again.
    expect(srv.calls.map((x) => x.page)).toEqual([0, 1, 1]);
    expect([c.page, c.possibleEnd, c.isLoadingMore]).toEqual([1, false, false]);
  });

  it('a failed load sets the error flag, keeps the rows, and the next load clears it', async () => {
    const srv = fakeServer({ 'ALL:': [10, 10] });
    vi.spyOn(console, 'log').mockImplementation(() => {});
    const c = make(srv);
    // Replaces the fake server for one call only; that call is not recorded in `calls`.
    srv.fetchPage.mockRejectedValueOnce(new Error('offline'));
    c.loadAll();
    await settle();
    expect([c.list.length, c.isLoading, c.error]).toEqual([0, false, true]);
    c.refresh();
    // Checked without waiting, because `loadMore` sets its flags synchronously before the fetch is
    // awaited.
    expect([c.isLoading, c.error]).toEqual([true, false]);
    await settle();
    srv.fetchPage.mockRejectedValueOnce(new Error('offline'));
    c.onEndReached();
    await settle();
    // `page` stays 1 after the failure, so another scroll would retry the same page.
    expect([c.list.length, c.page, c.isLoadingMore, c.error]).toEqual([10, 1, false, true]);
  });
});

describe('parameters and resets', () => {
  it('new parameters reset the list and load with them at once; the same ones change nothing', async () => {
    const srv = fakeServer({ 'ALL:': [10, 10], 'ALL:Math': [3] });
    const c = make(srv);
    c.loadAll();
    await settle();
    c.onEndReached();
    await settle();
    c.setParams(MATH);
    // Emptied and loading before any render.
    expect([c.list.length, c.page, c.isLoading, c.params]).toEqual([0, 0, true, MATH]);
    await settle();
    // A new object with equal JSON counts as the same query, both as a value and from an updater
    // function, so neither call resets the list.
    c.setParams({ category: 'ALL', subjects: ['Math'] });
    c.setParams((p) => ({ ...p }));
    await settle();
    expect(ids(c.list)).toEqual(['ALL:Math/0.0', 'ALL:Math/0.1', 'ALL:Math/0.2']);
    expect(filters(srv)).toEqual(['ALL:', 'ALL:', 'ALL:Math']);
  });

  it('a reset during a slow load: only the reset\'s page reaches the list', async () => {
    const srv = fakeServer({ 'ALL:': [10, 10, 10] });
    const c = make(srv);
    c.loadAll();
    await settle();
    srv.hold = true;
    c.onEndReached();
    c.refresh();
    // The reset clears `isLoadingMore` first; otherwise the guard against parallel loads would
    // stop its own fetch.
    expect([c.list.length, c.isLoading, c.isLoadingMore]).toEqual([0, true, false]);
    // The newer load answers first and the overtaken page 1 arrives last. Had that one been
    // applied, the list would hold 20 rows instead of 10.
    srv.held[1].release();
    await settle();
    srv.held[0].release();
    await settle();
    expect([c.list.length, c.page, c.isLoading, c.isLoadingMore]).toEqual([10, 1, false, false]);
    expect(c.list[0].id).toBe('ALL:/0.0');
    expect(srv.calls.map((x) => x.page)).toEqual([0, 1, 0]);
  });

  it('a chip change during a slow next-page load ends with the new filter\'s rows only', async () => {
    const srv = fakeServer({ 'ALL:': [10, 10], 'ALL:Math': [10, 2] });
    const c = make(srv);
    c.loadAll();
    await settle();
    srv.hold = true;
    c.onEndReached();
    c.setParams(MATH);
    srv.held[1].release();
    await settle();
    srv.held[0].release();
    await settle();
    srv.hold = false;
    c.onEndReached();
    await settle();
    expect(c.list.every((r) => r.id.startsWith('ALL:Math/'))).toBe(true);
    // Ten rows plus a short page of two: 2 is below the limit of 10, so the list ends.
    expect([c.list.length, c.page, c.possibleEnd]).toEqual([12, 2, true]);
  });

  it('a failure of the overtaken load neither sets the error flag nor ends the new load', async () => {
    const srv = fakeServer({ 'ALL:': [10], 'ALL:Math': [4] });
    const c = make(srv);
    srv.hold = true;
    c.loadAll();
    c.setParams(MATH);
    // The old load fails while the new one still waits. Its generation is outdated, so it returns
    // before touching `error` or `isLoading`.
    srv.held[0].fail(new Error('late failure'));
    await settle();
    expect([c.isLoading, c.error]).toEqual([true, false]);
    srv.held[1].release();
    await settle();
    expect([c.list.length, c.isLoading, c.error]).toEqual([4, false, false]);
  });
});

/**
 * Used by tests written above it, which works because their bodies run only after the whole module
 * has been evaluated.
 */
const ids = (list: readonly Row[]) => list.map((r) => r.id);

describe('usePagedList', () => {
  it('a chip change and a refresh in one handler fetch with the new values only', async () => {
    const srv = fakeServer({ 'ALL:': [10], 'ALL:Math': [2] });
    const { result } = renderHook(() => usePagedList({ limit: 10, params: ALL, fetchPage: srv.fetchPage }), {
      reactStrictMode: true,
    });
    await act(settle);
    expect(result.current.list).toHaveLength(10);
    act(() => {
      result.current.setParams((p) => ({ ...p, subjects: ['Math'] }));
      result.current.refresh();
    });
    expect(result.current.isLoading).toBe(true);
    await act(settle);
    // Both calls reset and fetch, each with Math. The refresh overtakes the first fetch, so two
    // rows remain rather than four.
    expect(filters(srv).slice(1)).toEqual(['ALL:Math', 'ALL:Math']);
    expect(ids(result.current.list)).toEqual(['ALL:Math/0.0', 'ALL:Math/0.1']);
    expect(result.current.params).toEqual(MATH);
  });

  it('loads page 0 once when first shown and applies nothing once unmounted', async () => {
    const srv = fakeServer({ 'ALL:': [10, 10] });
    srv.hold = true;
    const { result, unmount } = renderHook(() => usePagedList({ limit: 10, params: ALL, fetchPage: srv.fetchPage }), {
      reactStrictMode: true,
    });
    await act(settle);
    // Strict mode runs the mount effect twice, but `loadAll` starts only once per controller, and
    // the second attach lets that one load still apply.
    expect(srv.calls).toHaveLength(1);
    expect(result.current.isLoading).toBe(true);
    const last = result.current;
    unmount();
    srv.held[0].release();
    await settle();
    // Unmounting detached the controller, so the released page is dropped.
    expect(last.controller.list).toHaveLength(0);
  });
});
