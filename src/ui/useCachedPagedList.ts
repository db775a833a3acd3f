import { useEffect, useState, useSyncExternalStore } from 'react';
import { asArray } from '../models/json';
import { platform } from '../platform';

// A list screen's rows kept in the secure store with their paging state: the stored
// copy shows at once, a one-row fetch tells whether it is stale, further pages load
// at the end of scrolling and a pull reloads from page 0.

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

export interface CachedPagedListOptions<T> {
  keys: CachedListKeys;
  /** Page size. */
  limit: number;
  /** One page of rows, the page counted from 0. */
  fetchPage(page: number, limit: number): Promise<T[]>;
  /** The page size of the freshness fetch (page 0); 1 unless the list's fetch takes no size. */
  freshLimit?: number;
  /** The freshness fetch when it differs from page 0 of `fetchPage` (a list with filters, say). */
  fetchFresh?(): Promise<T[]>;
  /** Whether a page without rows ends the list (true unless said otherwise). */
  emptyPageEnds?: boolean;
  /** A stored copy older than this (measured from `keys.cacheTime`) is not shown but reloaded. */
  maxAgeMs?: number;
  /** The id that the freshness check compares. */
  idOf(row: T): string | null | undefined;
  fromJson(json: unknown): T;
  toJson(row: T): unknown;
}

export interface ListView<T> {
  readonly list: readonly T[];
  readonly page: number;
  readonly limit: number;
  readonly possibleEnd: boolean;
  readonly isLoading: boolean;
  readonly isLoadingMore: boolean;
}

export interface LoadMoreFlags {
  /** Shows the spinner under the last row instead of the centred one. */
  loadingMore?: boolean;
  /** Empties the list and starts again from page 0. */
  reset?: boolean;
}

/** Reads a page number written by the list; anything but a plain integer fails. */
function readDecimal(text: string, key: string): number {
  if (!/^-?\d+$/.test(text.trim())) throw new Error(`stored "${key}" is not an integer: ${text}`);
  return Number.parseInt(text, 10);
}

/** The state and loaders of one cached paged list; a screen holds one per list it shows. */
export class CachedPagedListController<T> {
  list: T[] = [];
  page = 0;
  possibleEnd = false;
  isLoading = false;
  isLoadingMore = false;

  // Bumped by every reset: a load or restore that started before it drops its result.
  private generation = 0;
  private attached = false;
  private started = false;
  private view: ListView<T>;
  private listeners = new Set<() => void>();

  constructor(private options: CachedPagedListOptions<T>) {
    this.view = this.makeView();
  }

  get limit(): number {
    return this.options.limit;
  }

  /** Later renders may hand in new closures (a changed filter); loaders read the latest. */
  setOptions(options: CachedPagedListOptions<T>): void {
    this.options = options;
  }

  subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  };

  getSnapshot = (): ListView<T> => this.view;

  /** The screen is shown; loaders only run and apply results while it is. */
  attach(): void {
    this.attached = true;
  }

  detach(): void {
    this.attached = false;
  }

  /** Starts the restore once for the life of the list. */
  loadAll(): void {
    if (this.started) return;
    this.started = true;
    void this.loadCache();
  }

  /** Shows the stored copy (true), or loads page 0 when there is none or it has expired. */
  async loadCache(): Promise<boolean> {
    const { keys, maxAgeMs } = this.options;
    const store = platform.secureStore;
    const gen = this.generation;
    try {
      const stored = await store.read(keys.list);
      if (this.overtaken(gen)) return false;
      if (stored === null) {
        void this.loadMore({ reset: true });
        return false;
      }
      if (keys.cacheTime !== undefined && maxAgeMs !== undefined) {
        const time = await store.read(keys.cacheTime);
        if (this.overtaken(gen)) return false;
        if (time !== null && platform.clock.now() - readDecimal(time, keys.cacheTime) > maxAgeMs) {
          void this.loadMore({ reset: true });
          return false;
        }
      }
      const pageText = await store.read(keys.page);
      const endText = await store.read(keys.possibleEnd);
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
      // An unreadable copy is not shown; the empty-list view offers the reload.
      console.log(e);
      return false;
    }
  }

  /** Reloads from page 0 when the server's newest row is not the first stored one. */
  async checkCacheUpdate(): Promise<void> {
    const { fetchFresh, fetchPage, freshLimit = 1, idOf } = this.options;
    try {
      const rows = await (fetchFresh ? fetchFresh() : fetchPage(0, freshLimit));
      if (!this.attached) return;
      if (rows.length > 0 && this.list.length > 0 && idOf(rows[0]) !== idOf(this.list[0])) {
        void this.loadMore({ reset: true });
      }
    } catch {
      // A failed check leaves the stored copy on show.
    }
  }

  async loadMore({ loadingMore = false, reset = false }: LoadMoreFlags = {}): Promise<void> {
    if (reset) {
      this.page = 0;
      this.list = [];
      this.possibleEnd = false;
      // A load still running would put its page into the emptied list and the stored
      // copy as page 0: it is dropped, and this reset's own load runs instead.
      this.generation++;
      this.isLoading = false;
      this.isLoadingMore = false;
    }
    if (this.isLoading || this.isLoadingMore || !this.attached) return;
    const gen = this.generation;
    const { fetchPage, limit, emptyPageEnds = true } = this.options;
    const setFlag = (on: boolean) => {
      if (loadingMore) this.isLoadingMore = on;
      else this.isLoading = on;
    };
    this.rebuild(() => setFlag(true));
    try {
      const rows = await fetchPage(this.page, limit);
      if (this.overtaken(gen)) return;
      if (rows.length > 0) {
        this.rebuild(() => {
          this.list = [...this.list, ...rows];
          this.page += 1;
          if (rows.length < limit) this.possibleEnd = true;
        });
      } else if (emptyPageEnds) {
        this.rebuild(() => {
          this.possibleEnd = true;
        });
      } else {
        this.rebuild(() => setFlag(false));
      }
      if (!(await this.writeCopy(gen))) return;
    } catch (e) {
      if (this.overtaken(gen)) return;
      console.log(e);
    }
    this.rebuild(() => setFlag(false));
  }

  /** The end of scrolling was reached. */
  onEndReached = (): void => {
    if (!this.possibleEnd) void this.loadMore({ loadingMore: true });
  };

  /** Pull to refresh and the empty-list button. */
  refresh = (): void => {
    void this.loadMore({ reset: true });
  };

  /** Writes the whole list and its paging state, in order; false when a reset overtook it. */
  private async writeCopy(gen: number): Promise<boolean> {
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

  private overtaken(gen: number): boolean {
    return gen !== this.generation || !this.attached;
  }

  private makeView(): ListView<T> {
    return {
      list: this.list,
      page: this.page,
      limit: this.options.limit,
      possibleEnd: this.possibleEnd,
      isLoading: this.isLoading,
      isLoadingMore: this.isLoadingMore,
    };
  }

  private rebuild(change: () => void): void {
    change();
    this.view = this.makeView();
    for (const l of [...this.listeners]) l();
  }
}

export interface CachedPagedList<T> extends ListView<T> {
  controller: CachedPagedListController<T>;
  loadMore(flags?: LoadMoreFlags): Promise<void>;
  onEndReached(): void;
  refresh(): void;
}

/** One cached paged list for the calling screen; the restore starts when it is first shown. */
export function useCachedPagedList<T>(options: CachedPagedListOptions<T>): CachedPagedList<T> {
  const [controller] = useState(() => new CachedPagedListController(options));
  useEffect(() => {
    controller.setOptions(options);
  });
  useEffect(() => {
    controller.attach();
    controller.loadAll();
    return () => controller.detach();
  }, [controller]);
  const view = useSyncExternalStore(controller.subscribe, controller.getSnapshot);
  return {
    ...view,
    controller,
    loadMore: (flags) => controller.loadMore(flags),
    onEndReached: controller.onEndReached,
    refresh: controller.refresh,
  };
}
