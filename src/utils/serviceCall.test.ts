/*
 * Checks the two helpers that turn a call's result into something a screen can act on.
 * readRequired goes through NetworkUtil and rejects when no reply was decoded; writeOutcome runs a
 * given write and, if it yields anything but true, reads the stored token to tell a sign-out from
 * a refusal.
 */
import { describe, expect, it, vi } from 'vitest';
import { installFakes, json } from '../test/fakes';
import { NetworkUtil } from './networkUtil';
import { readRequired, writeOutcome } from './serviceCall';

describe('readRequired', () => {
  it.each([
    ['a decoded reply passes', () => json(200, { message: [] }), { message: [] }],
    ['an empty body fails with what was missing', () => ({ status: 200, body: '' }), 'no links in the reply'],
  ])('%s', async (_name, respond, expected) => {
    const f = installFakes();
    f.http.respond = respond;
    const call = readRequired(new NetworkUtil(), 'http://api/x', undefined, {}, 'links');
    // A text in the table stands for the expected error, built from the last argument: "links"
    // gives "no links in the reply".
    if (typeof expected === 'string') await expect(call).rejects.toThrow(expected);
    else await expect(call).resolves.toEqual(expected);
  });
});

describe('writeOutcome', () => {
  it.each([
    ['true is done', () => Promise.resolve(true), 'tok', 'done'],
    ['false with the token still stored is a refusal', () => Promise.resolve(false), 'tok', 'failed'],
    ['false once the token is gone ended in the sign-out', () => Promise.resolve(false), null, 'signedOut'],
    ['nothing once the token is gone ended in the sign-out', () => Promise.resolve(undefined), null, 'signedOut'],
    ['a failure is a refusal, token or not', () => Promise.reject(new Error('500')), null, 'failed'],
  ] as const)('%s', async (_name, call, token, expected) => {
    const f = installFakes();
    // A null token leaves "jwt" unset, as after a sign-out. The rejecting case still gives
    // 'failed', because the failure is caught before the token is read.
    if (token) f.store.data.set('jwt', token);
    // writeOutcome logs a caught failure; the mock keeps that out of the test output.
    vi.spyOn(console, 'log').mockImplementation(() => {});
    expect(await writeOutcome(call)).toBe(expected);
  });
});
