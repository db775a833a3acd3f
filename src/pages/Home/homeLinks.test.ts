/*
 * Checks the pure helpers behind the Home tab: the countdown wording, the timing of a link, the
 * web link filter, the menu rights and the poll's view. Time is passed in as the fixed NOW, so
 * results at the very edge of a start or an end can be stated to the millisecond. Small factories
 * build a profile, a link or a vote with defaults, and each case changes only what it is about.
 */
import { describe, expect, it } from 'vitest';
import { IYoutubeLink, PostedBy } from '../../models/IYoutubeLink';
import { IUserprofile } from '../../models/IUser';
import { VoteData } from '../../models/IVote';
import { dateTimeText } from '../../utils/dates';
import { isWebLink, linkActionLabel, linkMenuActions, linkTiming, secondsToHms } from './homeLinks';
import { ENDED_NOTE, pollView, sharePart } from './poll';

/**
 * Date.UTC counts months from zero, so the 2 here means March.
 */
const NOW = Date.UTC(2026, 2, 5, 9, 0, 0);
const utcText = (ms: number) => dateTimeText(new Date(ms), true);

describe('secondsToHms', () => {
  // Seconds are dropped, so anything under a minute gives an empty text. Each part ends in a
  // blank, and a part that is zero is left out: 3600 has no minutes.
  it.each([
    [0, ''],
    [59, ''],
    [60, '1 minute '],
    [3600, '1 hour '],
    [3660, '1 hour 1 minute '],
    [5400, '1 hour 30 minutes '],
    [7320, '2 hours 2 minutes '],
  ])('%i s reads "%s"', (s, text) => expect(secondsToHms(s)).toBe(text));
});

describe('linkTiming', () => {
  // The start falls 19,800 seconds before the date as written. At 19,800,999 ms the part second
  // does not count and the link has started; at 19,801,000 one second is left, which has no
  // wording, so the text ends after "starting in ". The third case has 5,400 seconds left, hence 1
  // hour 30 minutes.
  it.each([
    [19_800_999, true, null],
    [19_801_000, false, 'starting in '],
    [19_800_000 + 5_400_000, false, 'starting in 1 hour 30 minutes '],
    [-86_400_000, true, null],
  ])('date − now = %i ms: started %s', (delta, started, text) => {
    const t = linkTiming(utcText(NOW + delta), NOW);
    expect(t.started).toBe(started);
    if (text !== null) expect(t.text).toBe(text);
    // For a date that can be read, countdown is the opposite of started; an unreadable date has
    // both false.
    expect(t.countdown).toBe(!started);
  });

  // A date with an offset is moved to UTC as well: 18:30 at +05:30 is 13:00, shown as 01:00 PM. A
  // blank in place of the T and missing seconds are accepted too.
  it.each([
    // A "Z" date shows its UTC fields, whatever the zone the app runs in.
    ['2026-03-01T18:30:00.000Z', '01 Mar 2026 06:30 PM'],
    ['2026-03-01 18:30:00.000Z', '01 Mar 2026 06:30 PM'],
    ['2026-03-01T18:30Z', '01 Mar 2026 06:30 PM'],
    ['2026-03-01T18:30:00+05:30', '01 Mar 2026 01:00 PM'],
  ])('a started date %s reads "%s"', (date, text) => {
    expect(linkTiming(date, NOW)).toEqual({ started: true, text, countdown: false });
  });

  it('a local date (no zone) is read as local time', () => {
    // A full day in the past leaves enough room that the result does not hang on the zone the
    // tests run in.
    const local = new Date(NOW - 86_400_000);
    const text = dateTimeText(local);
    expect(linkTiming(text, NOW).started).toBe(true);
  });

  // The second case has the form of a date but a month 13, so matching the form alone is not
  // enough. A missing date gives an empty text rather than the word "undefined".
  it.each(['tomorrow', '2026-13-01 10:00', '', undefined])('an unreadable date %s shows as it stands, not started', (date) => {
    expect(linkTiming(date, NOW)).toEqual({ started: false, text: date ?? '', countdown: false });
  });
});

describe('isWebLink', () => {
  // The scheme is judged after parsing, which lower-cases it, so capitals make no difference. An
  // address without a scheme makes the URL constructor throw, and that counts as no web link.
  it.each([
    ['https://www.youtube.com/watch?v=x', true],
    ['http://youtu.be/x', true],
    ['  https://youtu.be/x  ', true],
    ['javascript:alert(1)', false],
    ['JAVASCRIPT:alert(1)', false],
    ['data:text/html,<b>x</b>', false],
    ['mailto:a@b.c', false],
    ['www.youtube.com/watch?v=x', false],
    ['', false],
    [undefined, false],
  ])('%s: %s', (link, ok) => expect(isWebLink(link)).toBe(ok));
});

