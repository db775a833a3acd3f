// Dates as the backend writes them and the app reads them (no formatting library here:
// the sign-in route carries this module; the patterns are in dateFormat.ts).
//   createdAtMs(doubt.createdAt)         -> milliseconds, or null
//   parseDateText("2021-03-05 14:30:00.000") -> a local Date, or null
//   readDateTime("2021-03-05 14:30:00.000Z") -> { date, isUtc: true }, or null
//   dateTimeText(date, isUtc)                -> "2021-03-05 14:30:00.000" (+ "Z" when UTC)
// Never hand a backend text to `new Date(text)`: some web views refuse the space form.

/** A record's creation time ({_seconds, _nanoseconds}) as epoch milliseconds; the fraction is never shown. */
export function createdAtMs(createdAt: { _seconds?: number | null; _nanoseconds?: number | null } | null | undefined): number | null {
  const s = createdAt?._seconds;
  return typeof s === 'number' && Number.isFinite(s) ? s * 1000 : null;
}

const DATE_TEXT = /^(\d{4})-(\d{2})-(\d{2})[ T](\d{2}):(\d{2})(?::(\d{2})(?:\.(\d{1,9}))?)?(Z|[+-]\d{2}(?::?\d{2})?)?$/;

const MONTH_DAYS = [31, 28, 31, 30, 31, 30, 31, 31, 30, 31, 30, 31];

function daysIn(year: number, month: number): number {
  const leap = (year % 4 === 0 && year % 100 !== 0) || year % 400 === 0;
  return month === 2 && leap ? 29 : MONTH_DAYS[month - 1];
}

/**
 * The backend's date texts: "YYYY-MM-DD HH:mm", "YYYY-MM-DDTHH:mm", optional ":ss" and
 * ".fff", then an optional "Z" or offset ("+05:30", "+0530", "-08"). Without a zone
 * the text is local time. Null for anything else, out-of-range fields included.
 */
export function parseDateText(text: string | null | undefined): Date | null {
  return readDateTime(text)?.date ?? null;
}

/** A moment with the mark of how it was written: a text with a zone reads as UTC. */
export interface DateTimeValue {
  readonly date: Date;
  readonly isUtc: boolean;
}

/** As `parseDateText`, keeping whether the text carried a zone, so it can be written back alike. */
export function readDateTime(text: string | null | undefined): DateTimeValue | null {
  if (typeof text !== 'string') return null;
  const m = DATE_TEXT.exec(text.trim());
  if (!m) return null;
  const [year, month, day, hour, minute] = [1, 2, 3, 4, 5].map((i) => Number(m[i]));
  const second = m[6] === undefined ? 0 : Number(m[6]);
  const milli = m[7] === undefined ? 0 : Number(m[7].padEnd(3, '0').slice(0, 3));
  if (month < 1 || month > 12 || day < 1 || day > daysIn(year, month)) return null;
  if (hour > 23 || minute > 59 || second > 59) return null;
  const zone = m[8];
  if (zone === undefined) {
    const local = new Date(2000, 0, 1, hour, minute, second, milli);
    local.setFullYear(year, month - 1, day);
    return { date: local, isUtc: false };
  }
  let offsetMin = 0;
  if (zone !== 'Z') {
    const digits = zone.slice(1).replace(':', '');
    const oh = Number(digits.slice(0, 2));
    const om = digits.length > 2 ? Number(digits.slice(2)) : 0;
    if (oh > 23 || om > 59) return null;
    offsetMin = (zone[0] === '-' ? -1 : 1) * (oh * 60 + om);
  }
  const utc = new Date(0);
  utc.setUTCFullYear(year, month - 1, day);
  utc.setUTCHours(hour, minute, second, milli);
  return { date: new Date(utc.getTime() - offsetMin * 60_000), isUtc: true };
}

/**
 * The Date whose local fields are the value's own: a UTC value's UTC fields. Formatting
 * it shows a UTC text as written.
 */
export function shownDate(value: DateTimeValue): Date {
  if (!value.isUtc) return value.date;
  const d = value.date;
  const out = new Date(2000, 0, 1, d.getUTCHours(), d.getUTCMinutes(), d.getUTCSeconds(), d.getUTCMilliseconds());
  out.setFullYear(d.getUTCFullYear(), d.getUTCMonth(), d.getUTCDate());
  return out;
}

const pad = (n: number, width = 2) => String(n).padStart(width, '0');

/**
 * The standard text of a date-time the backend takes: "yyyy-MM-dd HH:mm:ss.SSS" in local
 * fields, or in UTC fields followed by "Z" for a UTC value.
 */
export function dateTimeText(date: Date, isUtc = false): string {
  const f = isUtc
    ? [date.getUTCFullYear(), date.getUTCMonth() + 1, date.getUTCDate(), date.getUTCHours(), date.getUTCMinutes(), date.getUTCSeconds(), date.getUTCMilliseconds()]
    : [date.getFullYear(), date.getMonth() + 1, date.getDate(), date.getHours(), date.getMinutes(), date.getSeconds(), date.getMilliseconds()];
  return `${pad(f[0], 4)}-${pad(f[1])}-${pad(f[2])} ${pad(f[3])}:${pad(f[4])}:${pad(f[5])}.${pad(f[6], 3)}${isUtc ? 'Z' : ''}`;
}
