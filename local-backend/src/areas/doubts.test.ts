// @vitest-environment node
import { describe, expect, it } from 'vitest';
import { createBackend } from '../server';
import { DEMO_QUESTION_ID } from './doubts';
import { DEMO_STUDENT } from './users';

describe('doubts area: one question', () => {
  const { app, ctx } = createBackend({ testMode: false, log: () => {} });
  const token = ctx.issueToken(ctx.users.byEmail(DEMO_STUDENT)!);
  const read = (id: string, auth?: string) =>
    app.request(`http://localhost/api/v1/doubts/read/question/${id}`, {
      method: 'POST',
      headers: auth ? { Authorization: `Bearer ${auth}` } : {},
    });

  it('answers the demo question in the shape the app reads', async () => {
    const res = await read(DEMO_QUESTION_ID, token);
    expect(res.status).toBe(200);
    const q = (await res.json()) as Record<string, unknown>;
    expect(Object.keys(q)).toEqual(['question', 'subject', 'answered', 'avatar', 'postedBy', 'id', 'createdAt']);
    expect(q.id).toBe(DEMO_QUESTION_ID);
    expect(q.postedBy).toMatchObject({ name: 'Sam Student' });
  });

  it('wants a token and refuses an unknown id with a message', async () => {
    expect((await read(DEMO_QUESTION_ID)).status).toBe(401);
    const res = await read('nope', token);
    expect(res.status).toBe(404);
    expect(await res.json()).toEqual({ message: 'no such question' });
  });
});
