// @vitest-environment node
import { describe, expect, it, vi } from 'vitest';
import { testBackend, type TestBackend } from '../../testing';
import { DEMO_ADMIN, DEMO_STUDENT, DEMO_TEACHER } from '../users';
import { DEMO_ASKERS, DEMO_LONG_THREAD_ANSWERS, DEMO_LONG_THREAD_ID, DEMO_QUESTION_ID, MAX_POST, MAX_SUBJECT } from '.';

type Json = Record<string, unknown>;

/**
 * Months count from zero in Date.UTC, so this is noon UTC on 10 January 2030.
 */
const NOW = Date.UTC(2030, 0, 10, 12);
/**
 * The picture test compares these bytes with what the server gives back, so an upload that altered
 * or cut them would fail.
 */
const JPEG = new Uint8Array([0xff, 0xd8, 0xff, 0xe0, 1, 2, 3]);

/**
 * Builds a fresh backend for each call, so tests share no posts or accounts. The clock is pinned
 * to NOW, so posts made through the routes can carry equal times, and their order then rests on
 * how ties are broken.
 */
async function backend() {
  const t = await testBackend();
  t.fixClock(NOW);
  const { app, ctx, db, tokenOf } = t;
  // A second student with no posts yet. The empty "my" list and the "another student" refusals
  // depend on this account owning nothing at the start.
  const other = await ctx.users.create('other.student@gmail.com', NOW, { name: 'Olga Other', isRegistrationComplete: true });
  const tokens = {
    student: await tokenOf(DEMO_STUDENT),
    other: ctx.issueToken(other),
    teacher: await tokenOf(DEMO_TEACHER),
    admin: await tokenOf(DEMO_ADMIN),
  };

  // Returns the status and body unjudged, for tests that expect a refusal; the helpers below go
  // through ok instead.
  const call = (path: string, token?: string, form?: Record<string, string>) => t.call(path, { token, form });
  const ok = async (path: string, token: string, form?: Record<string, string>) => {
    const r = await call(path, token, form);
    // The body is passed as the assertion's message, so an unexpected refusal shows the server's
    // own explanation in the failure.
    expect(r.status, JSON.stringify(r.body)).toBe(200);
    return r.body;
  };
  // Pages count from zero and travel in the query string, even though the request is a POST. The
  // rows are taken from the body's message field.
  const list = async (path: string, token: string, page = 0, limit = 20) =>
    (await ok(`${path}?page=${page}&limit=${limit}`, token)).message as Json[];
  // The question id goes in the form while the page goes in the query. The student reads by
  // default; the barred-user test passes its own token.
  const answers = async (questionId: string, page = 0, token = tokens.student) =>
    (await ok(`/doubts/read/answers?page=${page}&limit=40`, token, { id: questionId })).message as Json[];
  /** The app's upload: an address, then the JPEG PUT to it; yields the file name. */
  const upload = async (token: string, bytes = JPEG) => {
    // The first step only yields a name and an address. The name becomes usable as an avatar after
    // the PUT has delivered the bytes, which the refusal test shows by leaving that step out.
    const { signedUrl, filename } = (await ok('/doubts/uploadimage', token)) as { signedUrl: string; filename: string };
    const put = await app.request(signedUrl, { method: 'PUT', headers: { 'Content-Type': 'image/jpeg' }, body: bytes });
    expect(put.status).toBe(200);
    return filename;
  };
  // The extra fields are spread last, so they can replace the default subject as well as add an
  // avatar. Returns the new question's id.
  const ask = async (token: string, question = 'What is a neutral?', extra: Record<string, string> = {}) =>
    (await ok('/doubts/add', token, { question, subject: 'Electrical', ...extra })).id as string;
  return { app, ctx, db, call, control: t.control, ok, list, answers, upload, ask, tokens, other };
}

/** Accounts, questions and answers held: what a refused write must leave as it was. */
async function counts(b: Pick<TestBackend, 'db'>) {
  // Number() turns the count into a plain number, whatever type the database driver returns for
  // it, so two results compare by value.
  const n = async (table: 'users' | 'doubt_questions' | 'doubt_answers') =>
    Number((await b.db.selectFrom(table).select((eb) => eb.fn.countAll().as('n')).executeTakeFirstOrThrow()).n);
  return [await n('users'), await n('doubt_questions'), await n('doubt_answers')];
}

