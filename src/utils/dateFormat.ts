// Dates as the app shows them, in US English.
//   formatDate(ms, DATE_TIME)            -> "05 Mar 2021 02:30 PM"
//   formatDate(date, DATE_TIME_NUMERIC)  -> "05/03/2021 02:30 PM"
// Kept apart from dates.ts so the formatting library loads with the screens that show dates.
import { format } from 'date-fns';
import { enUS } from 'date-fns/locale/en-US';
export const DATE_TIME = 'dd MMM yyyy hh:mm a';
export const DATE_TIME_NUMERIC = 'dd/MM/yyyy hh:mm a';
export const DATE = 'dd MMM yyyy';
export const DATE_NUMERIC = 'dd/MM/yyyy';

export type DatePattern = typeof DATE_TIME | typeof DATE_TIME_NUMERIC | typeof DATE | typeof DATE_NUMERIC;

/** A moment (Date or epoch milliseconds) in local time and US English; empty when it is not a valid moment. */
export function formatDate(value: Date | number, pattern: DatePattern): string {
  const ms = typeof value === 'number' ? value : value.getTime();
  if (!Number.isFinite(ms)) return '';
  return format(value, pattern, { locale: enUS });
}

