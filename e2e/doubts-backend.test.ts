/*
 * Calls the forum's routes over HTTP with minted tokens, without opening a page. `ok` unwraps a
 * reply that must be 200, and `list`, `answers` and `upload` build on it; calls expected to be
 * refused use `api` directly so their status and message can be compared. The tests walk through
 * paging, the life of one question with its answers and pictures, and the barring of a student.
 * The later steps of a test depend on the ids and posts made by its earlier ones.
 */
import { api, DEMO, expect, mintToken, newRegisteredAccount, test } from './helpers';

// The served backend in test mode: the forum's calls as the app makes them.

interface Question {
  id: string;
  question: string;
  answered: number;
  avatar: string | null;
  postedBy: { id: string; name: string | null } | null;
}

interface Answer {
  id: string;
  questionId: string;
  answer: string;
  avatar: string | null;
}

/**
 * Uploaded as the whole picture and compared byte for byte when fetched back, so the backend must
 * store it unaltered.
 */
const JPEG = new Uint8Array([0xff, 0xd8, 0xff, 0xe0, 0, 0x10, 0x4a, 0x46, 0x49, 0x46]);

/**
 * The failure message is built on every call, passing or not, and a response body can be read only
 * once. Reading the text from a clone leaves the original for json().
 */
async function ok(res: Response): Promise<Record<string, unknown>> {
  expect(res.status, await res.clone().text()).toBe(200);
  return (await res.json()) as Record<string, unknown>;
}

/**
 * Pages count from 0: page 1 with limit 20 starts at the 21st question.
 */
const list = async (path: string, token: string, page = 0, limit = 20) =>
  (await ok(await api(`/doubts/read/${path}?page=${page}&limit=${limit}`, token))).message as Question[];

const answers = async (token: string, id: string, page = 0) =>
  (await ok(await api(`/doubts/read/answers?page=${page}&limit=40`, token, { id }))).message as Answer[];

/** The app's upload: an address from the backend, then the bytes PUT there with its two headers. */
async function upload(token: string): Promise<string> {
  const { signedUrl, filename } = (await ok(await api('/doubts/uploadimage', token))) as { signedUrl: string; filename: string };
  const put = await fetch(signedUrl, { method: 'PUT', headers: { Authorization: `Bearer ${token}`, 'Content-Type': 'image/jpeg' }, body: JPEG });
  expect(put.status).toBe(200);
  return filename;
}

test('both lists and the demo student\'s own questions have a second page', async () => {
  const student = await mintToken(DEMO.student);
  // A full first page and a second that is not empty need at least 21 seeded questions in either
  // list.
  for (const path of ['unanswered', 'answered']) {
    expect(await list(path, student, 0)).toHaveLength(20);
    expect((await list(path, student, 1)).length).toBeGreaterThan(0);
  }
  // More than 40 over two pages of 40 means the second page added something. The set of names
  // having one member shows that no one else's question slipped in.
  const mine = [...(await list('my', student, 0, 40)), ...(await list('my', student, 1, 40))];
  expect(mine.length).toBeGreaterThan(40);
  expect(new Set(mine.map((q) => q.postedBy?.name))).toEqual(new Set(['Sam Student']));
});