/**
 * Reads from page 0 until a page comes back empty. With 45 rows in pages of 20 that is four reads:
 * 20, 20, 5 and 0 rows. A reader that ignored its page number would never end the loop.
 */
const all = async (read: (page: number) => Promise<Json[]>) => {
  const rows: Json[] = [];
  for (let page = 0; ; page++) {
    const got = await read(page);
    rows.push(...got);
    if (got.length === 0) return rows;
  }
};
/**
 * Order checks compare these values with a sorted copy of themselves, so rows with equal values
 * pass in either order. Ties need a check of their own, as in the long thread test.
 */
const seconds = (q: Json) => (q.createdAt as { _seconds: number })._seconds;

describe('doubts area: reading', () => {
  it('pages both lists newest first, each past its first page of 20, in the shape the app reads', async () => {
    const b = await backend();
    // The same checks run on both lists, each paired with the answered value its rows must carry.
    for (const [path, answered] of [
      ['/doubts/read/unanswered', 0],
      ['/doubts/read/answered', 1],
    ] as const) {
      const first = await b.list(path, b.tokens.student, 0);
      const second = await b.list(path, b.tokens.student, 1);
      expect(first).toHaveLength(20);
      // Only asks for a second page that isn't empty, so the demo data may grow without breaking
      // the test. It does need more than 20 questions of each kind.
      expect(second.length).toBeGreaterThan(0);
      const rows = await all((p) => b.list(path, b.tokens.student, p));
      // A question repeated on two pages would make the set smaller than the list.
      expect(new Set(rows.map((q) => q.id)).size).toBe(rows.length);
      expect(rows.every((q) => q.answered === answered)).toBe(true);
      // Each map call makes a new array, so the sort can't reorder the list it is compared with.
      expect(rows.map(seconds)).toEqual(rows.map(seconds).sort((x, y) => y - x));
      // Comparing the key lists fixes their order too, which an equality check on the objects
      // themselves would let pass.
      expect(Object.keys(rows[0])).toEqual(['question', 'subject', 'answered', 'avatar', 'postedBy', 'id', 'createdAt']);
      expect(Object.keys(rows[0].postedBy as Json)).toEqual(['id', 'name', 'avatar']);
      // Several authors, some pictures and some without.
      expect(new Set(rows.map((q) => (q.postedBy as Json).name)).size).toBeGreaterThan(2);
      const avatars = rows.map((q) => q.avatar);
      // The lists must hold both cases: null for a question without a picture and a full address
      // for one with it.
      expect(avatars).toContain(null);
      expect(avatars.some((a) => typeof a === 'string' && a.startsWith('http://localhost/uploads/doubt-'))).toBe(true);
    }
  });

  it('lists the caller\'s own questions in pages of 40: the demo student has a second page, a new user none', async () => {
    const b = await backend();
    // Looked up by email, so the test doesn't depend on which id the demo account was given.
    const me = (await b.ctx.users.byEmail(DEMO_STUDENT))!.id;
    expect(await b.list('/doubts/read/my', b.tokens.student, 0, 40)).toHaveLength(40);
    const mine = await all((p) => b.list('/doubts/read/my', b.tokens.student, p, 40));
    expect(mine.length).toBeGreaterThan(40);
    // Other users' questions exist in the demo data, so a list that forgot to filter by caller
    // would fail here.
    expect(mine.every((q) => (q.postedBy as Json).id === me)).toBe(true);
    expect(mine.map(seconds)).toEqual(mine.map(seconds).sort((x, y) => y - x));
    expect(await b.list('/doubts/read/my', b.tokens.other, 0, 40)).toEqual([]);
  });

  it('answers one question, 404 with a message for an unknown id, 401 without a token', async () => {
    const b = await backend();
    const q = await b.ok(`/doubts/read/question/${DEMO_QUESTION_ID}`, b.tokens.student);
    expect(q).toMatchObject({ id: DEMO_QUESTION_ID, question: 'Why does a fuse blow when two heaters share one socket?', answered: 1 });
    expect(q.postedBy).toMatchObject({ name: 'Sam Student' });
    expect(await b.call('/doubts/read/question/nope', b.tokens.student)).toEqual({ status: 404, body: { message: 'no such question' } });
    // An unknown question is a 404 for its answers as well, not an empty list; an empty list means
    // the question exists but has no answers.
    expect(await b.call('/doubts/read/answers?page=0&limit=40', b.tokens.student, { id: 'nope' })).toEqual({
      status: 404,
      body: { message: 'no such question' },
    });
    // Called without a token. The single-question route is given an id that exists, so its 401
    // can't be mistaken for a missing question.
    for (const path of ['/doubts/read/unanswered', '/doubts/read/answered', '/doubts/read/my', `/doubts/read/question/${DEMO_QUESTION_ID}`]) {
      expect((await b.call(path)).status).toBe(401);
    }
  });

  it('pages the answers oldest first in pages of 40', async () => {
    const b = await backend();
    const first = await b.answers(DEMO_LONG_THREAD_ID, 0);
    const second = await b.answers(DEMO_LONG_THREAD_ID, 1);
    expect(first).toHaveLength(40);
    // Together with the empty third page, this needs the demo thread to hold more than 40 answers
    // and at most 80.
    expect(second).toHaveLength(DEMO_LONG_THREAD_ANSWERS - 40);
    const rows = [...first, ...second];
    expect(rows.map(seconds)).toEqual(rows.map(seconds).sort((x, y) => x - y));
    expect(rows.every((a) => a.questionId === DEMO_LONG_THREAD_ID)).toBe(true);
    expect(Object.keys(rows[0])).toEqual(['id', 'questionId', 'createdAt', 'answer', 'avatar', 'postedBy']);
    // At least one demo answer needs a picture, so that the avatar field is seen filled as well as
    // null.
    expect(rows.some((a) => a.avatar !== null)).toBe(true);
    expect(await b.answers(DEMO_LONG_THREAD_ID, 2)).toEqual([]);
  });
});

