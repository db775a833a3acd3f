// @vitest-environment node
// Writers that come at once: each race is run in parallel and must end as some order of them would.
import { sql } from 'kysely';
import { describe, expect, it } from 'vitest';
import { DEMO_ADMIN, DEMO_STUDENT, DEMO_TEACHER } from './areas/users';
import { UPLOADS_PER_HOUR } from './core/uploads';
import { testBackend, testForm, type Json, type Reply } from './testing';

const NOW = Date.UTC(2030, 0, 10, 12);
const MIN = 60_000;
const DAY = 24 * 60 * MIN;
const JPEG = new Uint8Array([0xff, 0xd8, 0xff, 0xe0, 1, 2, 3]);
/** How many of one race run side by side. */
const PAIRS = 10;

async function backend() {
  const b = await testBackend();
  const setNow = b.fixClock(NOW);
  const tokens = { student: await b.tokenOf(DEMO_STUDENT), teacher: await b.tokenOf(DEMO_TEACHER), admin: await b.tokenOf(DEMO_ADMIN) };
  const form = (path: string, token: string, fields: Record<string, string> = {}) => b.call(path, { token, form: fields });
  const json = (path: string, token: string, value: unknown) => b.call(path, { token, json: value });
  const ok = async (path: string, token: string, fields: Record<string, string> = {}) => {
    const r = await form(path, token, fields);
    expect(r.status, JSON.stringify(r.body)).toBe(200);
    return r.body;
  };
  /** An address from `route`, then the JPEG PUT to it; yields the file name. */
  const upload = async (route: string, token: string) => {
    const { filename, signedUrl } = (await ok(route, token)) as { filename: string; signedUrl: string };
    expect((await b.request(signedUrl, { method: 'PUT', headers: { 'Content-Type': 'image/jpeg' }, body: JPEG })).status).toBe(200);
    return filename;
  };
  /** Every picture a row names whose bytes are not stored: none may ever be. */
  const dangling = async () => {
    const { rows } = await sql<{ name: string }>`
      SELECT name FROM (
        SELECT avatar AS name FROM tests UNION ALL
        SELECT avatar FROM test_questions UNION ALL
        SELECT solution_avatar FROM test_questions UNION ALL
        SELECT avatar FROM doubt_questions UNION ALL
        SELECT avatar FROM doubt_answers UNION ALL
        SELECT avatar FROM users
      ) shown
      WHERE name IS NOT NULL AND NOT EXISTS (SELECT 1 FROM uploads u WHERE u.filename = shown.name AND u.bytes IS NOT NULL)`.execute(b.db);
    return rows.map((r) => r.name);
  };
  /** Every stored picture of the tests area that no row shows: a change that took one away left it behind. */
  const unshown = async () => {
    const { rows } = await sql<{ filename: string }>`
      SELECT filename FROM uploads u
      WHERE area = 'test' AND bytes IS NOT NULL
        AND NOT EXISTS (SELECT 1 FROM tests WHERE avatar = u.filename)
        AND NOT EXISTS (SELECT 1 FROM test_questions WHERE avatar = u.filename OR solution_avatar = u.filename)`.execute(b.db);
    return rows.map((r) => r.filename);
  };
  const stored = async (name: string) => (await b.ctx.uploads.bytes(name)) !== undefined;
  return { ...b, setNow, tokens, form, json, ok, upload, dangling, unshown, stored };
}

type Backend = Awaited<ReturnType<typeof backend>>;

const testFields = (over: Record<string, string> = {}) => ({
  ...testForm({ start: NOW + DAY, over: NOW + 2 * DAY, limit: 30, result: NOW + 3 * DAY }),
  ...over,
});
const questionFields = { title: 'x', answerOption: 'A', optionA: 'a', optionB: '', optionC: '', optionD: '', solutionText: '' };

const statuses = (replies: Reply[]) => replies.map((r) => r.status).sort();

