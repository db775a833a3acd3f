// @vitest-environment node
// The real PostsService over real HTTP against the local backend.
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { DEMO_LINKS, DEMO_NOTICE } from '../../local-backend/src/areas/posts';
import { DEMO_STUDENT, DEMO_TEACHER } from '../../local-backend/src/areas/users';
import { reseed, startBackend, type Running } from '../../local-backend/src/server';
import { testDatabase } from '../../local-backend/src/testing';
import { setPlatform } from '../platform';
import { fetchHttpClient } from '../platform/web';
import { installFakes, type FakeStore } from '../test/fakes';
import { readDateTime } from '../utils/dates';
import { NetworkUtil } from '../utils/networkUtil';
import { PostsService } from './posts';

let backend: Running;
/**
 * The service's address getters read the static `baseUrl` at each call, so assigning it redirects
 * every instance; the old value is kept to be put back at the end.
 */
const savedBaseUrl = PostsService.baseUrl;

beforeAll(async () => {
  // Port 0 lets the system pick a free port, so the address is known only once the server has
  // started.
  backend = await startBackend({ port: 0, testMode: true, log: () => {} }, await testDatabase());
  PostsService.baseUrl = `${backend.url}/api/v1`;
});

afterAll(async () => {
  PostsService.baseUrl = savedBaseUrl;
  await backend.close();
});

let store: FakeStore;

beforeEach(async () => {
  // The tests add links, flip pins and change the notice, so each starts from fresh demo data.
  await reseed(backend.ctx);
  store = installFakes().store;
  // Must follow `installFakes`, so that real HTTP is what the service ends up using while the
  // token still comes from the fake store.
  setPlatform({ http: fetchHttpClient });
});

/**
 * Signs in without a one-time password by storing an issued token where the service looks for it.
 * The store is shared, so a later call also changes the user of services made earlier.
 */
async function as(email: string): Promise<PostsService> {
  store.data.clear();
  store.data.set('jwt', backend.ctx.issueToken((await backend.ctx.users.byEmail(email))!));
  return new PostsService(new NetworkUtil());
}

describe('PostsService against the local backend', () => {
  it('pages the demo links and filters them by chip names', async () => {
    const s = await as(DEMO_STUDENT);
    const first = await s.getYoutubeLinks(40, 0);
    const second = await s.getYoutubeLinks(40, 1);
    expect(first).toHaveLength(40);
    // Pages count from 0. The sum holds only while the demo links number 40 to 80.
    expect(first.length + second.length).toBe(DEMO_LINKS.length);
    expect(first[0].pin).toBe(true);
    const filtered = await s.getYoutubeLinks(40, 0, { subFils: ['Basic Electronics', 'Electrical MCQ'] });
    expect(filtered.length).toBeGreaterThan(0);
    expect(filtered.every((l) => ['basic electronics', 'electrical mcq'].includes(l.subject!.toLowerCase()))).toBe(true);
    expect(filtered.some((l) => l.subject === 'basic electronics')).toBe(true);
    expect(await s.postReadNotice()).toBe(DEMO_NOTICE);
  });

  it('posts a link for a picked local time, reads it back as that wall clock marked UTC, and edits it unchanged', async () => {
    const s = await as(DEMO_TEACHER);
    // Month 3 is April. The time goes out as 18:30 with no zone, so the result is the same in any
    // time zone.
    expect(await s.postYoutubeLinks('Fuses', 'https://youtu.be/f', new Date(2031, 3, 5, 18, 30), 'R&D #1+')).toBe(true);
    // "&", "#" and "+" reach the backend inside the one query value.
    const [link, ...others] = await s.getYoutubeLinks(40, 0, { subFils: ['r&d #1+'] });
    expect(others).toEqual([]);
    expect(link).toMatchObject({ title: 'Fuses', subject: 'R&D #1+' });
    expect(link.date).toBe('2031-04-05T18:30:00.000Z');
    // Keeps the UTC mark, so the edit sends 18:30 with its "Z". A plain `Date` would go out as
    // local time, 20:30 at UTC+2.
    const date = readDateTime(link.date)!;
    expect(await s.editYoutubeLinks(link.sId!, 'Fuses 2', link.link!, date, link.subject!)).toBe(true);
    // The call flips the pin, so a second one would undo it.
    expect(await s.pinYoutubeLink(link.sId!)).toBe(true);
    const [top] = await s.getYoutubeLinks(1, 0);
    expect(top).toMatchObject({ sId: link.sId, title: 'Fuses 2', date: '2031-04-05T18:30:00.000Z', pin: true });
    expect(await s.postUpdateNotice('New notice')).toBe(true);
    expect(await s.postReadNotice()).toBe('New notice');
    expect(await s.removeYoutubeLinks(link.sId!)).toBe(true);
  });

  it('rejects a student\'s writes with the server\'s message', async () => {
    const s = await as(DEMO_STUDENT);
    // A 403 rejects; `false` is kept for a missing token or a 401.
    await expect(s.postUpdateNotice('Hi')).rejects.toMatchObject({ status: 403, message: 'only teachers and administrators may do this' });
    await expect(s.pinYoutubeLink('demo-link-01')).rejects.toMatchObject({ status: 403 });
  });
});
