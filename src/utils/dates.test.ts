/*
 * Checks the date helpers in three directions: backend text to a moment, a moment to display text,
 * and a moment back to backend text. Zoneless texts are compared with moments built from local
 * fields and zoned ones with Date.UTC, so the expected values don't depend on the machine's time
 * zone. The last group chains the steps, passing what readDateTime returns to dateTimeText or
 * through shownDate to formatDate, with the isUtc mark deciding which fields are used.
 */
import { describe, expect, it } from 'vitest';
import { createdAtMs, dateTimeText, parseDateText, readDateTime, shownDate } from './dates';
import { DATE, DATE_NUMERIC, DATE_TIME, DATE_TIME_NUMERIC, formatDate } from './dateFormat';

/**
 * Takes the month as written, 1 to 12, and shifts it to Date's zero-based index. The Date.UTC
 * calls in the table don't go through this, so March is 2 there.
 */
const local = (y: number, mo: number, d: number, h = 0, mi = 0, s = 0, ms = 0) => new Date(y, mo - 1, d, h, mi, s, ms).getTime();

describe('parseDateText', () => {
  // An offset is subtracted to reach UTC: 20:00 at +05:30 is 330 minutes ahead, giving 14:30, and
  // 06:30 at -0800 gains eight hours for the same result. Fractions are padded or cut to three
  // digits, so ".5" means 500 ms and ".123456" means 123 ms.
  it.each([
    ['space form with fraction, local', '2021-03-05 14:30:00.000', local(2021, 3, 5, 14, 30)],
    ['T form, local', '2021-03-05T14:30:15', local(2021, 3, 5, 14, 30, 15)],
    ['no seconds', '2021-03-05 14:30', local(2021, 3, 5, 14, 30)],
    ['fraction of one digit', '2021-03-05 14:30:00.5', local(2021, 3, 5, 14, 30, 0, 500)],
    ['fraction beyond milliseconds', '2021-03-05T14:30:00.123456Z', Date.UTC(2021, 2, 5, 14, 30, 0, 123)],
    ['Z', '2021-03-05T14:30:00Z', Date.UTC(2021, 2, 5, 14, 30)],
    ['Z without seconds', '2021-03-05T14:30Z', Date.UTC(2021, 2, 5, 14, 30)],
    ['offset with colon', '2021-03-05T20:00:00+05:30', Date.UTC(2021, 2, 5, 14, 30)],
    ['offset without colon', '2021-03-05 06:30:00.000-0800', Date.UTC(2021, 2, 5, 14, 30)],
    ['offset of hours only', '2021-03-05T16:30+02', Date.UTC(2021, 2, 5, 14, 30)],
    ['leap day', '2024-02-29 00:00', local(2024, 2, 29)],
    ['surrounding blanks', ' 2021-03-05 14:30 ', local(2021, 3, 5, 14, 30)],
  ])('%s', (_name, text, ms) => {
    expect(parseDateText(text)?.getTime()).toBe(ms);
  });

  it('keeps a year below 100 as written', () => {
    // The Date constructor reads years 0 to 99 as 1900 to 1999, so passing 99 to it would give
    // 1999. The parser sets the year afterwards with setFullYear, which takes it literally.
    expect(parseDateText('0099-01-02 03:04')?.getFullYear()).toBe(99);
  });

  // Some of these fail the pattern, such as the slashes or the lone dot; others match it and fail
  // the range checks. "2021-02-30" has the right shape, but February 2021 has 28 days, and Date by
  // itself would roll it over to 2 March.
  it.each([
    ['empty', ''],
    ['null', null],
    ['undefined', undefined],
    ['garbage', 'soon'],
    ['date only', '2021-03-05'],
    ['epoch digits', '1614954600000'],
    ['month 13', '2021-13-05 14:30'],
    ['30 February', '2021-02-30 14:30'],
    ['29 February of a common year', '2023-02-29 14:30'],
    ['hour 24', '2021-03-05 24:00'],
    ['minute 60', '2021-03-05 14:60'],
    ['second 60', '2021-03-05 14:30:60'],
    ['offset hour 24', '2021-03-05T14:30+24:00'],
    ['two-digit year', '21-03-05 14:30'],
    ['trailing text', '2021-03-05 14:30:00 GMT'],
    ['a dot without digits', '2021-03-05 14:30:00.'],
    ['slashes', '05/03/2021 14:30'],
  ])('refuses %s', (_name, text) => {
    expect(parseDateText(text)).toBeNull();
  });
});

