/*
 * Checks a paged list that keeps a copy of itself in the store: what it shows at once from the
 * copy, when it asks the server, and what it writes back. Most tests drive the controller
 * directly, with a fake server that records each fetch as a page and a limit; the last one goes
 * through the React hook. The usual path is to fill the store, call `loadAll`, let the promises
 * settle, then compare the list, the recorded fetches and the stored values. Tests about
 * overlapping loads hold answers back to fix their order.
 */
import { act, renderHook } from '@testing-library/react';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { asObject, optString } from '../models/json';
import { GatedStore, installFakes, orStuck, type Fakes } from '../test/fakes';
import {
  CachedPagedListController,
  useCachedPagedList,
  type CachedPagedListOptions,
} from './useCachedPagedList';

interface Row {
  id?: string;
}
const readRow = (json: unknown): Row => ({ id: optString(asObject(json), 'id') });
/**
 * Ids carry the prefix and a running number, so `rows(40, 2)` gives u40 and u41. Different
 * prefixes tell stored rows from fetched ones.
 */
const rows = (from: number, count: number, prefix = 'u'): Row[] =>
  Array.from({ length: count }, (_, i) => ({ id: `${prefix}${from + i}` }));
const ids = (list: readonly Row[]) => list.map((r) => r.id);

const KEYS = { list: 'things', page: 'thingsPresent', possibleEnd: 'thingspossibleEnd' };

/** A server list of `total` rows, newest first; records every fetch as [page, limit]. */
function fakeServer(total: number, prefix = 'u') {
  // Tests may replace `rows` or set `fail` later on; `fetchPage` reads both at the time of each
  // call.
  const srv = {
    rows: rows(0, total, prefix),
    calls: [] as [number, number][],
    fail: false,
    fetchPage: vi.fn(async (page: number, limit: number): Promise<Row[]> => {
      // Recorded before the failure is thrown, so failed fetches show up in `calls` as well.
      srv.calls.push([page, limit]);
      if (srv.fail) throw new Error('offline');
      // With 45 rows and a limit of 40, page 1 gives the last 5 and page 2 an empty array.
      return srv.rows.slice(page * limit, page * limit + limit);
    }),
  };
  return srv;
}

/**
 * Builds a controller and attaches it without loading, so a test can subscribe or prepare the
 * store first. `extra` is spread last and wins over the defaults.
 */
function make(
  srv: { fetchPage: CachedPagedListOptions<Row>['fetchPage'] },
  extra: Partial<CachedPagedListOptions<Row>> = {},
) {
  const c = new CachedPagedListController<Row>({
    keys: KEYS,
    limit: 40,
    fetchPage: srv.fetchPage,
    idOf: (r) => r.id,
    fromJson: readRow,
    toJson: (r) => ({ id: r.id ?? null }),
    ...extra,
  });
  c.attach();
  return c;
}

/**
 * A timer runs after the queued promise callbacks, so a whole chain of store reads, fetch and
 * writes is done when this resolves, as long as none of them waits on a timer or a held promise.
 */
const settle = () => new Promise((r) => setTimeout(r, 0));

/**
 * Rows come back as ids, but the page and end flag stay the raw strings in the store, which is why
 * the tests compare with '1' and 'true'. Without stored rows `ids` is undefined, not an empty
 * array.
 */
function stored(f: Fakes) {
  const s = f.store.snapshot();
  return {
    ids: s[KEYS.list] === undefined ? undefined : (JSON.parse(s[KEYS.list]) as Row[]).map((r) => r.id),
    page: s[KEYS.page],
    end: s[KEYS.possibleEnd],
  };
}

function deferred<T>() {
  let resolve!: (v: T) => void;
  const promise = new Promise<T>((r) => (resolve = r));
  return { promise, resolve };
}

let f: Fakes;
beforeEach(() => {
  f = installFakes();
});

