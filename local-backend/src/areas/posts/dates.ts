// The start of a link: the wall clock as posted, without a zone.

/** The start as posted: wall-clock fields, no zone. */
export interface WallClock {
  year: number;
  month: number;
  day: number;
  hour: number;
  minute: number;
  second: number;
  ms: number;
}

// "YYYY-MM-DD HH:mm:ss.SSS" as the app sends it ("T" and a trailing "Z" accepted too,
// so a date read back from here goes in again unchanged).
const DATE_TEXT = /^(\d{4})-(\d{2})-(\d{2})[ T](\d{2}):(\d{2})(?::(\d{2})(?:\.(\d{1,6}))?)?Z?$/;

/** The wall-clock fields of a posted date; null when it is no real date and time. */
export function readWallClock(value: string): WallClock | null {
  const m = DATE_TEXT.exec(value.trim());
  if (!m) return null;
  const [year, month, day, hour, minute] = [m[1], m[2], m[3], m[4], m[5]].map(Number);
  const second = Number(m[6] ?? 0);
  const ms = Number((m[7] ?? '0').padEnd(3, '0').slice(0, 3));
  const check = new Date(Date.UTC(year, month - 1, day));
  if (check.getUTCFullYear() !== year || check.getUTCMonth() !== month - 1 || check.getUTCDate() !== day) return null;
  if (hour > 23 || minute > 59 || second > 59) return null;
  return { year, month, day, hour, minute, second, ms };
}

/**
 * The posted wall clock marked as UTC. The app reads it with a fixed +05:30 offset,
 * so a user there sees a link open at the time it was posted for.
 */
export function wallClockText(w: WallClock): string {
  const p = (n: number, width = 2) => String(n).padStart(width, '0');
  return `${p(w.year, 4)}-${p(w.month)}-${p(w.day)}T${p(w.hour)}:${p(w.minute)}:${p(w.second)}.${p(w.ms, 3)}Z`;
}

/** The UTC+05:30 wall clock of an instant: what a user there picks for it. */
export function wallClockAt(instantMs: number): WallClock {
  const d = new Date(instantMs + IST_OFFSET_MS);
  return {
    year: d.getUTCFullYear(),
    month: d.getUTCMonth() + 1,
    day: d.getUTCDate(),
    hour: d.getUTCHours(),
    minute: d.getUTCMinutes(),
    second: d.getUTCSeconds(),
    ms: d.getUTCMilliseconds(),
  };
}

const IST_OFFSET_MS = 19_800_000;
