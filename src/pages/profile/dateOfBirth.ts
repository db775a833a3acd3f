import { DATE, DATE_NUMERIC, formatDate } from '../../utils/dateFormat';

// Written by hand: some web views cannot parse "1999-03-05 00:00:00.000" with Date.
const DATE_TEXT = /^(\d{4})-(\d{2})-(\d{2})(?:[ T](\d{2}):(\d{2})(?::(\d{2})(?:\.\d+)?)?(?:Z|[+-]\d{2}:?\d{2})?)?$/;

/**
 * The calendar date of a date-of-birth text: the form the app sends ("1999-03-05
 * 00:00:00.000") or an ISO 8601 date and time. The day is taken from the text, so a
 * zone in it does not shift it. Null for anything else.
 */
export function parseDobText(text: string | undefined | null): Date | null {
  if (!text) return null;
  const m = DATE_TEXT.exec(text.trim());
  if (!m) return null;
  const [y, mo, d] = [Number(m[1]), Number(m[2]), Number(m[3])];
  const date = new Date(y, mo - 1, d);
  date.setFullYear(y);
  if (date.getFullYear() !== y || date.getMonth() !== mo - 1 || date.getDate() !== d) return null;
  if (m[4] !== undefined && (Number(m[4]) > 23 || Number(m[5]) > 59 || Number(m[6] ?? 0) > 59)) return null;
  return date;
}

/** The date field's text: "dd/MM/yyyy". */
export function dobFieldText(date: Date): string {
  return formatDate(date, DATE_NUMERIC);
}

/** The Profile tab's text: "dd MMM yyyy" in US English; empty for no or an unreadable date. */
export function dobShownText(text: string | undefined | null): string {
  const date = parseDobText(text);
  return date ? formatDate(date, DATE) : '';
}

/** Today at local midnight, the last date the picker offers. */
export function today(now: number): Date {
  const d = new Date(now);
  return new Date(d.getFullYear(), d.getMonth(), d.getDate());
}

export const FIRST_DOB = new Date(1900, 0, 1);