describe('first opening with nothing stored', () => {
  it.each([
    ['an empty server list', 0, 0, 0, true],
    ['a short first page', 7, 7, 1, true],
    ['a full first page', 95, 40, 1, false],
  ])('%s', async (_n, total, shown, page, end) => {
    const srv = fakeServer(total);
    const c = make(srv);
    const seen: [boolean, number][] = [];
    // Subscribed before loading, so the very first change is caught too.
    c.subscribe(() => seen.push([c.getSnapshot().isLoading, c.getSnapshot().list.length]));
    c.loadAll();
    await settle();
    // The centred spinner first, then the rows with the spinner gone.
    expect(seen[0]).toEqual([true, 0]);
    expect(seen[seen.length - 1]).toEqual([false, shown]);
    expect(c.list).toHaveLength(shown);
    // `page` is the next page to ask for: 1 after a page with rows, still 0 after an empty one.
    // Fewer rows than the limit, such as 7 of 40, mark the end; 40 of 40 leave it open.
    expect([c.page, c.possibleEnd]).toEqual([page, end]);
    expect(srv.calls).toEqual([[0, 40]]);
    expect(stored(f)).toEqual({ ids: ids(c.list), page: String(page), end: String(end) });
  });

  it('writes the three values in order after the fetch', async () => {
    const order: string[] = [];
    // Bound before the method is replaced, so the recording version can still do the real write.
    const write = f.store.write.bind(f.store);
    f.store.write = (k, v) => {
      order.push(k);
      return write(k, v);
    };
    const c = make(fakeServer(3));
    c.loadAll();
    await settle();
    expect(order).toEqual([KEYS.list, KEYS.page, KEYS.possibleEnd]);
  });
});

