// @vitest-environment node
import { describe, expect, it } from 'vitest';
import { testBackend } from '../testing';
import { DEMO_QUESTION_ID, doubtStore, seedDoubts } from './doubts';
import { DEMO_ASKERS, DEMO_LONG_THREAD_ANSWERS, DEMO_LONG_THREAD_ID } from './doubts/seed';
import { DEMO_ADMIN, DEMO_STUDENT, DEMO_TEACHER } from './users';

type Json = Record<string, unknown>;

const NOW = Date.UTC(2030, 0, 10, 12);
const JPEG = new Uint8Array([0xff, 0xd8, 0xff, 0xe0, 1, 2, 3]);

/**
 * Builds a fresh backend with the demo forum, one extra student, and helpers that speak to it as
 * the app would. Nothing is shared between calls, so a test may change or delete anything.
 */
function backend() {
  const t = testBackend();
  t.fixClock(NOW);
  seedDoubts(t.ctx);
  const { app, ctx, tokenOf } = t;
  // A second student with no questions yet, used where a test needs someone who is neither the
  // author nor staff.
  const other = ctx.users.create('other.student@gmail.com', NOW, { name: 'Olga Other', isRegistrationComplete: true });
  const tokens = {
    student: tokenOf(DEMO_STUDENT),
    other: ctx.issueToken(other),
    teacher: tokenOf(DEMO_TEACHER),
    admin: tokenOf(DEMO_ADMIN),
  };

  // Returns the raw status and body, for tests that expect a refusal. Leaving out the token makes
  // an anonymous request.
  const call = (path: string, token?: string, form?: Record<string, string>) => t.call(path, { token, form });
  // For steps that must succeed: it asserts 200 and returns the body alone. The body is attached
  // to the assertion, so a failure shows the server's message.
  const ok = async (path: string, token: string, form?: Record<string, string>) => {
    const r = await call(path, token, form);
    expect(r.status, JSON.stringify(r.body)).toBe(200);
    return r.body;
  };
  // Pages count from 0, and the rows arrive under the message key of the answer.
  const list = async (path: string, token: string, page = 0, limit = 20) =>
    (await ok(`${path}?page=${page}&limit=${limit}`, token)).message as Json[];
  // The question's id travels in the form while the page goes in the query. The page size is fixed
  // at 40.
  const answers = async (questionId: string, page = 0, token = tokens.student) =>
    (await ok(`/doubts/read/answers?page=${page}&limit=40`, token, { id: questionId })).message as Json[];
  /** The app's upload: an address, then the JPEG PUT to it; yields the file name. */
  const upload = async (token: string, bytes = JPEG) => {
    const { signedUrl, filename } = (await ok('/doubts/uploadimage', token)) as { signedUrl: string; filename: string };
    const put = await app.request(signedUrl, { method: 'PUT', headers: { 'Content-Type': 'image/jpeg' }, body: bytes });
    expect(put.status).toBe(200);
    return filename;
  };
  // Returns the new question's id. Extra fields are spread last, so they can add a picture or
  // override the subject.
  const ask = async (token: string, question = 'What is a neutral?', extra: Record<string, string> = {}) =>
    (await ok('/doubts/add', token, { question, subject: 'Electrical', ...extra })).id as string;
  return { app, ctx, call, control: t.control, ok, list, answers, upload, ask, tokens, other };
}

/**
 * Reads pages until one comes back empty, so it depends on a page past the end giving an empty
 * list, not an error. With 45 rows in pages of 20 it makes four reads: 20, 20, 5 and 0.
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
 * Whole seconds only, so the order checks built on it do not notice how rows within the same
 * second are arranged.
 */
const seconds = (q: Json) => (q.createdAt as { _seconds: number })._seconds;

