import { describe, expect, it } from 'vitest';
import { mountStack, routeNamesOf as names } from '../test/render';
import { installFakes } from '../test/fakes';
import { FETCH_ERROR, NetworkUtil, onSignOut, RequestError } from './networkUtil';
import { bearer, directPost, jsonHeaders, pageQuery, withId, withToken } from './serviceCall';

describe('NetworkUtil.post', () => {
  // Only status 200 counts as success, so even 201 and 204 reject. A refusal's message is used
  // only when the body is a JSON object whose "message" is a text; a number, an array or HTML
  // falls back to FETCH_ERROR.
  it.each([
    ['200 with an empty body yields nothing', 200, '', { value: undefined }],
    ['200 with [] yields an empty list', 200, '[]', { value: [] }],
    ['200 with an object yields it', 200, '{"a":1}', { value: { a: 1 } }],
    ['200 with a JSON text yields the text', 200, '"ok"', { value: 'ok' }],
    ['500 with a message fails with it', 500, '{"message":"server down"}', { error: 'server down' }],
    ['404 with a non-JSON body', 404, '<html>nope</html>', { error: FETCH_ERROR }],
    ['400 whose message is not a text', 400, '{"message":3}', { error: FETCH_ERROR }],
    ['400 with a JSON array', 400, '["message"]', { error: FETCH_ERROR }],
    ['201 counts as failure', 201, '', { error: FETCH_ERROR }],
    ['204 counts as failure', 204, '', { error: FETCH_ERROR }],
    ['200 with broken JSON fails with the decoder error', 200, '{', { error: /JSON/ }],
  ])('%s', async (_name, status, body, expected) => {
    const f = installFakes();
    f.store.data.set('jwt', 't');
    f.http.respond = () => ({ status, body });
    const nav = mountStack();
    const call = new NetworkUtil().post('https://x/api/v1/a', undefined, bearer('t'));
    if ('error' in expected) {
      // A string given to toThrow matches as a part of the message, a pattern by its test. The
      // same promise is examined again below, which sends no second request.
      await expect(call).rejects.toThrow(expected.error);
      // A refusal carries its status and the server's own text; a broken 200 is no refusal.
      const e: unknown = await call.catch((x: unknown) => x);
      // With status 200 the rejection is the SyntaxError from JSON.parse, passed on unwrapped.
      if (status === 200) expect(e).not.toBeInstanceOf(RequestError);
      else {
        expect(e).toMatchObject({ status, serverMessage: expected.error === FETCH_ERROR ? undefined : expected.error });
        expect(e).toBeInstanceOf(RequestError);
      }
    } else await expect(call).resolves.toEqual(expected.value);
    // No status in this table is 401, so the token and both routes must survive success and
    // failure alike.
    expect(f.store.data.get('jwt')).toBe('t');
    expect(names(nav)).toEqual(['/', '/home']);
  });

  it('a 401 announces the sign-out to every listener, and the call ends only after them', async () => {
    const f = installFakes();
    f.http.respond = () => ({ status: 401, body: '{"message":"expired"}' });
    const heard: string[] = [];
    let release: () => void = () => {};
    const slow = new Promise<void>((resolve) => {
      release = resolve;
    });
    const offA = onSignOut(async () => {
      await slow;
      heard.push('a');
    });
    const offB = onSignOut(() => void heard.push('b'));
    try {
      let ended = false;
      const call = new NetworkUtil().postOutcome('https://x/a').finally(() => {
        ended = true;
      });
      await new Promise((r) => setTimeout(r, 10));
      expect(ended).toBe(false);
      release();
      await expect(call).resolves.toEqual({ signedOut: true });
      expect(heard).toEqual(['a', 'b']);
    } finally {
      offA();
      offB();
    }
  });

  it('tells the 401 sign-out apart from an empty reply', async () => {
    const f = installFakes();
    mountStack();
    f.http.respond = () => ({ status: 200, body: '' });
    // post returns undefined both here and after a 401, so a caller that must tell them apart
    // needs postOutcome.
    await expect(new NetworkUtil().postOutcome('https://x/a')).resolves.toEqual({ signedOut: false, value: undefined });
  });

  it('passes body and headers through unchanged and is a single instance', async () => {
    const f = installFakes();
    await new NetworkUtil().post('https://x/a', { b: '2', a: '1' }, jsonHeaders('tok'));
    // The constructor returns the stored instance when there is one, and `new` then yields that
    // object instead of a fresh one.
    expect(new NetworkUtil()).toBe(new NetworkUtil());
    expect(f.http.last).toEqual({
      method: 'POST',
      url: 'https://x/a',
      body: { b: '2', a: '1' },
      headers: { Authorization: 'Bearer tok', 'Content-Type': 'application/json' },
    });
  });
});

describe('service call helpers', () => {
  it('a direct post counts only 200 and a 401 signs nobody out', async () => {
    const f = installFakes();
    f.store.data.set('jwt', 't');
    const nav = mountStack();
    // directPost only compares the status with 200, so the 401 here gives false like the 500 does,
    // with no sign-out.
    for (const [status, ok] of [
      [200, true],
      [201, false],
      [401, false],
      [500, false],
    ] as const) {
      f.http.respond = () => ({ status, body: '' });
      await expect(directPost('https://x/a', { userID: 'u' }, bearer('t'))).resolves.toBe(ok);
    }
    expect(f.store.data.get('jwt')).toBe('t');
    expect(names(nav)).toEqual(['/', '/home']);
  });

  it('without a token nothing is sent', async () => {
    const f = installFakes();
    // No token was stored, so withToken returns its first argument and never runs the callback
    // that would post.
    await expect(withToken(false, () => directPost('https://x/a', undefined, {}))).resolves.toBe(false);
    expect(f.http.requests).toEqual([]);
  });

  it('builds the paging query and encodes outside values', () => {
    expect(pageQuery(0, 10)).toBe('?page=0&limit=10');
    // Filters keep their given order after page and limit. Their values are percent-encoded, so
    // the "&" in "A & B/C" can't start a new parameter.
    expect(pageQuery(2, 40, [['category', 'A & B/C'], ['subject', 'ALL']])).toBe(
      '?page=2&limit=40&category=A%20%26%20B%2FC&subject=ALL',
    );
    // The slash, question mark and equals sign are encoded, so the id stays one path segment and
    // adds no query; dots are left as they are.
    expect(withId('https://x/doubts/read/question/', '../users?x=1')).toBe(
      'https://x/doubts/read/question/..%2Fusers%3Fx%3D1',
    );
  });
});