describe('opening with a stored copy', () => {
  // Puts the copy straight into the store's data, so the entries don't count as writes of the
  // controller.
  const storeCopy = (list: Row[], page = '3', end = 'false') => {
    f.store.data.set(KEYS.list, JSON.stringify(list));
    f.store.data.set(KEYS.page, page);
    f.store.data.set(KEYS.possibleEnd, end);
  };

  it('shows the rows with their page and end flag before any fetch answers', async () => {
    storeCopy(rows(0, 5, 'old'), '1', 'true');
    // Left unanswered, so whatever the list shows can only have come from the copy.
    const pending = deferred<Row[]>();
    const c = make({ fetchPage: () => pending.promise });
    c.loadAll();
    await settle();
    expect(ids(c.list)).toEqual(['old0', 'old1', 'old2', 'old3', 'old4']);
    expect([c.page, c.possibleEnd, c.isLoading]).toEqual([1, true, false]);
  });

  it.each([
    ['the first id differs: reload from page 0', 'new', [[0, 1], [0, 40]], 'new0'],
    ['the first id matches: no page is fetched', 'u', [[0, 1]], 'u0'],
  ])('%s', async (_n, serverPrefix, calls, first) => {
    storeCopy(rows(0, 40, 'u'), '1', 'false');
    // 50 rows on the server, so a reload also ends with 40 rows; the first id and the recorded
    // fetches tell the two outcomes apart.
    const srv = fakeServer(50, serverPrefix);
    const c = make(srv);
    c.loadAll();
    await settle();
    // [0, 1] is the freshness check, a fetch of the first row alone. u0 against new0 leads to a
    // full page 0, while u0 against u0 ends there.
    expect(srv.calls).toEqual(calls);
    expect(c.list[0].id).toBe(first);
    expect(c.list).toHaveLength(40);
  });

  it.each([
    ['the server list is empty', rows(0, 3), 0],
    ['the stored copy holds no row', [], 12],
  ])('the freshness check changes nothing when %s', async (_n, list, total) => {
    storeCopy(list, '1', 'true');
    // The prefix differs from the stored rows, so the list stays as it was because one side has no
    // first row to compare, not because the ids agree.
    const srv = fakeServer(total, 'other');
    const c = make(srv);
    c.loadAll();
    await settle();
    expect(srv.calls).toEqual([[0, 1]]);
    expect(ids(c.list)).toEqual(ids(list));
  });

  it('uses the list\'s own freshness size, and a failed check changes nothing', async () => {
    storeCopy(rows(0, 2, 'old'));
    const srv = fakeServer(10);
    srv.fail = true;
    const c = make(srv, { freshLimit: 40 });
    c.loadAll();
    await settle();
    // This one fetch is the check itself, widened by `freshLimit`, and not a reload; its failure
    // leads to no second request.
    expect(srv.calls).toEqual([[0, 40]]);
    expect(ids(c.list)).toEqual(['old0', 'old1']);
  });

  it('keeps the initial page and end flag when only the rows are stored', async () => {
    f.store.data.set(KEYS.list, JSON.stringify(rows(0, 2)));
    const c = make(fakeServer(2));
    c.loadAll();
    await settle();
    // Missing flags don't make the copy unusable: its two rows show with the starting values 0 and
    // false.
    expect([c.list.length, c.page, c.possibleEnd]).toEqual([2, 0, false]);
  });

  it.each([
    ['rows that are not JSON', '[{"id":', '1', 'false'],
    ['rows that are not an array', '{"id":"u0"}', '1', 'false'],
    ['a row of the wrong type', '[{"id":5}]', '1', 'false'],
    ['a page that is not an integer', '[{"id":"u0"}]', '1.5', 'false'],
  ])('a copy with %s is dropped and page 0 loads at once', async (_n, list, page, end) => {
    storeCopy([], page, end);
    // Written as raw text over the valid empty list, since `JSON.stringify` could not produce the
    // broken forms.
    f.store.data.set(KEYS.list, list);
    const srv = fakeServer(3);
    const c = make(srv);
    vi.spyOn(console, 'log').mockImplementation(() => {});
    c.loadAll();
    await settle();
    // There is no [0, 1] first: with the copy gone there is nothing to check for freshness.
    expect(srv.calls).toEqual([[0, 40]]);
    expect(ids(c.list)).toEqual(['u0', 'u1', 'u2']);
    expect(stored(f)).toEqual({ ids: ['u0', 'u1', 'u2'], page: '1', end: 'true' });
  });

  it.each([
    ['the rows', { list: '[{"id":', cacheTime: undefined }],
    ['the time', { list: '[{"id":"u0"}]', cacheTime: 'noon' }],
  ])('an unreadable copy (%s) is deleted even when page 0 then fails', async (_n, copy) => {
    const timed = { ...KEYS, cacheTime: 'thingscacheTime' };
    f.store.data.set(timed.list, copy.list);
    f.store.data.set(timed.page, '1');
    f.store.data.set(timed.possibleEnd, 'false');
    // The case with broken rows stores no time at all, so the rows alone must be enough to condemn
    // the copy.
    if (copy.cacheTime) f.store.data.set(timed.cacheTime, copy.cacheTime);
    const srv = fakeServer(3);
    srv.fail = true;
    const c = make(srv, { keys: timed, maxAgeMs: 1000 });
    vi.spyOn(console, 'log').mockImplementation(() => {});
    c.loadAll();
    await settle();
    expect(srv.calls).toEqual([[0, 40]]);
    // A failed fetch writes nothing, so an empty store proves that the copy was deleted on reading
    // and not merely overwritten by a good page.
    expect(f.store.snapshot()).toEqual({});
    expect([c.list.length, c.isLoading, c.error]).toEqual([0, false, true]);
  });

  it('a store that cannot decrypt the copy counts as an unreadable copy', async () => {
    storeCopy(rows(0, 2));
    // Just the reads fail; the store can still be written and deleted from.
    f.store.read = () => Promise.reject(new Error('bad seal'));
    const srv = fakeServer(2);
    const c = make(srv);
    vi.spyOn(console, 'log').mockImplementation(() => {});
    c.loadAll();
    await settle();
    expect(srv.calls).toEqual([[0, 40]]);
    expect(ids(c.list)).toEqual(['u0', 'u1']);
  });
});

