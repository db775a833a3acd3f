/*
 * Shows the date picker in a dialog and turns its result into a valid date or null.
 */
import { lazy, Suspense } from 'react';
import { showDialog } from '../../navigation';
import { CenteredSpinner } from '../../ui/CenteredSpinner';

/**
 * Loaded on first use, which keeps the picker library out of the initial load.
 */
const DatePickerDialog = lazy(() => import('./DatePickerDialog'));

export interface DateRange {
  initial: Date;
  first: Date;
  last: Date;
}

/** The date-picker dialog; the picked date, or null when it was dismissed. */
export async function pickDate(range: DateRange): Promise<Date | null> {
  const picked = await showDialog<Date>(() => (
    <Suspense fallback={<CenteredSpinner />}>
      <DatePickerDialog {...range} />
    </Suspense>
  ));
  return picked instanceof Date && !Number.isNaN(picked.getTime()) ? picked : null;
}