describe('doubts area: reading', () => {
  it('pages both lists newest first, each past its first page of 20, in the shape the app reads', async () => {
    const b = backend();
    for (const [path, answered] of [
      ['/doubts/read/unanswered', 0],
      ['/doubts/read/answered', 1],
    ] as const) {
      const first = await b.list(path, b.tokens.student, 0);
      const second = await b.list(path, b.tokens.student, 1);
      expect(first).toHaveLength(20);
      expect(second.length).toBeGreaterThan(0);
      const rows = await all((p) => b.list(path, b.tokens.student, p));
      // A row repeated across a page boundary would make the set smaller than the list.
      expect(new Set(rows.map((q) => q.id)).size).toBe(rows.length);
      expect(rows.every((q) => q.answered === answered)).toBe(true);
      // Each map call makes a new array, so sorting the second one leaves the first in the order
      // served. Sorting is stable, and equal times cannot cause a mismatch.
      expect(rows.map(seconds)).toEqual(rows.map(seconds).sort((x, y) => y - x));
      // Object.keys keeps the order of the JSON, so this fixes the order of the fields as well as
      // their names.
      expect(Object.keys(rows[0])).toEqual(['question', 'subject', 'answered', 'avatar', 'postedBy', 'id', 'createdAt']);
      expect(Object.keys(rows[0].postedBy as Json)).toEqual(['id', 'name', 'avatar']);
      // Several authors, some pictures and some without.
      expect(new Set(rows.map((q) => (q.postedBy as Json).name)).size).toBeGreaterThan(2);
      const avatars = rows.map((q) => q.avatar);
      expect(avatars).toContain(null);
      expect(avatars.some((a) => typeof a === 'string' && a.startsWith('http://localhost/uploads/doubt-'))).toBe(true);
    }
  });

  it('lists the caller\'s own questions in pages of 40: the demo student has a second page, a new user none', async () => {
    const b = backend();
    const me = b.ctx.users.byEmail(DEMO_STUDENT)!.id;
    expect(await b.list('/doubts/read/my', b.tokens.student, 0, 40)).toHaveLength(40);
    const mine = await all((p) => b.list('/doubts/read/my', b.tokens.student, p, 40));
    // Together with the full first page, this shows that the demo data really exercises a second
    // page of the caller's own questions.
    expect(mine.length).toBeGreaterThan(40);
    expect(mine.every((q) => (q.postedBy as Json).id === me)).toBe(true);
    expect(mine.map(seconds)).toEqual(mine.map(seconds).sort((x, y) => y - x));
    expect(await b.list('/doubts/read/my', b.tokens.other, 0, 40)).toEqual([]);
  });

  it('answers one question, 404 with a message for an unknown id, 401 without a token', async () => {
    const b = backend();
    const q = await b.ok(`/doubts/read/question/${DEMO_QUESTION_ID}`, b.tokens.student);
    expect(q).toMatchObject({ id: DEMO_QUESTION_ID, question: 'Why does a fuse blow when two heaters share one socket?', answered: 1 });
    expect(q.postedBy).toMatchObject({ name: 'Sam Student' });
    expect(await b.call('/doubts/read/question/nope', b.tokens.student)).toEqual({ status: 404, body: { message: 'no such question' } });
    // Answers for an unknown question must give 404, not an empty list, which is what a question
    // without answers gives.
    expect(await b.call('/doubts/read/answers?page=0&limit=40', b.tokens.student, { id: 'nope' })).toEqual({
      status: 404,
      body: { message: 'no such question' },
    });
    // These calls carry no token, so even an id that exists must not be answered.
    for (const path of ['/doubts/read/unanswered', '/doubts/read/answered', '/doubts/read/my', `/doubts/read/question/${DEMO_QUESTION_ID}`]) {
      expect((await b.call(path)).status).toBe(401);
    }
  });

  it('pages the answers oldest first in pages of 40', async () => {
    const b = backend();
    const first = await b.answers(DEMO_LONG_THREAD_ID, 0);
    const second = await b.answers(DEMO_LONG_THREAD_ID, 1);
    expect(first).toHaveLength(40);
    // Holds while the demo thread has between 41 and 80 answers: page 1 takes the remainder and
    // page 2 is empty.
    expect(second).toHaveLength(DEMO_LONG_THREAD_ANSWERS - 40);
    const rows = [...first, ...second];
    // Ascending here, unlike the question lists: a thread is read from its first answer down.
    expect(rows.map(seconds)).toEqual(rows.map(seconds).sort((x, y) => x - y));
    expect(rows.every((a) => a.questionId === DEMO_LONG_THREAD_ID)).toBe(true);
    expect(Object.keys(rows[0])).toEqual(['id', 'questionId', 'createdAt', 'answer', 'avatar', 'postedBy']);
    expect(rows.some((a) => a.avatar !== null)).toBe(true);
    expect(await b.answers(DEMO_LONG_THREAD_ID, 2)).toEqual([]);
  });
});