describe('paging', () => {
  it.each([
    // total rows, empty page ends the list, [page, possibleEnd, rows] after each scroll to the end, fetches
    ['a multiple of 40, empty page ends', 80, true, [[2, false, 80], [2, true, 80], [2, true, 80]], [[0, 40], [1, 40], [2, 40]]],
    [
      'a multiple of 40, empty page does not end',
      80,
      false,
      [[2, false, 80], [2, false, 80], [2, false, 80]],
      [[0, 40], [1, 40], [2, 40], [2, 40]],
    ],
    ['a short last page', 45, true, [[2, true, 45], [2, true, 45]], [[0, 40], [1, 40]]],
    ['a single row', 1, false, [[1, true, 1]], [[0, 40]]],
  ] as const)('%s', async (_n, total, emptyPageEnds, afterEach, calls) => {
    const srv = fakeServer(total);
    const c = make(srv, { emptyPageEnds });
    c.loadAll();
    await settle();
    // Each entry is the state after one more scroll to the end. With 80 rows the first scroll
    // brings page 1 and 80 rows, and the second gets an empty page, which leaves `page` at 2. If
    // an empty page ends the list, the third scroll asks nothing; otherwise it asks for page 2
    // again.
    for (const [page, end, count] of afterEach) {
      c.onEndReached();
      await settle();
      expect([c.page, c.possibleEnd, c.list.length]).toEqual([page, end, count]);
      expect(stored(f)).toEqual({ ids: ids(c.list), page: String(page), end: String(end) });
    }
    expect(srv.calls).toEqual(calls);
  });

  it('shows the spinner under the last row during a next-page load, and one load runs at a time', async () => {
    const srv = fakeServer(80);
    const c = make(srv);
    c.loadAll();
    await settle();
    const pending = deferred<Row[]>();
    // Stands in for the next call alone, and records the call itself because the usual
    // implementation is bypassed.
    srv.fetchPage.mockImplementationOnce((page, limit) => {
      srv.calls.push([page, limit]);
      return pending.promise;
    });
    c.onEndReached();
    c.onEndReached();
    // The third request in a row while the first is unanswered; the recorded fetches must hold
    // page 1 once.
    void c.loadMore();
    expect([c.isLoadingMore, c.isLoading]).toEqual([true, false]);
    pending.resolve(rows(40, 40));
    await settle();
    expect(c.isLoadingMore).toBe(false);
    expect(srv.calls).toEqual([
      [0, 40],
      [1, 40],
    ]);
  });

  it('a pull to refresh stores page 0 alone with page "1"', async () => {
    const srv = fakeServer(120);
    const c = make(srv);
    c.loadAll();
    await settle();
    c.onEndReached();
    await settle();
    expect(c.list).toHaveLength(80);
    // New ids on the server make the refreshed rows distinguishable from the 80 already loaded.
    srv.rows = rows(0, 120, 'fresh');
    c.refresh();
    expect(c.isLoading).toBe(true);
    await settle();
    expect(c.list).toHaveLength(40);
    expect(c.list[0].id).toBe('fresh0');
    // Two pages were loaded before, yet the copy shrinks to the 40 new rows and its page goes back
    // from 2 to 1, so paging goes on right after them.
    expect(stored(f)).toEqual({ ids: ids(rows(0, 40, 'fresh')), page: '1', end: 'false' });
  });

  it('a failed fetch clears the flag, keeps the rows and the stored copy', async () => {
    const srv = fakeServer(80);
    const c = make(srv);
    vi.spyOn(console, 'log').mockImplementation(() => {});
    c.loadAll();
    await settle();
    // Taken after the good first load, as the state that both failures below must leave in the
    // store.
    const before = f.store.snapshot();
    srv.fail = true;
    c.onEndReached();
    await settle();
    // `page` stays 1, so the page that failed is still the next one to be asked for.
    expect([c.list.length, c.page, c.isLoadingMore]).toEqual([40, 1, false]);
    // A failed reload leaves the list empty, but the stored copy keeps its contents.
    c.refresh();
    await settle();
    expect([c.list.length, c.isLoading]).toEqual([0, false]);
    expect(f.store.snapshot()).toEqual(before);
  });
});