describe('doubts area: a long thread', () => {
  it('pages thousands of answers oldest first, equal times in the order they were posted', async () => {
    const b = await backend();
    const id = await b.ask(b.tokens.student, 'A busy question');
    // Authors alternate by index: even answers are the other student's, odd ones the teacher's.
    const users = [b.other.id, (await b.ctx.users.byEmail(DEMO_TEACHER))!.id];
    // Three answers share each millisecond, so only the posting order tells them apart.
    const rows = Array.from({ length: 3000 }, (_, i) => ({
      id: `bulk-${String(2999 - i).padStart(4, '0')}`,
      question_id: id,
      answer: `answer ${i}`,
      avatar: null,
      author_id: users[i % 2],
      created_at_ms: NOW + Math.floor(i / 3),
    }));
    // Written straight to the table, because the test needs chosen ids and times that the answer
    // route doesn't accept from a caller.
    await b.db.insertInto('doubt_answers').values(rows).execute();
    // 3000 answers make 75 pages, 0 to 74. Page 0 ends with answer 39, whose time 40 and 41 share,
    // so page 1 starts in the middle of a tie. Page 37 covers 1480 to 1519, and page 74 is the
    // last full one.
    for (const page of [0, 1, 37, 74]) {
      const got = await b.answers(id, page);
      expect(got.map((a) => a.answer), `page ${page}`).toEqual(rows.slice(page * 40, page * 40 + 40).map((r) => r.answer));
      // A page starts at page * 40, an even index, so its first two rows belong to users[0] and
      // then users[1].
      expect(got.slice(0, 2).map((a) => a.postedBy)).toEqual([
        { id: users[0], name: 'Olga Other', avatar: null },
        { id: users[1], name: 'Tara Teacher', avatar: null },
      ]);
    }
    expect(await b.answers(id, 75)).toEqual([]);
    // The other threads are untouched.
    expect(await b.answers(DEMO_LONG_THREAD_ID, 1)).toHaveLength(DEMO_LONG_THREAD_ANSWERS - 40);
  });
});