describe('doubts area: asking and answering', () => {
  it('puts a new question on top of Unanswered and My; its first answer moves it to Answered', async () => {
    const b = backend();
    // The padding checks trimming: the stored text is expected without the outer spaces.
    const id = await b.ask(b.tokens.other, '  Why is the sky blue?  ');
    const top = (await b.list('/doubts/read/unanswered', b.tokens.student))[0];
    expect(top).toMatchObject({ id, question: 'Why is the sky blue?', answered: 0, avatar: null, postedBy: { id: b.other.id, name: 'Olga Other' } });
    expect((await b.list('/doubts/read/my', b.tokens.other, 0, 40)).map((q) => q.id)).toEqual([id]);
    // A question that exists but has no answers gives an empty list, not 404.
    expect(await b.answers(id)).toEqual([]);

    await b.ok('/doubts/answer', b.tokens.teacher, { id, answer: 'Scattering.' });
    // A second answer, this time by the asker, must leave answered at 1, so the field is a flag
    // and not a count. The clock does not move between the two, so the expected order is the order
    // of posting.
    await b.ok('/doubts/answer', b.tokens.other, { id, answer: 'Thanks!' });
    expect((await b.ok(`/doubts/read/question/${id}`, b.tokens.student)).answered).toBe(1);
    expect((await b.list('/doubts/read/answered', b.tokens.student))[0].id).toBe(id);
    expect((await b.list('/doubts/read/unanswered', b.tokens.student)).map((q) => q.id)).not.toContain(id);
    expect((await b.answers(id)).map((a) => a.answer)).toEqual(['Scattering.', 'Thanks!']);
  });

  it('takes a picture only under a name issued to the caller whose bytes arrived', async () => {
    const b = backend();
    const mine = await b.upload(b.tokens.student);
    const id = await b.ask(b.tokens.student, 'With a picture', { avatar: mine });
    const shown = (await b.ok(`/doubts/read/question/${id}`, b.tokens.student)).avatar as string;
    expect(shown).toBe(`http://localhost/uploads/${mine}`);
    // Fetches the picture through the address shown to readers and compares its bytes with those
    // uploaded.
    expect(new Uint8Array(await (await b.app.request(shown)).arrayBuffer())).toEqual(JPEG);
    const onAnswer = await b.upload(b.tokens.student);
    await b.ok('/doubts/answer', b.tokens.student, { id, answer: 'see this', avatar: onAnswer });
    expect((await b.answers(id))[0].avatar).toBe(`http://localhost/uploads/${onAnswer}`);

    // Four names that must fail: one issued to another user, one issued to the caller but never
    // filled, and two never issued to the caller at all.
    const theirs = await b.upload(b.tokens.other);
    const neverPut = ((await b.ok('/doubts/uploadimage', b.tokens.student)) as { filename: string }).filename;
    const refusals = [theirs, neverPut, 'doubt-made-up.jpg', 'doubt-demo-circuit.jpg'];
    for (const avatar of refusals) {
      // The users, questions and answers are counted as one sum before and after, to show that a
      // refused post leaves nothing half stored.
      const before = b.ctx.users.all().length + doubtStore(b.ctx).questions.size + doubtStore(b.ctx).answers.size;
      expect(await b.call('/doubts/add', b.tokens.student, { question: 'Q', subject: 'Math', avatar })).toEqual({
        status: 400,
        body: { message: 'avatar is not a picture uploaded by you' },
      });
      expect((await b.call('/doubts/answer', b.tokens.student, { id, answer: 'A', avatar })).status).toBe(400);
      expect(b.ctx.users.all().length + doubtStore(b.ctx).questions.size + doubtStore(b.ctx).answers.size).toBe(before);
    }
  });

  it.each([
    ['/doubts/add', { question: '   ', subject: 'Math' }, "question can't be empty"],
    ['/doubts/add', { question: 'Q', subject: '' }, "subject can't be empty"],
    ['/doubts/answer', { id: DEMO_QUESTION_ID, answer: ' \n ' }, "answer can't be empty"],
    ['/doubts/edit', { id: DEMO_QUESTION_ID, question: '', subject: 'Math' }, "question can't be empty"],
    ['/doubts/answer/edit', { questionID: DEMO_QUESTION_ID, answerID: 'demo-answer-1', answer: ' ' }, "answer can't be empty"],
  ])('%s refuses an empty text: %j', async (path, form, message) => {
    const b = backend();
    // A teacher may edit any post, so the 400 comes from the empty text and not from missing
    // rights. The read after it confirms that a refused edit left the demo question as it was.
    expect(await b.call(path, b.tokens.teacher, form)).toEqual({ status: 400, body: { message } });
    expect((await b.ok(`/doubts/read/question/${DEMO_QUESTION_ID}`, b.tokens.student)).question).toMatch(/fuse/);
  });

  it('refuses a user barred from posting on asking, answering and the picture address, and still lets them read', async () => {
    const b = backend();
    // The token was issued before the ban, so the refusals below show that the permission is
    // looked up on each request and not carried in the token.
    await b.ok('/users/permission/post/disable', b.tokens.teacher, { userID: b.other.id });
    const refused = { status: 403, body: { message: 'your posting has been disabled' } };
    expect(await b.call('/doubts/add', b.tokens.other, { question: 'Q', subject: 'Math' })).toEqual(refused);
    expect(await b.call('/doubts/answer', b.tokens.other, { id: DEMO_QUESTION_ID, answer: 'A' })).toEqual(refused);
    expect(await b.call('/doubts/uploadimage', b.tokens.other)).toEqual(refused);
    expect(await b.list('/doubts/read/unanswered', b.tokens.other)).toHaveLength(20);
    await b.ok('/users/permission/post/enable', b.tokens.teacher, { userID: b.other.id });
    // The helper asserts 200 itself, so this line is the check that posting works again.
    await b.ask(b.tokens.other);
  });
});