describe('a reset while a load runs', () => {
  it.each([
    ['the overtaken page answers first', 'late-first'],
    ['the overtaken page answers last', 'late-last'],
  ])('%s: only page 0 reaches the list and the stored copy', async (_n, order) => {
    const srv = fakeServer(200);
    const c = make(srv);
    c.loadAll();
    await settle();
    const late = deferred<Row[]>();
    const fresh = deferred<Row[]>();
    // The answers are handed out in call order: the scroll's page 1 gets `late`, and the refresh's
    // page 0 gets `fresh`.
    srv.fetchPage.mockImplementationOnce(() => late.promise).mockImplementationOnce(() => fresh.promise);
    c.onEndReached(); // page 1 starts
    c.refresh(); // pull to refresh while it runs
    // True at once, before either answer: the refresh empties the list and swaps the next-page
    // spinner for the main one.
    expect([c.isLoading, c.isLoadingMore, c.list.length]).toEqual([true, false, 0]);
    if (order === 'late-first') {
      late.resolve(rows(40, 40));
      await settle();
      fresh.resolve(rows(0, 40, 'p0-'));
    } else {
      fresh.resolve(rows(0, 40, 'p0-'));
      await settle();
      late.resolve(rows(40, 40));
    }
    await settle();
    // Rows u40 to u79 of the overtaken page must be missing in both orders, neither appended to
    // the new rows nor put in their place.
    expect(ids(c.list)).toEqual(ids(rows(0, 40, 'p0-')));
    expect([c.page, c.possibleEnd, c.isLoading, c.isLoadingMore]).toEqual([1, false, false, false]);
    expect(stored(f)).toEqual({ ids: ids(rows(0, 40, 'p0-')), page: '1', end: 'false' });
    // Paging goes on from the reset's page.
    c.onEndReached();
    await settle();
    // Looks across the seam between the pages: index 39 is the last row of the reset's page, and
    // index 40 the first of page 1, served by the usual implementation again.
    expect(c.list.map((r) => r.id).slice(39, 41)).toEqual(['p0-39', 'u40']);
  });

  it('a reload pressed while the stored copy is still being read wins over the copy', async () => {
    f.store.data.set(KEYS.list, JSON.stringify(rows(0, 3, 'old')));
    const gate = deferred<void>();
    const read = f.store.read.bind(f.store);
    f.store.read = async (k) => {
      // Holds back the page number alone, which keeps the restore unfinished while the refresh
      // runs to its end.
      if (k === KEYS.page) await gate.promise;
      return read(k);
    };
    const srv = fakeServer(2);
    const c = make(srv);
    c.loadAll();
    await settle();
    c.refresh();
    await settle();
    // Lets the old restore finish last, when it could still replace the fetched rows.
    gate.resolve();
    await settle();
    expect(ids(c.list)).toEqual(['u0', 'u1']);
    // One fetch in all: the overtaken restore must not start a freshness check either.
    expect(srv.calls).toEqual([[0, 40]]);
  });

  it('a load that finishes after the screen is gone writes nothing', async () => {
    const pending = deferred<Row[]>();
    const c = make({ fetchPage: () => pending.promise });
    c.loadAll();
    await settle();
    // Detached while the fetch is pending, so the answer arrives at a controller nobody shows any
    // more.
    c.detach();
    pending.resolve(rows(0, 3));
    await settle();
    expect(f.store.snapshot()).toEqual({});
  });
});

