/*
 * These tests cover two things: the JSON form of a video link, including the renamed id, and the
 * time rule that decides when a link opens. The time checks pass the current time in, so they do
 * not depend on the clock.
 */
import { describe, expect, it } from 'vitest';
import { CreatedAt, IYoutubeLink, linkCountdownSeconds, linkHasStarted, PostedBy } from './IYoutubeLink';

const FULL = {
  postedBy: { id: 'u1', name: 'Tara', avatar: 'http://localhost/uploads/a.jpg' },
  date: '2030-01-10T19:00:00.000Z',
  createdAt: { _seconds: 1_900_000_000, _nanoseconds: 5 },
  title: 'Ohm',
  subject: 'Electrical Theory',
  _id: 'yt1',
  link: 'https://youtu.be/x',
  pin: false,
};

describe('IYoutubeLink', () => {
  it('reads every member, the id from "_id", and writes them back in its key order', () => {
    const l = IYoutubeLink.fromJson(FULL);
    expect(l.sId).toBe('yt1');
    expect(l.postedBy).toBeInstanceOf(PostedBy);
    expect(l.createdAt).toBeInstanceOf(CreatedAt);
    const out = l.toJson();
    expect(out).toEqual(FULL);
    expect(Object.keys(out)).toEqual(['postedBy', 'date', 'createdAt', 'title', 'subject', '_id', 'link', 'pin']);
  });

  it('leaves out an absent author and creation time, writes other absent members as null, and reads its output back', () => {
    // A plain "id" is not a substitute for "_id" and is dropped, like other unknown keys.
    const l = IYoutubeLink.fromJson({ title: 'Ohm', _id: 'yt2', postedBy: null, id: 'ignored' });
    expect(l.postedBy).toBeUndefined();
    expect(l.pin).toBeUndefined();
    const out = l.toJson();
    expect(out).toEqual({ date: null, title: 'Ohm', subject: null, _id: 'yt2', link: null, pin: null });
    expect(Object.keys(out)).toEqual(['date', 'title', 'subject', '_id', 'link', 'pin']);
    // Works although the output holds nulls, because they read back as undefined.
    expect(IYoutubeLink.fromJson(out)).toEqual(l);
  });

  it.each([
    ['a pin as a text', { pin: 'true' }],
    ['an id as a number', { _id: 7 }],
    ['a date as a number', { date: 1_900_000_000_000 }],
    ['an author as a text', { postedBy: 'u1' }],
    ['an author name as a number', { postedBy: { id: 'u1', name: 3 } }],
    ['creation seconds with a fraction', { createdAt: { _seconds: 1.5, _nanoseconds: 0 } }],
  ])('refuses %s', (_name, patch) => {
    expect(() => IYoutubeLink.fromJson({ ...FULL, ...patch })).toThrow();
  });

  it('refuses a link that is not an object', () => {
    expect(() => IYoutubeLink.fromJson(['yt1'])).toThrow();
  });
});

describe('the start rule', () => {
  // Months count from zero, so this is noon UTC on 10 January 2030. Only the difference from it
  // matters to both functions.
  const NOW = Date.UTC(2030, 0, 10, 12);
  // The lead is 19,800,000 ms. At 19,800,999 the rest is 999 ms, which truncates to 0 s and counts
  // as started; at 19,801,000 it is a full second, so the link is still closed with 1 s left. Past
  // starts give negative seconds: 0 − 19,800,000 ms is −19,800 s.
  it.each([
    [0, true, -19_800],
    [19_800_000, true, 0],
    [19_800_999, true, 0],
    [19_801_000, false, 1],
    [19_800_000 + 5_400_000, false, 5_400],
    [19_800_000 + 5_400_999, false, 5_400],
  ])('date_ms − now_ms = %i: started %s, countdown %i s', (ahead, started, seconds) => {
    expect(linkHasStarted(NOW + ahead, NOW)).toBe(started);
    expect(linkCountdownSeconds(NOW + ahead, NOW)).toBe(seconds);
  });
});
