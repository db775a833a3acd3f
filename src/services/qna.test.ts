import { describe, expect, it } from 'vitest';
import { DoubtsResponse } from '../models/IDoubts';
import { installFakes, json } from '../test/fakes';
import { NetworkUtil } from '../utils/networkUtil';
import { QnaRestApiService } from './qna';

const QUESTION = {
  question: 'Why does a fuse blow?',
  subject: 'Electrical',
  answered: 1,
  avatar: null,
  postedBy: { id: 'u1', name: 'Sam', avatar: null },
  id: 'q1',
  createdAt: { _seconds: 1700000000, _nanoseconds: 5 },
};

describe('QnaRestApiService.getDoubtInfo', () => {
  it('sends nothing and yields nothing without a stored token', async () => {
    const f = installFakes();
    await expect(new QnaRestApiService(new NetworkUtil()).getDoubtInfo('q1')).resolves.toBeUndefined();
    expect(f.http.requests).toHaveLength(0);
  });

  it('posts to the question address with the id encoded as one path segment, no body, the bearer header', async () => {
    const f = installFakes();
    f.store.data.set('jwt', 'tok');
    f.http.respond = () => json(200, QUESTION);
    const q = await new QnaRestApiService(new NetworkUtil()).getDoubtInfo('../users/logout?x=1');
    expect(f.http.requests).toEqual([
      {
        method: 'POST',
        url: `${QnaRestApiService.baseUrl}/doubts/read/question/..%2Fusers%2Flogout%3Fx%3D1`,
        body: undefined,
        headers: { Authorization: 'Bearer tok' },
      },
    ]);
    expect(q).toBeInstanceOf(DoubtsResponse);
    expect(q?.toJson()).toEqual(QUESTION);
  });

  it.each([
    ['a 401 sign-out', { status: 401, body: '' }, /no question/],
    ['an empty reply', { status: 200, body: '' }, /no question/],
    ['a refusal', json(404, { message: 'no such question' }), 'no such question'],
    ['a reply of the wrong shape', json(200, ['q1']), /expected object/],
    ['a member of the wrong type', json(200, { ...QUESTION, answered: 'yes' }), /answered/],
  ])('fails on %s', async (_name, reply, error) => {
    const f = installFakes();
    f.store.data.set('jwt', 'tok');
    f.http.respond = () => reply;
    await expect(new QnaRestApiService(new NetworkUtil()).getDoubtInfo('q1')).rejects.toThrow(error);
  });
});

describe('DoubtsResponse', () => {
  it('leaves out an absent author and creation time, writes absent texts as null, and reads its own output back', () => {
    const q = DoubtsResponse.fromJson({ question: 'Q', id: 'q2', subject: null, extra: true });
    expect(q.postedBy).toBeUndefined();
    expect(q.createdAt).toBeUndefined();
    const out = q.toJson();
    expect(out).toEqual({ question: 'Q', subject: null, answered: null, avatar: null, id: 'q2' });
    expect(Object.keys(out)).toEqual(['question', 'subject', 'answered', 'avatar', 'id']);
    expect(DoubtsResponse.fromJson(out)).toEqual(q);
  });

  it('keeps the key order with an author and a creation time', () => {
    expect(Object.keys(DoubtsResponse.fromJson(QUESTION).toJson())).toEqual(Object.keys(QUESTION));
  });

  it.each([
    ['answered with a fraction', { answered: 1.5 }],
    ['postedBy as a text', { postedBy: 'u1' }],
    ['createdAt seconds as a text', { createdAt: { _seconds: '1' } }],
    ['id as a number', { id: 7 }],
  ])('refuses %s', (_name, patch) => {
    expect(() => DoubtsResponse.fromJson({ ...QUESTION, ...patch })).toThrow();
  });
});