describe('category list written by several at once', () => {
  const read = async (b: Backend) => (await b.form('/settings/categories/read', b.tokens.student)).body.list as string[];
  const save = (b: Backend, categories: string[]) => b.json('/settings/categories/update', b.tokens.teacher, { categories });
  const rename = (b: Backend, oldname: string, newname: string) => b.json('/settings/categories/rename', b.tokens.admin, { oldname, newname });

  it('eight saves at once all succeed and leave exactly one of the lists sent', async () => {
    const b = await backend();
    const lists = Array.from({ length: 8 }, (_, i) => Array.from({ length: 3 + i }, (_, j) => `C${i}-${j}`));
    expect(statuses(await Promise.all(lists.map((l) => save(b, l))))).toEqual(Array(8).fill(200));
    expect(lists).toContainEqual(await read(b));
  });

  it('renames at once each move their own category and its tests; two to one name give one 409', async () => {
    const b = await backend();
    const names = Array.from({ length: 8 }, (_, i) => `OLD${i}`);
    expect((await save(b, [...names, 'ALL'])).status).toBe(200);
    const tests: string[] = [];
    for (const category of names) tests.push((await b.ok('/test/add', b.tokens.teacher, testFields({ category }))).id as string);
    const renamed = await Promise.all([...names.map((n, i) => rename(b, n, `NEW${i}`)), rename(b, 'NEW0', 'SAME'), rename(b, 'NEW1', 'SAME')]);
    const [moved, same] = [renamed.slice(0, names.length), renamed.slice(names.length)];
    expect(statuses(moved)).toEqual(Array(names.length).fill(200));
    // Either SAME rename comes before or after the rename it follows: at most one wins, the other finds it taken or absent.
    expect(same.filter((r) => r.status === 200).length).toBeLessThanOrEqual(1);
    expect(same.every((r) => [200, 404, 409].includes(r.status))).toBe(true);
    const list = await read(b);
    expect(list).toHaveLength(names.length + 1);
    expect(new Set(list).size).toBe(list.length);
    expect(list.at(-1)).toBe('ALL');
    const categories = (await b.db.selectFrom('tests').select(['id', 'category']).execute()).filter((t) => tests.includes(t.id));
    // Each test sits under a listed category: none was left under a name that went.
    for (const t of categories) expect(list).toContain(t.category);
  });

  it('a rename racing saves finds its category in whichever list it meets', async () => {
    const b = await backend();
    expect((await save(b, ['A', 'B', 'C'])).status).toBe(200);
    for (let round = 0; round < PAIRS; round++) {
      const [saved, renamed] = await Promise.all([save(b, ['A', 'B', 'C', `D${round}`]), rename(b, 'A', `Z${round}`)]);
      expect([saved.status, renamed.status]).toEqual([200, 200]);
      // The rename came first and the save put A back, or the save came first and the rename took its A.
      expect([
        ['A', 'B', 'C', `D${round}`],
        [`Z${round}`, 'B', 'C', `D${round}`],
      ]).toContainEqual(await read(b));
      expect((await save(b, ['A', 'B', 'C'])).status).toBe(200);
    }
  });
});

describe('upload addresses asked for at once', () => {
  it(`${UPLOADS_PER_HOUR + 30} in parallel by one user get exactly the hour's ${UPLOADS_PER_HOUR}`, async () => {
    const b = await backend();
    const asks = Array.from({ length: UPLOADS_PER_HOUR + 30 }, () => b.form('/users/update/profile/avatar/geturl', b.tokens.student));
    const replies = await Promise.all(asks);
    const count = (status: number) => replies.filter((r) => r.status === status).length;
    expect([count(200), count(429)]).toEqual([UPLOADS_PER_HOUR, 30]);
    const issued = await b.db.selectFrom('uploads').select('filename').where('area', '=', 'avatar').execute();
    expect(issued).toHaveLength(UPLOADS_PER_HOUR);
  });
});

/** A way to attach an uploaded picture: where its address comes from, who attaches it, and the call. */
interface Attach {
  route: string;
  who: 'teacher' | 'student';
  setUp?: (b: Backend) => Promise<Json>;
  call: (b: Backend, name: string, made: Json) => Promise<Reply>;
}

