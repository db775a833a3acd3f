/*
 * Serves a question-and-answer forum over HTTP from a store held in memory per backend context. A
 * handler first identifies the caller, then reads the body, looks up the post and checks the
 * caller's right to it before it changes the store. The small closures in registerDoubts stop a
 * request by refusing, so the code after them can rely on a found record or a usable text. A
 * question's answered flag is kept in step with its answers: posting one sets it to 1, removing
 * the last sets it to 0. Pictures are files outside the store, deleted once no post shows them.
 */
import type { Context, Hono } from 'hono';
import { mayEdit, requirePosting } from '../core/access';
import type { Ctx } from '../core/context';
import { pageOf, paging, readBody, refuse, text, type Body } from '../core/http';
import { createdAt, type UserRecord } from '../core/users';
import type { ControlHooks } from './control';
import { seedDoubtsArea } from './doubts/seed';
import { DoubtsStore, PICTURE_AREA, type AnswerRecord, type QuestionRecord } from './doubts/store';

export { DEMO_QUESTION_ID } from './doubts/seed';
export type { AnswerRecord, QuestionRecord } from './doubts/store';

/** Questions per page of the two forum lists, and of the caller's own. */
export const QUESTION_PAGE_SIZE = 20;
/**
 * Larger than the forum lists' 20; handed to paging as the default limit of the caller's own list.
 */
export const MY_QUESTION_PAGE_SIZE = 40;
export const ANSWER_PAGE_SIZE = 40;

/**
 * Keyed by context, so two backends in one process keep separate forums, and a store can be
 * collected together with its context.
 */
const storesOf = new WeakMap<Ctx, DoubtsStore>();

/**
 * Creates the store on first use. Routes and seeding both come through here, so they work on the
 * same instance whichever runs first.
 */
export function doubtStore(ctx: Ctx): DoubtsStore {
  let s = storesOf.get(ctx);
  if (!s) storesOf.set(ctx, (s = new DoubtsStore()));
  return s;
}

/**
 * Looks the user up at read time, so a post carries the current name and picture. For an unknown
 * user the id stays and the name is null.
 */
function author(ctx: Ctx, id: string) {
  const u = ctx.users.get(id);
  return { id, name: u?.name ?? null, avatar: ctx.pictureUrl(u?.avatar) };
}

function pictureUrl(ctx: Ctx, filename: string | undefined): string | null {
  return ctx.pictureUrl(filename);
}

/** A question in the shape the app reads, keys in its order. */
export function questionJson(ctx: Ctx, q: QuestionRecord) {
  return {
    question: q.question,
    subject: q.subject,
    answered: q.answered,
    avatar: pictureUrl(ctx, q.avatar),
    postedBy: author(ctx, q.authorId),
    id: q.id,
    createdAt: createdAt(q.createdAtMs),
  };
}

/** An answer in the shape the app reads, keys in its order. */
export function answerJson(ctx: Ctx, a: AnswerRecord) {
  return {
    id: a.id,
    questionId: a.questionId,
    createdAt: createdAt(a.createdAtMs),
    answer: a.answer,
    avatar: pictureUrl(ctx, a.avatar),
    postedBy: author(ctx, a.authorId),
  };
}

/** Newest first; the id breaks ties so pages never overlap. */
function newestFirst(a: QuestionRecord, b: QuestionRecord): number {
  // Times 100 and 200 give 200 - 100 = 100, a positive result, which puts the later question
  // first.
  if (a.createdAtMs !== b.createdAtMs) return b.createdAtMs - a.createdAtMs;
  return a.id < b.id ? 1 : a.id > b.id ? -1 : 0;
}

function oldestFirst(a: AnswerRecord, b: AnswerRecord): number {
  // The reverse of newestFirst: earlier times come first, and equal times fall back to ascending
  // ids.
  if (a.createdAtMs !== b.createdAtMs) return a.createdAtMs - b.createdAtMs;
  return a.id < b.id ? -1 : a.id > b.id ? 1 : 0;
}