describe('doubts area: asking and answering', () => {
  it('puts a new question on top of Unanswered and My; its first answer moves it to Answered', async () => {
    const b = await backend();
    // The outer spaces are part of the test: the question is expected back without them.
    const id = await b.ask(b.tokens.other, '  Why is the sky blue?  ');
    const top = (await b.list('/doubts/read/unanswered', b.tokens.student))[0];
    expect(top).toMatchObject({ id, question: 'Why is the sky blue?', answered: 0, avatar: null, postedBy: { id: b.other.id, name: 'Olga Other' } });
    // This user had no questions before, so the list must be exactly the new one.
    expect((await b.list('/doubts/read/my', b.tokens.other, 0, 40)).map((q) => q.id)).toEqual([id]);
    expect(await b.answers(id)).toEqual([]);

    await b.ok('/doubts/answer', b.tokens.teacher, { id, answer: 'Scattering.' });
    // The second answer comes from the asker. The question must stay answered, and both answers
    // must keep their posting order.
    await b.ok('/doubts/answer', b.tokens.other, { id, answer: 'Thanks!' });
    expect((await b.ok(`/doubts/read/question/${id}`, b.tokens.student)).answered).toBe(1);
    expect((await b.list('/doubts/read/answered', b.tokens.student))[0].id).toBe(id);
    // Reading the first page is enough, since the question stood at the top of this list before it
    // was answered.
    expect((await b.list('/doubts/read/unanswered', b.tokens.student)).map((q) => q.id)).not.toContain(id);
    expect((await b.answers(id)).map((a) => a.answer)).toEqual(['Scattering.', 'Thanks!']);
  });

  it('takes a picture only under a name issued to the caller whose bytes arrived', async () => {
    const b = await backend();
    const mine = await b.upload(b.tokens.student);
    const id = await b.ask(b.tokens.student, 'With a picture', { avatar: mine });
    const shown = (await b.ok(`/doubts/read/question/${id}`, b.tokens.student)).avatar as string;
    expect(shown).toBe(`http://localhost/uploads/${mine}`);
    // Fetched with no token, the address shown in the post must give back exactly the uploaded
    // bytes.
    expect(new Uint8Array(await (await b.app.request(shown)).arrayBuffer())).toEqual(JPEG);
    const onAnswer = await b.upload(b.tokens.student);
    await b.ok('/doubts/answer', b.tokens.student, { id, answer: 'see this', avatar: onAnswer });
    expect((await b.answers(id))[0].avatar).toBe(`http://localhost/uploads/${onAnswer}`);

    const theirs = await b.upload(b.tokens.other);
    const neverPut = ((await b.ok('/doubts/uploadimage', b.tokens.student)) as { filename: string }).filename;
    // Four ways to fail the check: another user's upload, a name issued to the caller whose bytes
    // never came, an invented name, and a name from the demo data.
    const refusals = [theirs, neverPut, 'doubt-made-up.jpg', 'doubt-demo-circuit.jpg'];
    for (const avatar of refusals) {
      // Counted again for each name, so a post stored in spite of its refusal is pinned to the
      // name that caused it.
      const before = await counts(b);
      expect(await b.call('/doubts/add', b.tokens.student, { question: 'Q', subject: 'Math', avatar })).toEqual({
        status: 400,
        body: { message: 'avatar is not a picture uploaded by you' },
      });
      // The answer route has to apply the same picture rule as the question route.
      expect((await b.call('/doubts/answer', b.tokens.student, { id, answer: 'A', avatar })).status).toBe(400);
      expect(await counts(b)).toEqual(before);
    }
  });

  it.each([
    ['/doubts/add', { question: '   ', subject: 'Math' }, "question can't be empty"],
    ['/doubts/add', { question: 'Q', subject: '' }, "subject can't be empty"],
    ['/doubts/answer', { id: DEMO_QUESTION_ID, answer: ' \n ' }, "answer can't be empty"],
    ['/doubts/edit', { id: DEMO_QUESTION_ID, question: '', subject: 'Math' }, "question can't be empty"],
    ['/doubts/answer/edit', { questionID: DEMO_QUESTION_ID, answerID: 'demo-answer-1', answer: ' ' }, "answer can't be empty"],
  ])('%s refuses an empty text: %j', async (path, form, message) => {
    const b = await backend();
    // The teacher may edit other people's posts, so the edit cases get past the permission check
    // and fail on the text alone. For the same reason demo-answer-1 must belong to the demo
    // question, or the reply would be 404.
    expect(await b.call(path, b.tokens.teacher, form)).toEqual({ status: 400, body: { message } });
    expect((await b.ok(`/doubts/read/question/${DEMO_QUESTION_ID}`, b.tokens.student)).question).toMatch(/fuse/);
  });

  it('refuses a user barred from posting on every writing route, and still lets them read and remove their own posts', async () => {
    const b = await backend();
    // The question and answer are posted before the bar, so that later edits and the removal have
    // something of the user's own to act on.
    const id = await b.ask(b.tokens.other, 'Before the bar');
    await b.ok('/doubts/answer', b.tokens.other, { id, answer: 'my answer' });
    const answerID = (await b.answers(id))[0].id as string;
    await b.ok('/users/permission/post/disable', b.tokens.teacher, { userID: b.other.id });
    const refused = { status: 403, body: { message: 'your posting has been disabled' } };
    const before = await counts(b);
    // The two edits target the user's own posts, which an author may normally change. Their 403
    // must therefore carry the posting message, not the one about authors and staff.
    for (const [path, form] of [
      ['/doubts/add', { question: 'Q', subject: 'Math' }],
      ['/doubts/answer', { id: DEMO_QUESTION_ID, answer: 'A' }],
      ['/doubts/uploadimage', undefined],
      ['/doubts/edit', { id, question: 'Changed', subject: 'Math' }],
      ['/doubts/answer/edit', { questionID: id, answerID, answer: 'Changed' }],
    ] as const) {
      expect(await b.call(path, b.tokens.other, form), path).toEqual(refused);
    }
    expect(await counts(b)).toEqual(before);
    // Row counts can't reveal a changed text, so the question and the answer are read back as
    // well.
    expect(await b.ok(`/doubts/read/question/${id}`, b.tokens.other)).toMatchObject({ question: 'Before the bar', subject: 'Electrical' });
    expect((await b.answers(id, 0, b.tokens.other)).map((a) => a.answer)).toEqual(['my answer']);
    expect(await b.list('/doubts/read/unanswered', b.tokens.other)).toHaveLength(20);
    // Removing an own post still works while the bar is in place; it is lifted only on the next
    // line.
    await b.ok('/doubts/answer/remove', b.tokens.other, { questionID: id, answerID });
    await b.ok('/users/permission/post/enable', b.tokens.teacher, { userID: b.other.id });
    // Checks that the bar was really lifted: ask goes through ok, which fails on anything but 200.
    await b.ask(b.tokens.other);
  });

  // Builds a text of exactly n characters, none of them a space, so trimming can't bring it back
  // under a cap.
  const long = (n: number) => 'x'.repeat(n);
  // Each text is one character over its cap, the smallest length that must be refused. The title
  // uses %# to print the case's index, as %j would print the whole oversized text.
  it.each([
    ['/doubts/add', { question: long(MAX_POST + 1), subject: 'Math' }, `question may be at most ${MAX_POST} characters`],
    ['/doubts/add', { question: 'Q', subject: long(MAX_SUBJECT + 1) }, `subject may be at most ${MAX_SUBJECT} characters`],
    ['/doubts/edit', { id: DEMO_QUESTION_ID, question: long(MAX_POST + 1), subject: 'Math' }, `question may be at most ${MAX_POST} characters`],
    ['/doubts/edit', { id: DEMO_QUESTION_ID, question: 'Q', subject: long(MAX_SUBJECT + 1) }, `subject may be at most ${MAX_SUBJECT} characters`],
    ['/doubts/answer', { id: DEMO_QUESTION_ID, answer: long(MAX_POST + 1) }, `answer may be at most ${MAX_POST} characters`],
    ['/doubts/answer/edit', { questionID: DEMO_QUESTION_ID, answerID: 'demo-answer-1', answer: long(MAX_POST + 1) }, `answer may be at most ${MAX_POST} characters`],
  ])('%s refuses a text over its cap: %#', async (path, form, message) => {
    const b = await backend();
    const before = await counts(b);
    expect(await b.call(path, b.tokens.teacher, form)).toEqual({ status: 400, body: { message } });
    expect(await counts(b)).toEqual(before);
    expect((await b.ok(`/doubts/read/question/${DEMO_QUESTION_ID}`, b.tokens.student)).question).toMatch(/fuse/);
    // The oversized texts consist only of the letter x, so a first answer matching this pattern
    // would mean that the refused edit had been stored.
    expect((await b.answers(DEMO_QUESTION_ID))[0].answer).not.toMatch(/^x+$/);
  });

  it('takes texts right at their caps', async () => {
    const b = await backend();
    const id = await b.ask(b.tokens.student, long(MAX_POST), { subject: long(MAX_SUBJECT) });
    // With its two outer spaces the text is MAX_POST + 2 characters long, yet it must be accepted:
    // the cap counts what is left after trimming.
    await b.ok('/doubts/answer', b.tokens.student, { id, answer: ` ${long(MAX_POST)} ` });
    expect(await b.ok(`/doubts/read/question/${id}`, b.tokens.student)).toMatchObject({ question: long(MAX_POST), subject: long(MAX_SUBJECT) });
    expect((await b.answers(id))[0].answer).toBe(long(MAX_POST));
  });
});

