import { asArray } from '../models/json';
import { platform } from '../platform';
import {
  PagedListController,
  useListController,
  type PagedList,
  type PagedListOptions,
} from './usePagedList';

// The paged list (./usePagedList) with a copy kept in the secure store: the copy shows at
// once, a small fetch tells whether it is stale, and every loaded page rewrites it.
//
//   const users = useCachedPagedList({
//     keys: { list: 'blockedUsers', page: 'blockedUsersPresent', possibleEnd: 'blockedUserspossibleEnd' },
//     limit: 40,
//     fetchPage: (page, limit) => globals.appAuth.getBlockedUserList(limit, page),
//     idOf: (row) => row.user?.id,
//     fromJson: IBlockedUserList.fromJson,
//     toJson: (row) => row.toJson(),
//   });
//
// A copy that cannot be read is deleted and page 0 loads. With `maxAgeMs` and
// `keys.cacheTime`, a copy older than the maximum is not shown (exactly the maximum is).

export type { ListView, LoadMoreFlags } from './usePagedList';

export interface CachedListKeys {
  /** JSON array of every row's JSON form. */
  list: string;
  /** The next page to fetch, as decimal text. */
  page: string;
  /** "true" or "false". */
  possibleEnd: string;
  /** The time of the last completed fetch in milliseconds, as decimal text; only lists that expire. */
  cacheTime?: string;
}

export interface CachedPagedListOptions<T, P = undefined> extends PagedListOptions<T, P> {
  keys: CachedListKeys;
  /** The page size of the freshness fetch (page 0); 1 unless the list's fetch takes no size. */
  freshLimit?: number;
  /** The freshness fetch when it differs from page 0 of `fetchPage` (one without the filter, say). */
  fetchFresh?(): Promise<T[]>;
  /** A stored copy older than this (measured from `keys.cacheTime`) is not shown but reloaded. */
  maxAgeMs?: number;
  /** The id that the freshness check compares. */
  idOf(row: T): string | null | undefined;
  fromJson(json: unknown): T;
  toJson(row: T): unknown;
}

/** Reads a page number written by the list; anything but a plain integer fails. */
function readDecimal(text: string, key: string): number {
  if (!/^-?\d+$/.test(text.trim())) throw new Error(`stored "${key}" is not an integer: ${text}`);
  return Number.parseInt(text, 10);
}

/** A paged list that restores and keeps its stored copy; a screen holds one per list it shows. */
export class CachedPagedListController<T, P = undefined> extends PagedListController<T, P> {
  /** Settles once the first restore is done: the stored copy is on show, or page 0 loads in its place. */
  readonly restored: Promise<void>;
  private markRestored!: () => void;

  constructor(protected override options: CachedPagedListOptions<T, P>) {
    super(options);
    this.restored = new Promise((resolve) => (this.markRestored = resolve));
  }

  override setOptions(options: CachedPagedListOptions<T, P>): void {
    super.setOptions(options);
  }

  protected override async start(): Promise<void> {
    try {
      await this.loadCache();
    } finally {
      this.markRestored();
    }
  }

  /** Shows the stored copy (true), or loads page 0 when there is none, it has expired or it cannot be read. */
  async loadCache(): Promise<boolean> {
    const { keys, maxAgeMs } = this.options;
    const store = platform.secureStore;
    const gen = this.generation;
    // Every key is asked for at once; each outcome counts in the order below, so a key
    // that did not matter cannot fail the restore.
    const timeKey = maxAgeMs !== undefined ? keys.cacheTime : undefined;
    const reads = [keys.list, timeKey, keys.page, keys.possibleEnd].map((key) =>
      key === undefined ? Promise.resolve(null) : store.read(key),
    );
    for (const r of reads) r.catch(() => {});
    try {
      const [listRead, timeRead, pageRead, endRead] = reads;
      const stored = await listRead;
      if (this.overtaken(gen)) return false;
      if (stored === null) {
        void this.loadMore({ reset: true });
        return false;
      }
      if (timeKey !== undefined && maxAgeMs !== undefined) {
        const time = await timeRead;
        if (this.overtaken(gen)) return false;
        if (time !== null && platform.clock.now() - readDecimal(time, timeKey) > maxAgeMs) {
          void this.loadMore({ reset: true });
          return false;
        }
      }
      const pageText = await pageRead;
      const endText = await endRead;
      if (this.overtaken(gen)) return false;
      const rows = asArray(JSON.parse(stored), keys.list).map((item) => this.options.fromJson(item));
      const page = pageText === null ? null : readDecimal(pageText, keys.page);
      this.rebuild(() => {
        this.list = rows;
        if (page !== null) this.page = page;
        if (endText !== null) this.possibleEnd = endText === 'true';
      });
      void this.checkCacheUpdate();
      return true;
    } catch (e) {
      console.log(e);
      if (this.overtaken(gen)) return false;
      // A copy that cannot be read would come back at every opening: drop it and load afresh.
      await this.dropCopy();
      if (!this.overtaken(gen)) void this.loadMore({ reset: true });
      return false;
    }
  }

  /** Reloads from page 0 when the server's newest row is not the first stored one. */
  async checkCacheUpdate(): Promise<void> {
    const { fetchFresh, fetchPage, freshLimit = 1, idOf } = this.options;
    const gen = this.generation;
    try {
      const rows = await (fetchFresh ? fetchFresh() : fetchPage(0, freshLimit, this.params));
      if (this.overtaken(gen)) return;
      if (rows.length > 0 && this.list.length > 0 && idOf(rows[0]) !== idOf(this.list[0])) {
        void this.loadMore({ reset: true });
      }
    } catch {
      // A failed check leaves the stored copy on show.
    }
  }

  /** Writes the whole list and its paging state, in order; false when a reset overtook it. */
  protected override async pageLoaded(gen: number): Promise<boolean> {
    const { keys, toJson } = this.options;
    const store = platform.secureStore;
    const values: [string, string][] = [
      [keys.list, JSON.stringify(this.list.map((row) => toJson(row)))],
      [keys.page, String(this.page)],
      [keys.possibleEnd, String(this.possibleEnd)],
    ];
    if (keys.cacheTime !== undefined) values.push([keys.cacheTime, String(platform.clock.now())]);
    for (const [key, value] of values) {
      await store.write(key, value);
      if (this.overtaken(gen)) return false;
    }
    return true;
  }

  private async dropCopy(): Promise<void> {
    const { keys } = this.options;
    const names = [keys.list, keys.page, keys.possibleEnd, ...(keys.cacheTime === undefined ? [] : [keys.cacheTime])];
    for (const key of names) {
      try {
        await platform.secureStore.delete(key);
      } catch (e) {
        console.log(e);
      }
    }
  }
}

export interface CachedPagedList<T, P = undefined> extends PagedList<T, P> {
  controller: CachedPagedListController<T, P>;
}

/** One cached paged list for the calling screen; the restore starts when it is first shown. */
export function useCachedPagedList<T, P = undefined>(options: CachedPagedListOptions<T, P>): CachedPagedList<T, P> {
  return useListController<T, P, CachedPagedListController<T, P>>(() => new CachedPagedListController(options), options);
}