describe('doubts area: changing and removing', () => {
  // The question and its answer are the demo student's; "other" is another student.
  const setUp = async () => {
    // A fresh backend on each call, because the cases below change or delete what is set up here.
    const b = backend();
    const id = await b.ask(b.tokens.student, 'Mine');
    await b.ok('/doubts/answer', b.tokens.student, { id, answer: 'my own answer' });
    // The question is new and has one answer, so the first row is the one just posted.
    const answerID = (await b.answers(id))[0].id as string;
    return { b, id, answerID };
  };

  it.each([
    ['the author', 'student', 200],
    ['another student', 'other', 403],
    ['a teacher', 'teacher', 200],
    ['an administrator', 'admin', 200],
  ] as const)('%s (%s): edits and removals answer %d', async (_n, who, status) => {
    for (const action of ['edit question', 'edit answer', 'remove answer', 'remove question'] as const) {
      // Set up again for each action; otherwise removing the answer would leave nothing for the
      // next step to work on.
      const { b, id, answerID } = await setUp();
      const token = b.tokens[who];
      // Question routes take id, while answer routes take questionID and answerID, so the four
      // calls cannot share one form.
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
      // Read back as the author whoever acted, so a refused change is checked against the stored
      // data and not only by its status.
      const q = await b.call(`/doubts/read/question/${id}`, b.tokens.student);
      // Once the question is removed its answers give 404, which the helper would report as a
      // failure, so the read is skipped.
      const rows = q.status === 200 ? await b.answers(id) : [];
      const changed = status === 200;
      if (action === 'edit question') expect(q.body).toMatchObject(changed ? { question: 'Changed', subject: 'Math' } : { question: 'Mine', subject: 'Electrical' });
      if (action === 'edit answer') expect(rows[0].answer).toBe(changed ? 'Changed' : 'my own answer');
      // Without its last answer the question is open again.
      if (action === 'remove answer') expect([rows.length, q.body.answered]).toEqual(changed ? [0, 0] : [1, 1]);
      // For a caller without rights, the question must still be there after the 403.
      if (action === 'remove question') expect(q.status).toBe(changed ? 404 : 200);
    }
  });

  it('refuses an answer named under another question, and unknown ids, with 404', async () => {
    // The administrator may change anything, so every 404 here is about the ids. In the first call
    // both ids exist, but the answer belongs to a different question.
    const { b, answerID } = await setUp();
    expect(await b.call('/doubts/answer/edit', b.tokens.admin, { questionID: DEMO_QUESTION_ID, answerID, answer: 'x' })).toEqual({
      status: 404,
      body: { message: 'no such answer' },
    });
    expect((await b.call('/doubts/answer/remove', b.tokens.admin, { questionID: DEMO_QUESTION_ID, answerID: 'nope' })).status).toBe(404);
    expect((await b.call('/doubts/edit', b.tokens.admin, { id: 'nope', question: 'x', subject: 'Math' })).status).toBe(404);
    expect((await b.call('/doubts/remove', b.tokens.admin, { id: 'nope' })).status).toBe(404);
    expect((await b.call('/doubts/answer', b.tokens.admin, { id: 'nope', answer: 'x' })).status).toBe(404);
  });

  it('removing a question removes its answers and their pictures, but keeps a picture another post shows', async () => {
    const b = backend();
    // One picture is shown by two questions, the other by a single answer. Removing the first
    // question leaves the shared one with a user and the other with none.
    const shared = await b.upload(b.tokens.student);
    const own = await b.upload(b.tokens.student);
    const id = await b.ask(b.tokens.student, 'one', { avatar: shared });
    await b.ask(b.tokens.student, 'two', { avatar: shared });
    await b.ok('/doubts/answer', b.tokens.student, { id, answer: 'a', avatar: own });
    await b.ok('/doubts/remove', b.tokens.student, { id });
    // Looked up in the store directly, because the route answers 404 for a removed question and
    // would hide answers left behind.
    expect([...doubtStore(b.ctx).answers.values()].some((a) => a.questionId === id)).toBe(false);
    expect((await b.app.request(`http://localhost/uploads/${own}`)).status).toBe(404);
    expect((await b.app.request(`http://localhost/uploads/${shared}`)).status).toBe(200);
  });
});