const ATTACHES: Record<string, Attach> = {
  'a new test cover': {
    route: '/test/uploadimage',
    who: 'teacher',
    call: (b, name) => b.form('/test/add', b.tokens.teacher, testFields({ avatar: name })),
  },
  'an edited test cover': {
    route: '/test/uploadimage',
    who: 'teacher',
    setUp: async (b) => b.ok('/test/add', b.tokens.teacher, testFields()),
    call: (b, name, made) => b.form('/test/edit', b.tokens.teacher, testFields({ testid: made.id as string, avatar: name })),
  },
  "a new question's solution": {
    route: '/test/uploadimage',
    who: 'teacher',
    setUp: async (b) => b.ok('/test/add', b.tokens.teacher, testFields()),
    call: (b, name, made) => b.form('/test/add/question', b.tokens.teacher, { testId: made.id as string, ...questionFields, solutionAvatar: name }),
  },
  "an edited question's picture": {
    route: '/test/uploadimage',
    who: 'teacher',
    setUp: async (b) => {
      const test = await b.ok('/test/add', b.tokens.teacher, testFields());
      const q = await b.ok('/test/add/question', b.tokens.teacher, { testId: test.id as string, ...questionFields });
      return { test: test.id, q: q.id };
    },
    call: (b, name, made) =>
      b.form('/test/edit/question', b.tokens.teacher, { testId: made.test as string, questionID: made.q as string, ...questionFields, avatar: name }),
  },
  'a new doubt': {
    route: '/doubts/uploadimage',
    who: 'student',
    call: (b, name) => b.form('/doubts/add', b.tokens.student, { question: 'Why?', subject: 'Electrical', avatar: name }),
  },
  'an answer': {
    route: '/doubts/uploadimage',
    who: 'student',
    setUp: async (b) => b.ok('/doubts/add', b.tokens.student, { question: 'Why?', subject: 'Electrical' }),
    call: (b, name, made) => b.form('/doubts/answer', b.tokens.student, { id: made.id as string, answer: 'Because.', avatar: name }),
  },
  'an avatar': {
    route: '/users/update/profile/avatar/geturl',
    who: 'student',
    call: (b, name) => b.form('/users/update/profile/avatar', b.tokens.student, { filename: name }),
  },
};

describe('pictures attached while they are released', () => {
  it.each(Object.entries(ATTACHES))('%s attached while the sweep drops expired uploads: refused, or the picture stays', async (_, a) => {
    const b = await backend();
    const token = b.tokens[a.who];
    const made: Json[] = [];
    const names: string[] = [];
    for (let i = 0; i < PAIRS; i++) {
      made.push((await a.setUp?.(b)) ?? {});
      names.push(await b.upload(a.route, token));
    }
    // The addresses have expired: the sweep drops every upload nothing shows.
    b.setNow(NOW + 16 * MIN);
    const [attached] = await Promise.all([
      Promise.all(names.map((name, i) => a.call(b, name, made[i]))),
      Promise.all(names.map(() => b.ctx.uploads.sweep(b.ctx.clock.now()))),
    ]);
    for (const r of attached) expect([200, 400], JSON.stringify(r.body)).toContain(r.status);
    expect(await b.dangling()).toEqual([]);
    // A picture attached in time is kept for good.
    await b.ctx.uploads.sweep(b.ctx.clock.now());
    expect(await b.dangling()).toEqual([]);
  });

  it("a question's picture attached to another question while the first is removed", async () => {
    const b = await backend();
    const test = (await b.ok('/test/add', b.tokens.teacher, testFields())).id as string;
    const shown: { name: string; q: string }[] = [];
    for (let i = 0; i < PAIRS; i++) {
      const name = await b.upload('/test/uploadimage', b.tokens.teacher);
      shown.push({ name, q: (await b.ok('/test/add/question', b.tokens.teacher, { testId: test, ...questionFields, avatar: name })).id as string });
    }
    const replies = await Promise.all(
      shown.flatMap(({ name, q }) => [
        b.form('/test/remove/question', b.tokens.teacher, { testId: test, questionID: q }),
        b.form('/test/add/question', b.tokens.teacher, { testId: test, ...questionFields, avatar: name }),
      ]),
    );
    for (const r of replies) expect([200, 400]).toContain(r.status);
    expect(await b.dangling()).toEqual([]);
  });

  it("a doubt's picture attached to an answer while the doubt is removed", async () => {
    const b = await backend();
    const other = (await b.ok('/doubts/add', b.tokens.student, { question: 'Other?', subject: 'Electrical' })).id as string;
    const shown: { name: string; id: string }[] = [];
    for (let i = 0; i < PAIRS; i++) {
      const name = await b.upload('/doubts/uploadimage', b.tokens.student);
      shown.push({ name, id: (await b.ok('/doubts/add', b.tokens.student, { question: 'Why?', subject: 'Electrical', avatar: name })).id as string });
    }
    const replies = await Promise.all(
      shown.flatMap(({ name, id }) => [
        b.form('/doubts/remove', b.tokens.student, { id }),
        b.form('/doubts/answer', b.tokens.student, { id: other, answer: 'See this.', avatar: name }),
      ]),
    );
    for (const r of replies) expect([200, 400]).toContain(r.status);
    expect(await b.dangling()).toEqual([]);
  });

  it('an avatar set again while another replaces it', async () => {
    const b = await backend();
    for (let round = 0; round < PAIRS; round++) {
      const first = await b.upload('/users/update/profile/avatar/geturl', b.tokens.student);
      await b.ok('/users/update/profile/avatar', b.tokens.student, { filename: first });
      const next = await b.upload('/users/update/profile/avatar/geturl', b.tokens.student);
      const replies = await Promise.all([
        b.form('/users/update/profile/avatar', b.tokens.student, { filename: next }),
        b.form('/users/update/profile/avatar', b.tokens.student, { filename: first }),
      ]);
      for (const r of replies) expect([200, 400]).toContain(r.status);
      expect(await b.dangling()).toEqual([]);
      const avatar = (await b.ctx.users.byEmail(DEMO_STUDENT))!.avatar!;
      expect(await b.stored(avatar)).toBe(true);
    }
  });
});

