// @vitest-environment node
import { describe, expect, it } from 'vitest';
import { testBackend } from '../testing';
import { DEMO_QUESTION_ID } from './doubts';
import { DEMO_STUDENT } from './users';

describe('doubts area: one question', () => {
  const b = testBackend();
  const token = b.tokenOf(DEMO_STUDENT);
  const read = (id: string, auth?: string) => b.call(`/doubts/read/question/${id}`, { token: auth });

  it('answers the demo question in the shape the app reads', async () => {
    const res = await read(DEMO_QUESTION_ID, token);
    expect(res.status).toBe(200);
    const q = res.body;
    expect(Object.keys(q)).toEqual(['question', 'subject', 'answered', 'avatar', 'postedBy', 'id', 'createdAt']);
    expect(q.id).toBe(DEMO_QUESTION_ID);
    expect(q.postedBy).toMatchObject({ name: 'Sam Student' });
  });

  it('wants a token and refuses an unknown id with a message', async () => {
    expect((await read(DEMO_QUESTION_ID)).status).toBe(401);
    expect(await read('nope', token)).toEqual({ status: 404, body: { message: 'no such question' } });
  });
});