describe('doubts area: demo data', () => {
  it('the test reset puts the forum back to the same demo data, with no second copy of its users', async () => {
    const b = backend();
    // The same store object is kept across both resets, so a reset has to empty and refill it
    // rather than swap in a new one.
    const store = doubtStore(b.ctx);
    const counts = () => [store.questions.size, store.answers.size, b.ctx.users.all().length];
    // A first reset sets the baseline: the extra student added during setup is not demo data and
    // would upset the counts.
    expect((await b.control('/reset')).status).toBe(200);
    const before = counts();
    // The token is made after the reset, for the demo student as stored now, not taken from those
    // issued during setup.
    const token = b.ctx.issueToken(b.ctx.users.byEmail(DEMO_STUDENT)!);
    await b.ask(token);
    // One question added and one removed leaves the number of questions unchanged, so the later
    // lookup by id is what proves that the demo question came back.
    await b.ok('/doubts/remove', token, { id: DEMO_QUESTION_ID });
    expect((await b.control('/reset')).status).toBe(200);
    expect(counts()).toEqual(before);
    expect(store.questions.get(DEMO_QUESTION_ID)?.answered).toBe(1);
    // Takes any demo question with a picture and fetches the file, since the reset must restore
    // the stored bytes along with the rows.
    const pictured = [...store.questions.values()].find((q) => q.avatar)!;
    expect((await b.app.request(`http://localhost/uploads/${pictured.avatar}`)).status).toBe(200);
    // Seeding again must not add the demo askers a second time: each email belongs to exactly one
    // user.
    for (const a of DEMO_ASKERS) expect(b.ctx.users.all().filter((u) => u.email === a.email)).toHaveLength(1);
  });
});
