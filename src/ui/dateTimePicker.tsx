import { lazy, Suspense } from 'react';
import { showModalBottomSheet } from '../navigation';
import { platform } from '../platform';
import { CenteredSpinner } from './CenteredSpinner';

const DateTimeSheet = lazy(() => import('./DateTimeSheet'));

/**
 * The date-and-time picker in a bottom sheet, starting at `initial` (default: now).
 * Yields the confirmed local date-time; undefined when cancelled or dismissed.
 *
 *   const when = await showDateTimePicker();   // a Date, or undefined
 */
export async function showDateTimePicker(options: { initial?: Date } = {}): Promise<Date | undefined> {
  const initial = options.initial ?? new Date(platform.clock.now());
  const picked = await showModalBottomSheet<Date>(() => (
    <Suspense fallback={<CenteredSpinner />}>
      <DateTimeSheet initial={initial} />
    </Suspense>
  ));
  return picked instanceof Date && !Number.isNaN(picked.getTime()) ? picked : undefined;
}