describe('doubts area: changing and removing', () => {
  // The question and its answer are the demo student's; "other" is another student.
  const setUp = async () => {
    const b = await backend();
    const id = await b.ask(b.tokens.student, 'Mine');
    await b.ok('/doubts/answer', b.tokens.student, { id, answer: 'my own answer' });
    const answerID = (await b.answers(id))[0].id as string;
    return { b, id, answerID };
  };

  it.each([
    ['the author', 'student', 200],
    ['another student', 'other', 403],
    ['a teacher', 'teacher', 200],
    ['an administrator', 'admin', 200],
  ] as const)('%s (%s): edits and removals answer %d', async (_n, who, status) => {
    // Each action gets a fresh backend, because a removal would take away the post that the next
    // action needs.
    for (const action of ['edit question', 'edit answer', 'remove answer', 'remove question'] as const) {
      const { b, id, answerID } = await setUp();
      const token = b.tokens[who];
      const r =
        action === 'edit question'
          ? await b.call('/doubts/edit', token, { id, question: ' Changed ', subject: 'Math' })
          : action === 'edit answer'
            ? await b.call('/doubts/answer/edit', token, { questionID: id, answerID, answer: 'Changed' })
            : action === 'remove answer'
              ? await b.call('/doubts/answer/remove', token, { questionID: id, answerID })
              : await b.call('/doubts/remove', token, { id });
      expect(r.status, action).toBe(status);
      if (status !== 200) expect(r.body.message, action).toMatch(/^only the author or staff may change this (question|answer)$/);
      // The outcome is read back as the author, whoever made the change, so a refused action is
      // also checked for having changed nothing.
      const q = await b.call(`/doubts/read/question/${id}`, b.tokens.student);
      // Once the question is gone, reading its answers is a 404 and the helper would fail, so an
      // empty list stands in.
      const rows = q.status === 200 ? await b.answers(id) : [];
      const changed = status === 200;
      if (action === 'edit question') expect(q.body).toMatchObject(changed ? { question: 'Changed', subject: 'Math' } : { question: 'Mine', subject: 'Electrical' });
      if (action === 'edit answer') expect(rows[0].answer).toBe(changed ? 'Changed' : 'my own answer');
      // Without its last answer the question is open again.
      if (action === 'remove answer') expect([rows.length, q.body.answered]).toEqual(changed ? [0, 0] : [1, 1]);
      if (action === 'remove question') expect(q.status).toBe(changed ? 404 : 200);
    }
  });

  it('refuses an answer named under another question, and unknown ids, with 404', async () => {
    const { b, answerID } = await setUp();
    // The administrator may change any post and the answer does exist, so only its belonging to
    // another question can cause this 404.
    expect(await b.call('/doubts/answer/edit', b.tokens.admin, { questionID: DEMO_QUESTION_ID, answerID, answer: 'x' })).toEqual({
      status: 404,
      body: { message: 'no such answer' },
    });
    expect((await b.call('/doubts/answer/remove', b.tokens.admin, { questionID: DEMO_QUESTION_ID, answerID: 'nope' })).status).toBe(404);
    expect((await b.call('/doubts/edit', b.tokens.admin, { id: 'nope', question: 'x', subject: 'Math' })).status).toBe(404);
    expect((await b.call('/doubts/remove', b.tokens.admin, { id: 'nope' })).status).toBe(404);
    // Answering an unknown question must fail too, or the answer would hang on a question that
    // isn't there.
    expect((await b.call('/doubts/answer', b.tokens.admin, { id: 'nope', answer: 'x' })).status).toBe(404);
  });

  it('removing a question removes its answers and their pictures, but keeps a picture another post shows', async () => {
    const b = await backend();
    const shared = await b.upload(b.tokens.student);
    const own = await b.upload(b.tokens.student);
    const id = await b.ask(b.tokens.student, 'one', { avatar: shared });
    // One uploaded picture may be used in several posts of its owner. This second question is what
    // must keep the file alive.
    await b.ask(b.tokens.student, 'two', { avatar: shared });
    await b.ok('/doubts/answer', b.tokens.student, { id, answer: 'a', avatar: own });
    await b.ok('/doubts/remove', b.tokens.student, { id });
    // Asks the table directly, because the answers route replies 404 for a removed question and so
    // couldn't show leftover rows.
    expect(await b.db.selectFrom('doubt_answers').select('id').where('question_id', '=', id).execute()).toEqual([]);
    expect((await b.app.request(`http://localhost/uploads/${own}`)).status).toBe(404);
    expect((await b.app.request(`http://localhost/uploads/${shared}`)).status).toBe(200);
  });
});