describe('a stored list with parameters', () => {
  it.each([
    ['the freshness check uses the parameters in force', undefined, ['math:0:1', 'math:0:40']],
    ['a custom freshness fetch replaces it', 'custom', ['custom', 'math:0:40']],
  ])('%s; the copy keeps the last list loaded, filtered or not', async (_n, custom, calls) => {
    f.store.data.set(KEYS.list, JSON.stringify(rows(0, 2, 'old')));
    const seen: string[] = [];
    const c = new CachedPagedListController<Row, string>({
      keys: KEYS,
      limit: 40,
      params: 'math',
      fetchPage: async (page, limit, subject) => {
        // The parameter goes into both the record and the row ids, so the test sees that it
        // reached the fetch and which rows were kept.
        seen.push(`${subject}:${page}:${limit}`);
        return rows(0, 3, subject);
      },
      fetchFresh: custom
        ? async () => {
            seen.push('custom');
            return rows(0, 1, 'new');
          }
        : undefined,
      idOf: (r) => r.id,
      fromJson: readRow,
      toJson: (r) => ({ id: r.id ?? null }),
    });
    c.attach();
    c.loadAll();
    await settle();
    // Both kinds of check return a first id other than old0 (math0 or new0), so each is followed
    // by a full page 0. The custom one leaves no 'math:0:1' behind.
    expect(seen).toEqual(calls);
    expect(stored(f).ids).toEqual(['math0', 'math1', 'math2']);
    c.setParams('physics');
    await settle();
    // Changing the parameters loads page 0 directly, with no freshness check before it.
    expect(seen.at(-1)).toBe('physics:0:40');
    // The filtered rows replace the former copy under the same keys; there is no separate copy for
    // each parameter.
    expect(stored(f).ids).toEqual(['physics0', 'physics1', 'physics2']);
  });
});

describe('reading the stored copy', () => {
  const TIMED = { ...KEYS, cacheTime: 'thingscacheTime' };

  it.each([
    ['the rows, the page and the end flag', KEYS, undefined],
    ['and the time of a copy that expires', TIMED, 1000],
  ])('asks for %s at once', async (_n, keys, maxAgeMs) => {
    const store = new GatedStore(Object.values(keys), {
      [keys.list]: JSON.stringify(rows(0, 2, 'old')),
      [keys.page]: '1',
      [keys.possibleEnd]: 'true',
    });
    installFakes({ secureStore: store });
    // The fetch never answers, so the rows and flags checked below come from the store. The timed
    // case stores no time, and the copy is still accepted.
    const c = make({ fetchPage: () => new Promise<Row[]>(() => {}) }, { keys, maxAgeMs });
    await expect(orStuck(c.loadCache())).resolves.toBe(true);
    expect(ids(c.list)).toEqual(['old0', 'old1']);
    expect([c.page, c.possibleEnd]).toEqual([1, true]);
  });

  it('a page flag that cannot be read does not matter when no rows are stored', async () => {
    // The page number can't be read, while every other key reads as absent.
    f.store.read = (key) => (key === KEYS.page ? Promise.reject(new Error('bad seal')) : Promise.resolve(null));
    const remove = vi.spyOn(f.store, 'delete');
    const srv = fakeServer(2);
    const c = make(srv);
    c.loadAll();
    await settle();
    expect(srv.calls).toEqual([[0, 40]]);
    // With no rows there is no copy to call unreadable, so nothing is deleted and page 0 simply
    // loads.
    expect(remove).not.toHaveBeenCalled();
  });

  it('settles `restored` once the copy is on show, or once page 0 loads in its place', async () => {
    const srv = fakeServer(2);
    const pending = deferred<Row[]>();
    const c = make({ fetchPage: () => pending.promise });
    c.loadAll();
    // Nothing is stored and the fetch is still open, so `restored` must not wait for the answer of
    // page 0.
    await expect(orStuck(c.restored)).resolves.toBeUndefined();
    expect(c.isLoading).toBe(true);
    f.store.data.set(KEYS.list, JSON.stringify(rows(0, 1)));
    const d = make(srv);
    d.loadAll();
    // Waits for `restored` alone, without `settle`, to show that the row is already in the list at
    // that moment.
    await d.restored;
    expect(ids(d.list)).toEqual(['u0']);
  });
});