describe('pictures replaced while they are taken away', () => {
  type Made = { test: string; q: string };
  const edits: Record<string, (b: Backend, m: Made, name: string) => Promise<Reply>> = {
    cover: (b, m, name) => b.form('/test/edit', b.tokens.teacher, testFields({ testid: m.test, avatar: name })),
    question: (b, m, name) => b.form('/test/edit/question', b.tokens.teacher, { testId: m.test, questionID: m.q, ...questionFields, avatar: name }),
    solution: (b, m, name) => b.form('/test/edit/question', b.tokens.teacher, { testId: m.test, questionID: m.q, ...questionFields, solutionAvatar: name }),
  };
  it.each([
    ['cover', '/test/avatar/remove'],
    ['question', '/test/avatar/remove/question'],
    ['solution', '/test/avatar/remove/solution'],
    ['cover', '/test/remove'],
    ['question', '/test/remove/question'],
  ] as const)("a %s picture replaced while %s runs leaves none stored that nothing shows", async (what, path) => {
    const b = await backend();
    const made: Made[] = [];
    for (let i = 0; i < PAIRS; i++) {
      const test = (await b.ok('/test/add', b.tokens.teacher, testFields())).id as string;
      const q = (await b.ok('/test/add/question', b.tokens.teacher, { testId: test, ...questionFields })).id as string;
      made.push({ test, q });
      expect((await edits[what](b, made[i], await b.upload('/test/uploadimage', b.tokens.teacher))).status).toBe(200);
    }
    const next: string[] = [];
    for (let i = 0; i < PAIRS; i++) next.push(await b.upload('/test/uploadimage', b.tokens.teacher));
    // Each removal starts a little later than the last, so that some edit lands between its first read and its write.
    const later = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));
    const raced = await Promise.all(
      made.map((m, i) =>
        Promise.all([edits[what](b, m, next[i]), later(i).then(() => b.form(path, b.tokens.teacher, { testid: m.test, testId: m.test, questionID: m.q }))]),
      ),
    );
    const gone = path === '/test/remove' || path === '/test/remove/question';
    for (const [edit, taken] of raced) {
      expect(taken.status).toBe(200);
      // An edit that comes after its row is removed finds nothing to edit.
      expect(gone ? [200, 404] : [200], JSON.stringify(edit.body)).toContain(edit.status);
    }
    // Only the upload of an edit that found nothing is left, unattached, for the sweep.
    const refused = next.filter((_, i) => raced[i][0].status !== 200);
    expect((await b.unshown()).sort()).toEqual(refused.sort());
    expect(await b.dangling()).toEqual([]);
  });
});