describe('formatDate', () => {
  const at = new Date(2021, 2, 5, 14, 30);
  it.each([
    [DATE_TIME, '05 Mar 2021 02:30 PM'],
    [DATE_TIME_NUMERIC, '05/03/2021 02:30 PM'],
    [DATE, '05 Mar 2021'],
    [DATE_NUMERIC, '05/03/2021'],
  ] as const)('%s', (pattern, text) => {
    expect(formatDate(at, pattern)).toBe(text);
    expect(formatDate(at.getTime(), pattern)).toBe(text);
  });

  it('writes nothing for an invalid moment', () => {
    // date-fns throws on an invalid date, so the empty text depends on formatDate testing the
    // milliseconds before it calls format.
    expect(formatDate(new Date(NaN), DATE)).toBe('');
    expect(formatDate(NaN, DATE_TIME)).toBe('');
  });
});

describe('createdAtMs', () => {
  it('takes whole seconds; the nanoseconds never change the time', () => {
    // Adding the nanoseconds would move the result by 999 ms.
    expect(createdAtMs({ _seconds: 1_614_954_600, _nanoseconds: 999_999_999 })).toBe(1_614_954_600_000);
    // Zero seconds is a real time, the epoch, and must not be mistaken for a missing value.
    expect(createdAtMs({ _seconds: 0 })).toBe(0);
    expect(createdAtMs({ _nanoseconds: 5 })).toBeNull();
    expect(createdAtMs(undefined)).toBeNull();
    expect(createdAtMs(null)).toBeNull();
  });
});

describe('readDateTime, shownDate and dateTimeText', () => {
  it.each([
    ['2021-06-05 18:30:00.000', false, '2021-06-05 18:30:00.000'],
    ['2021-06-05T18:30:00.000Z', true, '2021-06-05 18:30:00.000Z'],
    ['2021-06-05 18:30Z', true, '2021-06-05 18:30:00.000Z'],
    ['2021-06-05T20:00:00+01:30', true, '2021-06-05 18:30:00.000Z'],
  ])('reads %s as UTC %s and writes it back as %s', (text, isUtc, back) => {
    // The offset itself isn't kept: 20:00 at +01:30 becomes 18:30 UTC and is written back with
    // "Z".
    const v = readDateTime(text)!;
    expect(v.isUtc).toBe(isUtc);
    expect(dateTimeText(v.date, v.isUtc)).toBe(back);
  });

  it('shows a UTC value in its own fields and a local one unchanged', () => {
    const utc = readDateTime('2021-06-05T18:30:00.000Z')!;
    // format prints local fields, so shownDate first copies the UTC fields into local ones; 18:30Z
    // then reads 06:30 PM without a shift by the machine's zone.
    expect(formatDate(shownDate(utc), DATE_TIME)).toBe('05 Jun 2021 06:30 PM');
    const local = readDateTime('2021-06-05 18:30:00.000')!;
    // toBe demands the same object: a local value is handed back as it is, not copied.
    expect(shownDate(local)).toBe(local.date);
    expect(formatDate(shownDate(local), DATE_TIME)).toBe('05 Jun 2021 06:30 PM');
  });

  it('reads nothing from garbage', () => {
    expect(readDateTime('5 June 2021')).toBeNull();
    expect(readDateTime(undefined)).toBeNull();
  });

  it('writes local fields with milliseconds always present', () => {
    expect(dateTimeText(new Date(2021, 0, 2, 3, 4, 5, 67))).toBe('2021-01-02 03:04:05.067');
  });
});
