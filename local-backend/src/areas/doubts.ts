import type { Hono } from 'hono';
import type { Ctx } from '../core/context';
import { refuse } from '../core/http';
import { createdAt } from '../core/users';
import type { ControlHooks } from './control';
import { DEMO_STUDENT } from './users';

export interface QuestionRecord {
  id: string;
  question: string;
  subject: string;
  answered: number;
  avatar?: string;
  authorId: string;
  createdAtMs: number;
}

const questionsOf = new WeakMap<Ctx, Map<string, QuestionRecord>>();

export function doubtStore(ctx: Ctx): Map<string, QuestionRecord> {
  let m = questionsOf.get(ctx);
  if (!m) questionsOf.set(ctx, (m = new Map()));
  return m;
}

/** A question in the shape the app reads. */
export function questionJson(ctx: Ctx, q: QuestionRecord) {
  const author = ctx.users.get(q.authorId);
  return {
    question: q.question,
    subject: q.subject,
    answered: q.answered,
    avatar: q.avatar ?? null,
    postedBy: { id: q.authorId, name: author?.name ?? null, avatar: author?.avatar ?? null },
    id: q.id,
    createdAt: createdAt(q.createdAtMs),
  };
}

/** Doubt endpoints under "/doubts". */
export function registerDoubts(api: Hono, ctx: Ctx, _hooks: ControlHooks): void {
  api.post('/doubts/read/question/:id', (c) => {
    ctx.caller(c);
    const q = doubtStore(ctx).get(c.req.param('id'));
    if (!q) refuse(404, 'no such question');
    return c.json(questionJson(ctx, q));
  });
}

export const DEMO_QUESTION_ID = 'demo-question-1';

/** Demo questions. */
export function seedDoubts(ctx: Ctx): void {
  doubtStore(ctx).clear();
  const author = ctx.users.byEmail(DEMO_STUDENT);
  if (!author) return;
  const now = ctx.clock.now();
  doubtStore(ctx).set(DEMO_QUESTION_ID, {
    id: DEMO_QUESTION_ID,
    question: 'Why does a fuse blow when two heaters share one socket?',
    subject: 'Electrical',
    answered: 1,
    authorId: author.id,
    createdAtMs: now - 3600_000,
  });
}