test('a student asks with a picture; others answer, the author edits and removes an answer', async () => {
  const asker = await mintToken(await newRegisteredAccount('Asha Asker', 'e2e.doubts'));
  const teacher = await mintToken(DEMO.teacher);
  const other = await mintToken(DEMO.student);

  const avatar = await upload(asker);
  const { id } = (await ok(await api('/doubts/add', asker, { question: 'Why does my MCB trip at night?', subject: 'Electrical', avatar }))) as {
    id: string;
  };
  // The new question must come first in the unanswered list, so the order is part of what is
  // checked here.
  const [top] = await list('unanswered', other);
  expect(top).toMatchObject({ id, question: 'Why does my MCB trip at night?', answered: 0, postedBy: { name: 'Asha Asker' } });
  const picture = await fetch(top.avatar!);
  expect(picture.headers.get('content-type')).toBe('image/jpeg');
  expect(new Uint8Array(await picture.arrayBuffer())).toEqual(JPEG);

  expect((await api('/doubts/answer', teacher, { id, answer: 'A fridge compressor starting, most likely.' })).status).toBe(200);
  // The asker's answer carries a picture of its own, so that its removal further down can be
  // checked along with the answer's.
  expect((await api('/doubts/answer', asker, { id, answer: 'It is the fridge!', avatar: await upload(asker) })).status).toBe(200);
  expect((await list('answered', other))[0].id).toBe(id);
  // Answers come in the order they were posted, the teacher's before the asker's; the
  // destructuring relies on it.
  const [byTeacher, own] = await answers(other, id);
  expect([byTeacher.answer, own.answer]).toEqual(['A fridge compressor starting, most likely.', 'It is the fridge!']);
  expect(own.avatar).toMatch(/\/uploads\/doubt-/);

  // Another student may not touch either post.
  const refused = await api('/doubts/answer/edit', other, { questionID: id, answerID: own.id, answer: 'mine now' });
  expect([refused.status, ((await refused.json()) as { message: string }).message]).toEqual([403, 'only the author or staff may change this answer']);
  expect((await api('/doubts/remove', other, { id })).status).toBe(403);

  expect((await api('/doubts/answer/edit', asker, { questionID: id, answerID: own.id, answer: 'It was the fridge.' })).status).toBe(200);
  expect((await answers(other, id)).map((a) => a.answer)).toEqual(['A fridge compressor starting, most likely.', 'It was the fridge.']);
  expect((await api('/doubts/answer/remove', asker, { questionID: id, answerID: own.id })).status).toBe(200);
  expect((await answers(other, id)).map((a) => a.id)).toEqual([byTeacher.id]);
  // The address was read before the answer was removed, so it can still be tried: the picture has
  // to go with its answer.
  expect((await fetch(own.avatar!)).status).toBe(404);

  // The teacher did not write this question; staff may remove it where the other student got a
  // 403.
  expect((await api('/doubts/remove', teacher, { id })).status).toBe(200);
  const gone = await api(`/doubts/read/question/${id}`, other);
  expect([gone.status, await gone.json()]).toEqual([404, { message: 'no such question' }]);
});

test("a teacher bars a student from posting; the student's next question, answer and edits are refused with the backend's message", async () => {
  const email = await newRegisteredAccount('Basil Barred', 'e2e.doubts');
  const student = await mintToken(email);
  const teacher = await mintToken(DEMO.teacher);
  // The question and the answer are posted before the bar, so the edits below are refused on the
  // student's own posts and authorship cannot be the cause.
  const { id } = (await ok(await api('/doubts/add', student, { question: 'First question', subject: 'Math' }))) as { id: string };
  const { id: answerID } = (await ok(await api('/doubts/answer', student, { id, answer: 'My own answer' }))) as { id: string };
  // The account's user id, which the barring call needs, is taken from the author of its own
  // question.
  const [mine] = await list('my', student, 0, 40);
  expect(mine.id).toBe(id);

  expect((await api('/users/permission/post/disable', teacher, { userID: mine.postedBy!.id })).status).toBe(200);
  for (const [path, form] of [
    ['/doubts/add', { question: 'Second question', subject: 'Math' }],
    ['/doubts/answer', { id, answer: 'An answer' }],
    ['/doubts/edit', { id, question: 'Changed question', subject: 'Math' }],
    ['/doubts/answer/edit', { questionID: id, answerID, answer: 'Changed answer' }],
  ] as const) {
    const res = await api(path, student, form);
    expect([res.status, await res.json()]).toEqual([403, { message: 'your posting has been disabled' }]);
  }
  // A 403 alone would not show that nothing was written, so both posts are read back. It also
  // shows that a barred student can still read.
  expect(await ok(await api(`/doubts/read/question/${id}`, student))).toMatchObject({ question: 'First question' });
  expect((await answers(student, id)).map((a) => a.answer)).toEqual(['My own answer']);
  // Nobody bars an administrator or themselves.
  const admin = (await ok(await api('/users/profile', await mintToken(DEMO.admin))))._id as string;
  expect((await api('/users/permission/post/disable', teacher, { userID: admin })).status).toBe(403);
  // The two refusals differ: a teacher acting on an administrator gets 403, an administrator
  // blocking their own account gets 400.
  expect((await api('/users/block', await mintToken(DEMO.admin), { userID: admin })).status).toBe(400);
});
