import { useEffect, useState, useSyncExternalStore } from 'react';

// A list that loads page by page, with the query's parameters held by the list itself.
//
//   const tests = usePagedList({
//     limit: 10,
//     params: { category, subjects: [] as string[] },
//     fetchPage: (page, limit, p) => globals.testService.getTests(p.category, page, p.subjects),
//   });
//   // a chip: resets and fetches with the new subjects at once, in the same handler
//   tests.setParams((p) => ({ ...p, subjects: next }));
//   // after a staff action
//   tests.refresh();
//   return <PagedListBody list={tests} renderRow={...} emptyLabel="..." />;
//
// `useCachedPagedList` (./useCachedPagedList) adds the stored copy on top of this core.

export interface PagedListOptions<T, P = undefined> {
  /** Page size. */
  limit: number;
  /** The query's parameters at the start; change them later with `setParams`. */
  params?: P;
  /** One page of rows, the page counted from 0, fetched with the parameters in force. */
  fetchPage(page: number, limit: number, params: P): Promise<T[]>;
  /** Whether a page without rows ends the list (true unless said otherwise). */
  emptyPageEnds?: boolean;
  /** Whether two parameter values are the same query; a deep comparison of their JSON by default. */
  sameParams?(a: P, b: P): boolean;
}

export interface ListView<T, P = undefined> {
  readonly list: readonly T[];
  readonly page: number;
  readonly limit: number;
  readonly possibleEnd: boolean;
  /** A first-page load runs: the centred spinner. */
  readonly isLoading: boolean;
  /** A next-page load runs: the spinner under the last row. */
  readonly isLoadingMore: boolean;
  /** The last load failed; cleared when the next one starts. */
  readonly error: boolean;
  readonly params: P;
}

export interface LoadMoreFlags {
  /** Shows the spinner under the last row instead of the centred one. */
  loadingMore?: boolean;
  /** Empties the list and starts again from page 0. */
  reset?: boolean;
}

const sameJson = (a: unknown, b: unknown) => a === b || JSON.stringify(a) === JSON.stringify(b);

/** The state and loaders of one paged list; a screen holds one per list it shows. */
export class PagedListController<T, P = undefined> {
  list: T[] = [];
  page = 0;
  possibleEnd = false;
  isLoading = false;
  isLoadingMore = false;
  error = false;
  params: P;

  // Bumped by every reset: a load that started before it drops its result.
  protected generation = 0;
  protected attached = false;
  private started = false;
  private view: ListView<T, P>;
  private listeners = new Set<() => void>();

  constructor(protected options: PagedListOptions<T, P>) {
    this.params = options.params as P;
    this.view = this.makeView();
  }

  get limit(): number {
    return this.options.limit;
  }

  /** Later renders may hand in new closures; loaders read the latest. Parameters are not taken from here. */
  setOptions(options: PagedListOptions<T, P>): void {
    this.options = options;
  }

  /**
   * New query parameters: when they differ, the list empties and page 0 loads with them
   * at once, dropping any load still running with the old ones.
   */
  setParams(next: P | ((current: P) => P)): void {
    const value = typeof next === 'function' ? (next as (current: P) => P)(this.params) : next;
    const same = this.options.sameParams ?? sameJson;
    if (same(value, this.params)) return;
    this.params = value;
    void this.loadMore({ reset: true });
  }

  subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  };

  getSnapshot = (): ListView<T, P> => this.view;

  /** The screen is shown; loaders only run and apply results while it is. */
  attach(): void {
    this.attached = true;
  }

  detach(): void {
    this.attached = false;
  }

  /** Starts the first load once for the life of the list. */
  loadAll(): void {
    if (this.started) return;
    this.started = true;
    void this.start();
  }

  /** The first load; the stored layer shows its copy here instead. */
  protected async start(): Promise<void> {
    await this.loadMore({ reset: true });
  }

  async loadMore({ loadingMore = false, reset = false }: LoadMoreFlags = {}): Promise<void> {
    if (reset) {
      // A load still running would put its page into the emptied list: it is dropped,
      // and this reset's own load runs instead. The load's first rebuild shows the change.
      this.page = 0;
      this.list = [];
      this.possibleEnd = false;
      this.generation++;
      this.isLoading = false;
      this.isLoadingMore = false;
    }
    if (this.isLoading || this.isLoadingMore || !this.attached) return;
    const gen = this.generation;
    const { fetchPage, limit, emptyPageEnds = true } = this.options;
    const params = this.params;
    const setFlag = (on: boolean) => {
      if (loadingMore) this.isLoadingMore = on;
      else this.isLoading = on;
    };
    this.rebuild(() => {
      setFlag(true);
      this.error = false;
    });
    try {
      const rows = await fetchPage(this.page, limit, params);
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
      }
      if (!(await this.pageLoaded(gen))) return;
    } catch (e) {
      if (this.overtaken(gen)) return;
      console.log(e);
      this.rebuild(() => {
        this.error = true;
      });
    }
    this.rebuild(() => setFlag(false));
  }

  /** Runs after each page reached the list; false when a reset overtook it meanwhile. */
  protected pageLoaded(_gen: number): Promise<boolean> {
    return Promise.resolve(true);
  }

  /** The end of scrolling was reached. */
  onEndReached = (): void => {
    if (!this.possibleEnd) void this.loadMore({ loadingMore: true });
  };

  /** Empties the list and loads page 0: pull to refresh, the replay buttons, after an action. */
  refresh = (): void => {
    void this.loadMore({ reset: true });
  };

  protected overtaken(gen: number): boolean {
    return gen !== this.generation || !this.attached;
  }

  private makeView(): ListView<T, P> {
    return {
      list: this.list,
      page: this.page,
      limit: this.options.limit,
      possibleEnd: this.possibleEnd,
      isLoading: this.isLoading,
      isLoadingMore: this.isLoadingMore,
      error: this.error,
      params: this.params,
    };
  }

  protected rebuild(change: () => void): void {
    change();
    this.view = this.makeView();
    for (const l of [...this.listeners]) l();
  }
}

/** What a list hook hands its screen, and what `PagedListBody` takes. */
export interface PagedList<T, P = undefined> extends ListView<T, P> {
  controller: PagedListController<T, P>;
  loadMore(flags?: LoadMoreFlags): Promise<void>;
  onEndReached(): void;
  refresh(): void;
  setParams(next: P | ((current: P) => P)): void;
}

/** Binds a controller to the calling component: first load when shown, results dropped once gone. */
export function useListController<T, P, C extends PagedListController<T, P>>(
  make: () => C,
  options: PagedListOptions<T, P>,
): PagedList<T, P> & { controller: C } {
  const [controller] = useState(make);
  // The same functions on every render, so screens may list them as effect dependencies.
  const [actions] = useState(() => ({
    loadMore: (flags?: LoadMoreFlags) => controller.loadMore(flags),
    setParams: (next: P | ((current: P) => P)) => controller.setParams(next),
  }));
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
    ...actions,
    onEndReached: controller.onEndReached,
    refresh: controller.refresh,
  };
}

/** One paged list without a stored copy; page 0 loads when it is first shown. */
export function usePagedList<T, P = undefined>(options: PagedListOptions<T, P>): PagedList<T, P> {
  return useListController<T, P, PagedListController<T, P>>(() => new PagedListController(options), options);
}
