import { useEffect, useReducer, useState, useSyncExternalStore } from 'react';
import { useNavigator, useRoute } from './NavigatorView';

/*
 * Records and lists that screens share by reference.
 *
 * An opener hands the screens it pushes the very objects it shows, never copies, and
 * sees their edits when it is back on top. Two ways, by what is shared:
 *
 * 1. A list or value that several screens read and change: a `Shared` holder. The
 *    opener makes it once and pushes it; whoever changes it calls `update` (or `set`),
 *    and every component that reads it through `useShared` re-renders.
 *
 *      const categories = useSharedHolder<string[]>(() => []);      // the opener owns it
 *      nav.push(pageRoute(() => CategoryEditor.build({ categories })));
 *      // in the editor:
 *      const list = useShared(categories);
 *      categories.update((l) => { l.push('Other'); });               // in place, or
 *      categories.set([...list, 'Other']);                           // a new list
 *
 *    In-place changes keep the object's identity: read `version` where a memo or an
 *    effect must notice them.
 *
 * 2. A record inside the opener's own rows (a question of a list): the pushed screen
 *    changes the record object itself, `changeRecord(question, (q) => { q.answered = true; })`,
 *    and the opener calls `useRebuildOnReturn()`, which re-renders it when the pushed
 *    route pops.
 */

export class Shared<T> {
  private current: T;
  private changes = 0;
  private listeners = new Set<() => void>();

  constructor(value: T) {
    this.current = value;
  }

  get value(): T {
    return this.current;
  }

  /** Counts the changes, so an in-place change is visible to memos and effects. */
  get version(): number {
    return this.changes;
  }

  set(value: T): void {
    this.current = value;
    this.changed();
  }

  /** Changes the value in place (`change` returns nothing) or replaces it with what `change` returns. */
  update(change: (value: T) => T | void): void {
    const next = change(this.current);
    if (next !== undefined) this.current = next as T;
    this.changed();
  }

  subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  };

  private changed() {
    this.changes++;
    for (const l of [...this.listeners]) l();
  }
}

export function shared<T>(value: T): Shared<T> {
  return new Shared(value);
}

/** The holder's value; the calling component re-renders on every change. */
export function useShared<T>(holder: Shared<T>): T {
  useSyncExternalStore(holder.subscribe, () => holder.version);
  return holder.value;
}

/** A holder made once for the calling component, which re-renders on its changes. */
export function useSharedHolder<T>(initial: () => T): Shared<T> {
  const [holder] = useState(() => new Shared(initial()));
  useShared(holder);
  return holder;
}

/**
 * Changes a record that the opener shows, in place: the one sanctioned write to an
 * object a screen received, so its opener sees the change when it is back on top.
 */
export function changeRecord<T extends object>(record: T, change: (record: T) => void): T {
  change(record);
  return record;
}

/** Re-renders the calling component whenever its route is uncovered (a route above it popped). */
export function useRebuildOnReturn(): void {
  const nav = useNavigator();
  const { route } = useRoute();
  const [, rebuild] = useReducer((n: number) => n + 1, 0);
  useEffect(() => {
    let covered = nav.routes[nav.routes.length - 1]?.key !== route.key;
    return nav.subscribe(() => {
      const onTop = nav.routes[nav.routes.length - 1]?.key === route.key;
      if (onTop && covered) rebuild();
      covered = !onTop;
    });
  }, [nav, route]);
}