/** Only the author or staff change or remove a post. */
function requireAuthorOrStaff(u: UserRecord, authorId: string, what: string): void {
  if (!mayEdit(u, authorId)) refuse(403, `only the author or staff may change this ${what}`);
}

/** A text the user typed; empty after trimming is refused with the field's own message. */
function typed(body: Body, key: 'question' | 'answer' | 'subject'): string {
  // A missing key or a non-string value gets the same 400 as a blank one. The trimmed text is what
  // gets stored.
  const v = body[key];
  if (typeof v !== 'string' || v.trim() === '') refuse(400, `${key} can't be empty`);
  return v.trim();
}

/** Registers the "/doubts/*" endpoints. */
export function registerDoubts(api: Hono, ctx: Ctx, _hooks: ControlHooks): void {
  const store = doubtStore(ctx);

  // Callers use the result without a null check, since an unknown id ends the request with 404
  // here.
  const question = (id: string): QuestionRecord => {
    const q = store.questions.get(id);
    if (!q) refuse(404, 'no such question');
    return q;
  };

  /** The optional picture of a post: only a name this backend issued to the caller, with its bytes. */
  const picture = (body: Body, user: UserRecord): string | undefined => {
    // A missing or empty avatar means a post without a picture, not an error.
    const v = body.avatar;
    if (v === undefined || v === '') return undefined;
    if (typeof v !== 'string' || !ctx.uploads.uploadedBy(v, user.id, PICTURE_AREA)) refuse(400, 'avatar is not a picture uploaded by you');
    return v;
  };

  // Takes the filter and default limit once, at registration, and returns the handler that runs
  // per request. The filter also gets the caller, which only the "my" list needs.
  const list = (filter: (q: QuestionRecord, me: UserRecord) => boolean, defaultLimit: number) => (c: Context) => {
    const me = ctx.caller(c);
    const { page, limit } = paging(c, defaultLimit);
    // The spread makes a new array, so sorting leaves the store's own order alone. Filtering and
    // sorting come before paging, as a page is a slice of the finished list.
    const rows = [...store.questions.values()].filter((q) => filter(q, me)).sort(newestFirst);
    return c.json({ message: pageOf(rows, page, limit).map((q) => questionJson(ctx, q)) });
  };

  api.post('/doubts/read/unanswered', list((q) => q.answered !== 1, QUESTION_PAGE_SIZE));
  api.post('/doubts/read/answered', list((q) => q.answered === 1, QUESTION_PAGE_SIZE));
  api.post('/doubts/read/my', list((q, me) => q.authorId === me.id, MY_QUESTION_PAGE_SIZE));

  api.post('/doubts/read/question/:id', (c) => {
    // The result is unused; the call is there so that a request without a valid caller is refused.
    ctx.caller(c);
    return c.json(questionJson(ctx, question(c.req.param('id'))));
  });

  api.post('/doubts/read/answers', async (c) => {
    ctx.caller(c);
    const { page, limit } = paging(c, ANSWER_PAGE_SIZE);
    const q = question(text(await readBody(c), 'id'));
    const rows = store.answersOf(q.id).sort(oldestFirst);
    return c.json({ message: pageOf(rows, page, limit).map((a) => answerJson(ctx, a)) });
  });

  api.post('/doubts/uploadimage', (c) => {
    const user = ctx.caller(c);
    // No address for a picture that could never be posted.
    requirePosting(user);
    return c.json(ctx.uploads.issue(PICTURE_AREA, user.id, ctx.origin, ctx.clock.now()));
  });

  api.post('/doubts/add', async (c) => {
    const user = ctx.caller(c);
    requirePosting(user);
    const body = await readBody(c);
    // The texts and the picture are checked while the record is built, so a refusal leaves before
    // anything is stored.
    const q: QuestionRecord = {
      id: store.newId('q'),
      question: typed(body, 'question'),
      subject: typed(body, 'subject'),
      answered: 0,
      avatar: picture(body, user),
      authorId: user.id,
      createdAtMs: ctx.clock.now(),
    };
    store.questions.set(q.id, q);
    return c.json({ message: 'question posted', id: q.id });
  });

  api.post('/doubts/edit', async (c) => {
    const user = ctx.caller(c);
    const body = await readBody(c);
    const q = question(text(body, 'id'));
    requireAuthorOrStaff(user, q.authorId, 'question');
    // Both texts are checked before either is assigned; a blank subject therefore can't leave the
    // question half changed.
    const fields = { question: typed(body, 'question'), subject: typed(body, 'subject') };
    Object.assign(q, fields);
    return c.json({ message: 'question updated' });
  });

  api.post('/doubts/remove', async (c) => {
    const user = ctx.caller(c);
    const q = question(text(await readBody(c), 'id'));
    requireAuthorOrStaff(user, q.authorId, 'question');
    // Gathered before the removal, because the answers' picture names are read from the store.
    const pictures = [q.avatar, ...store.answersOf(q.id).map((a) => a.avatar)];
    store.removeQuestion(q.id);
    // Runs after the removal, otherwise the removed posts themselves would still count as showing
    // their pictures.
    for (const p of pictures) dropPicture(ctx, store, p);
    return c.json({ message: 'question removed' });
  });

  api.post('/doubts/answer', async (c) => {
    const user = ctx.caller(c);
    requirePosting(user);
    const body = await readBody(c);
    const q = question(text(body, 'id'));
    const a: AnswerRecord = {
      id: store.newId('a'),
      questionId: q.id,
      answer: typed(body, 'answer'),
      avatar: picture(body, user),
      authorId: user.id,
      createdAtMs: ctx.clock.now(),
    };
    store.answers.set(a.id, a);
    // Set only once the answer is stored. Later answers set the same value again, which changes
    // nothing.
    q.answered = 1;
    return c.json({ message: 'answer posted', id: a.id });
  });

  /** The answer named by "questionID" and "answerID"; 404 unless it belongs to that question. */
  const answerOf = (body: Body): { q: QuestionRecord; a: AnswerRecord } => {
    const q = question(text(body, 'questionID'));
    const a = store.answers.get(text(body, 'answerID'));
    // Comparing questionId stops an existing answer from being reached through another question's
    // id.
    if (!a || a.questionId !== q.id) refuse(404, 'no such answer');
    return { q, a };
  };

  api.post('/doubts/answer/edit', async (c) => {
    const user = ctx.caller(c);
    const body = await readBody(c);
    const { a } = answerOf(body);
    requireAuthorOrStaff(user, a.authorId, 'answer');
    a.answer = typed(body, 'answer');
    return c.json({ message: 'answer updated' });
  });

  api.post('/doubts/answer/remove', async (c) => {
    const user = ctx.caller(c);
    const { q, a } = answerOf(await readBody(c));
    requireAuthorOrStaff(user, a.authorId, 'answer');
    // The deletion comes first because both following steps look at the remaining posts: the
    // picture check and the count that may reopen the question.
    store.answers.delete(a.id);
    dropPicture(ctx, store, a.avatar);
    // A question whose last answer is gone is open again.
    if (store.answersOf(q.id).length === 0) q.answered = 0;
    return c.json({ message: 'answer removed' });
  });
}

/** Deletes a removed post's picture unless another post still shows it. */
function dropPicture(ctx: Ctx, store: DoubtsStore, filename: string | undefined): void {
  // The store must no longer hold the removed post when this runs. A post without a picture is
  // skipped.
  if (filename && !store.shows(filename)) ctx.uploads.remove(filename);
}

/** Demo questions and answers around the current clock; clears the area first. */
export function seedDoubts(ctx: Ctx): void {
  seedDoubtsArea(ctx, doubtStore(ctx));
}
