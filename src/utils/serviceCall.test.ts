import { describe, expect, it } from 'vitest';
import { installFakes, json } from '../test/fakes';
import { NetworkUtil } from './networkUtil';
import { readRequired } from './serviceCall';

describe('readRequired', () => {
  it.each([
    ['a decoded reply passes', () => json(200, { message: [] }), { message: [] }],
    ['an empty body fails with what was missing', () => ({ status: 200, body: '' }), 'no links in the reply'],
  ])('%s', async (_name, respond, expected) => {
    const f = installFakes();
    f.http.respond = respond;
    const call = readRequired(new NetworkUtil(), 'http://api/x', undefined, {}, 'links');
    if (typeof expected === 'string') await expect(call).rejects.toThrow(expected);
    else await expect(call).resolves.toEqual(expected);
  });
});