describe('doubts area: changes that fail half-way', () => {
  it('leave the question, its answers, its state and its pictures as they were', async () => {
    const b = await backend();
    const questionPicture = await b.upload(b.tokens.student);
    // Uploaded by the teacher, since the answer that uses it is the teacher's and a picture is
    // accepted only from its uploader.
    const answerPicture = await b.upload(b.tokens.teacher);
    const id = await b.ask(b.tokens.student, 'Kept whole', { avatar: questionPicture });
    await b.ok('/doubts/answer', b.tokens.teacher, { id, answer: 'only answer', avatar: answerPicture });
    const answerID = (await b.answers(id))[0].id as string;
    // The picture check runs after the rows are gone: failing there must bring them back.
    b.ctx.uploads.shownBy(async () => {
      // Stands in for any failure late in a removal, at a point where undoing needs more than an
      // early return.
      throw new Error('picture check failed');
    });
    // Keeps the errors provoked here out of the test output.
    vi.spyOn(console, 'error').mockImplementation(() => {});
    expect((await b.call('/doubts/remove', b.tokens.student, { id })).status).toBe(500);
    // This 500 also shows that the first removal was undone: had the question or its answer stayed
    // deleted, the reply would be 404.
    expect((await b.call('/doubts/answer/remove', b.tokens.teacher, { questionID: id, answerID })).status).toBe(500);
    // Removing the only answer would reopen the question, so answered must still be 1 after that
    // attempt was undone.
    expect(await b.ok(`/doubts/read/question/${id}`, b.tokens.student)).toMatchObject({ answered: 1, avatar: `http://localhost/uploads/${questionPicture}` });
    expect((await b.answers(id)).map((a) => [a.id, a.avatar])).toEqual([[answerID, `http://localhost/uploads/${answerPicture}`]]);
    // Files aren't rows, so bringing the rows back doesn't prove the pictures survived; each one
    // is fetched to make sure.
    for (const name of [questionPicture, answerPicture]) expect((await b.app.request(`http://localhost/uploads/${name}`)).status).toBe(200);
  });
});

