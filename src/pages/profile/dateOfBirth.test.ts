/*
 * Checks that date-of-birth texts keep their written calendar day and that unreadable ones give
 * null and an empty text.
 */
import { describe, expect, it } from 'vitest';
import { dobFieldText, dobShownText, parseDobText } from './dateOfBirth';

describe('date-of-birth texts', () => {
  // Offsets such as -05:00 and +14:00 would move the day if the text were converted to local time.
  it.each([
    ['1999-03-05 00:00:00.000', '05 Mar 1999', '05/03/1999'],
    ['2001-12-31T23:30:00.000-05:00', '31 Dec 2001', '31/12/2001'],
    ['2001-01-01T00:30:00+14:00', '01 Jan 2001', '01/01/2001'],
    ['1988-07-04', '04 Jul 1988', '04/07/1988'],
    ['1999-03-05 00:00:00.123456', '05 Mar 1999', '05/03/1999'],
  ])('%s reads as its own calendar day', (text, shown, field) => {
    expect(dobShownText(text)).toBe(shown);
    expect(dobFieldText(parseDobText(text)!)).toBe(field);
  });

  it.each([[undefined], [''], ['someday'], ['1999-02-30 00:00:00.000'], ['1999-13-01'], ['1999-03-05 25:00:00'], ['05/03/1999']])(
    '%s is no date and shows as nothing',
    (text) => {
      expect(parseDobText(text)).toBeNull();
      expect(dobShownText(text)).toBe('');
    },
  );
});