describe('linkMenuActions', () => {
  const profile = (role: string, _id = 'me') => Object.assign(new IUserprofile(), { _id, role });
  // Without an author id the link gets no postedBy at all, which is the case that separates a
  // teacher from an administrator below.
  const link = (authorId?: string, pin = false) =>
    new IYoutubeLink({ sId: 'l1', pin, postedBy: authorId ? Object.assign(new PostedBy(), { id: authorId }) : undefined });
  const ALL = ['sendnotification', 'pin', 'edit', 'delete'];
  // Two conditions must both hold: the user is staff, and may manage this author's links. A
  // student fails the first even on an own link; a teacher passes the second only as the author,
  // an administrator with or without one. The comparison also fixes the order of the entries.
  it.each([
    ['a student, on own link', profile('student'), link('me'), []],
    ['a teacher, on own link', profile('teacher'), link('me'), ALL],
    ["a teacher, on another's link", profile('teacher'), link('other'), []],
    ['a teacher, on a link without author', profile('teacher'), link(), []],
    ["an administrator, on another's link", profile('administrator'), link('other'), ALL],
    ['an administrator, on a link without author', profile('administrator'), link(), ALL],
    ['no profile yet', null, link('me'), []],
  ])('%s', (_name, p, l, actions) => expect(linkMenuActions(p, l)).toEqual(actions));

  it('names the pin entry after the link', () => {
    expect(linkActionLabel('pin', link('me', true))).toBe('Unpin');
    expect(linkActionLabel('pin', link('me', false))).toBe('Pin on top');
  });
});

describe('pollView', () => {
  // The default poll ends one millisecond after NOW, so it is still open, and its counts 1, 2, 0
  // and 5 add up to the total of 8.
  const vote = (over: Partial<VoteData> = {}) =>
    Object.assign(new VoteData(), {
      title: 'Best meter?',
      optionA: 'Analog',
      optionB: 'Digital',
      optionC: 'Clamp',
      optionD: 'None',
      optionACount: 1,
      optionBCount: 2,
      optionCCount: 0,
      optionDCount: 5,
      totalVotes: 8,
      endAt: NOW + 1,
      isVoted: false,
      ...over,
    });
  const student = Object.assign(new IUserprofile(), { role: 'student' });
  const teacher = Object.assign(new IUserprofile(), { role: 'teacher' });

  // Halves round up: 1 of 8 is 12.5 and shows 13. No votes for one option still shows 0%, while a
  // total of zero shows no share, which also avoids dividing by zero.
  it.each([
    [1, 8, ' (13%)'],
    [1, 3, ' (33%)'],
    [2, 3, ' (67%)'],
    [0, 3, ' (0%)'],
    [0, 0, ''],
  ])('%i of %i shows "%s"', (votes, total, share) => expect(sharePart(votes, total)).toBe(share));

  // Each share is rounded by itself, so they need not add up to 100: here 13, 25, 0 and 63 make
  // 101.
  it('shows the labels with shares and the total', () => {
    expect(pollView(vote(), student, NOW)).toEqual({
      title: 'Best meter?',
      options: [
        { option: 1, label: 'A. Analog (13%)' },
        { option: 2, label: 'B. Digital (25%)' },
        { option: 3, label: 'C. Clamp (0%)' },
        { option: 4, label: 'D. None (63%)' },
      ],
      total: 'Total votes: 8',
      endedNote: null,
      voted: false,
    });
  });

  // The options keep their counts here; the total alone decides whether shares appear.
  it('without votes: no shares and no total', () => {
    const v = pollView(vote({ totalVotes: 0 }), student, NOW)!;
    expect(v.options.map((o) => o.label)).toEqual(['A. Analog', 'B. Digital', 'C. Clamp', 'D. None']);
    expect(v.total).toBeNull();
  });

  // The end itself still belongs to the poll, as only an end earlier than now closes it. After
  // that students lose the card, while staff keep it with the note.
  it.each([
    ['a student, before the end', student, NOW + 1, 'card', null],
    ['a student, at the end', student, NOW, 'card', null],
    ['a student, 1 ms after the end', student, NOW - 1, 'none', null],
    ['staff, at the end', teacher, NOW, 'card', null],
    ['staff, after the end', teacher, NOW - 1, 'card', ENDED_NOTE],
  ])('%s', (_name, who, endAt, shown, note) => {
    const v = pollView(vote({ endAt }), who, NOW);
    expect(v === null ? 'none' : 'card').toBe(shown);
    if (v) expect(v.endedNote).toBe(note);
  });

  it('no poll or no profile yet: no card; voted: the choices are off', () => {
    expect(pollView(undefined, student, NOW)).toBeNull();
    expect(pollView(vote(), null, NOW)).toBeNull();
    expect(pollView(vote({ isVoted: true }), student, NOW)!.voted).toBe(true);
  });
});