describe('a copy with a maximum age', () => {
  const TIMED = { ...KEYS, cacheTime: 'thingscacheTime' };
  // 6 × 60 × 60 × 1000 milliseconds.
  const SIX_HOURS = 21_600_000;

  it.each([
    ['older than the maximum', SIX_HOURS + 1, false],
    ['exactly the maximum', SIX_HOURS, true],
    ['without a time', null, true],
  ])('a copy %s', async (_n, age, shown) => {
    f.store.data.set(TIMED.list, JSON.stringify(rows(0, 2, 'old')));
    f.store.data.set(TIMED.page, '1');
    f.store.data.set(TIMED.possibleEnd, 'true');
    // Counted back from the fake clock, so the age is exact to the millisecond; null leaves the
    // key out.
    if (age !== null) f.store.data.set(TIMED.cacheTime, String(f.clock.ms - age));
    // The server's first id equals the stored one, so the freshness check alone would not cause a
    // reload. A full fetch can therefore come only from the age.
    const srv = fakeServer(3, 'old');
    const c = make(srv, { keys: TIMED, maxAgeMs: SIX_HOURS, limit: 20 });
    c.loadAll();
    await settle();
    // The limit is inclusive: a copy of exactly six hours is shown and checked with [0, 1], and
    // one millisecond more goes straight to page 0 with the limit of 20.
    expect(srv.calls).toEqual(shown ? [[0, 1]] : [[0, 20]]);
    expect(ids(c.list)).toEqual(shown ? ['old0', 'old1'] : ['old0', 'old1', 'old2']);
  });

  it('stores the time of every completed fetch last', async () => {
    const order: string[] = [];
    const write = f.store.write.bind(f.store);
    f.store.write = (k, v) => {
      order.push(k);
      return write(k, v);
    };
    const c = make(fakeServer(3), { keys: TIMED, maxAgeMs: SIX_HOURS });
    c.loadAll();
    await settle();
    expect(order).toEqual([TIMED.list, TIMED.page, TIMED.possibleEnd, TIMED.cacheTime]);
    // The fake clock stands still during the load, so the stored time can be compared exactly.
    expect(f.store.data.get(TIMED.cacheTime)).toBe(String(f.clock.ms));
  });
});

describe('useCachedPagedList', () => {
  it('restores once when first shown, rebuilds with each step and stops applying results when unmounted', async () => {
    f.store.data.set(KEYS.list, JSON.stringify(rows(0, 2, 'old')));
    const srv = fakeServer(2, 'old');
    const options: CachedPagedListOptions<Row> = {
      keys: KEYS,
      limit: 40,
      fetchPage: srv.fetchPage,
      idOf: (r) => r.id,
      fromJson: readRow,
      toJson: (r) => ({ id: r.id ?? null }),
    };
    // Strict mode makes React run the mount effects, clean them up and run them again, so a
    // restore tied carelessly to mounting would fetch twice.
    const { result, unmount, rerender } = renderHook(() => useCachedPagedList(options), { reactStrictMode: true });
    await act(settle);
    expect(ids(result.current.list)).toEqual(['old0', 'old1']);
    rerender();
    await act(settle);
    // One freshness check in all, after the doubled mount and a further render.
    expect(srv.calls).toEqual([[0, 1]]);
    act(() => result.current.refresh());
    expect(result.current.isLoading).toBe(true);
    await act(settle);
    // The refresh got 2 rows for a limit of 40, so the next page is 1 and the end is reached.
    expect([result.current.isLoading, result.current.page, result.current.possibleEnd]).toEqual([false, 1, true]);
    unmount();
    // `result.current` still holds the last value after unmounting. The call must settle without a
    // fetch, so the count stays at two: the freshness check and the refresh.
    await result.current.loadMore({ reset: true });
    expect(srv.calls).toHaveLength(2);
  });
});