describe('doubts area: demo data', () => {
  it('the test reset puts the forum back to the same demo data, with no second copy of its users', async () => {
    const b = await backend();
    expect((await b.control('/reset')).status).toBe(200);
    // The baseline is taken after a first reset, because backend() adds an account that isn't part
    // of the demo data.
    const before = await counts(b);
    // A new token for the account as it stands after the reset; the ones in b.tokens were issued
    // before it.
    const token = b.ctx.issueToken((await b.ctx.users.byEmail(DEMO_STUDENT))!);
    await b.ask(token);
    // One question added and one removed leave the number of questions unchanged, so the demo
    // question is also looked up by id after the second reset.
    await b.ok('/doubts/remove', token, { id: DEMO_QUESTION_ID });
    expect((await b.control('/reset')).status).toBe(200);
    expect(await counts(b)).toEqual(before);
    // The table holds a boolean here, while the routes report the same state as 1 or 0.
    expect((await b.db.selectFrom('doubt_questions').select('answered').where('id', '=', DEMO_QUESTION_ID).executeTakeFirst())?.answered).toBe(true);
    const pictured = (await b.db.selectFrom('doubt_questions').select('avatar').where('avatar', 'is not', null).executeTakeFirst())!;
    // The reset must restore the picture files as well, not just the rows that name them.
    expect((await b.app.request(`http://localhost/uploads/${pictured.avatar}`)).status).toBe(200);
    // Checked per email, so a failure points at a duplicated account, which a total alone wouldn't
    // do.
    for (const a of DEMO_ASKERS) expect((await b.ctx.users.all()).filter((u) => u.email === a.email)).toHaveLength(1);
  });
});
