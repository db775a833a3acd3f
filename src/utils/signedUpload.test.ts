/*
 * Runs signedUpload against faked HTTP and checks both its result and the requests it sent. A case
 * scripts the replies first, then calls the upload, then reads the recorded requests in order: the
 * POST for an address comes at index 0 and the PUT, if one was reached, at index 1. Failure cases
 * also count requests, which shows how far the upload got before it threw.
 */
import { Blob as NodeBlob } from 'node:buffer';
import { describe, expect, it } from 'vitest';
import { config } from '../config';
import { installFakes, json } from '../test/fakes';
import { signedUpload } from './signedUpload';

const ENDPOINT = 'https://api.ovanta.test/api/v1/test/uploadimage';
// jsdom's Blob cannot be read back; Node's can.
const image = new NodeBlob([new Uint8Array([0xff, 0xd8, 0xff, 0xe0])]) as unknown as Blob;
/**
 * Taken from config just as signedUpload does, so the own-origin row holds whatever base URL is
 * configured.
 */
const own = new URL(config.baseUrl).origin;

/**
 * Replies by method: a PUT gets the bare status, anything else gets the JSON carrying the address
 * and file name.
 */
function answer(signedUrl: unknown, put = 200, filename: unknown = 'pic.jpg') {
  const f = installFakes();
  f.http.respond = (req) => (req.method === 'PUT' ? { status: put, body: '' } : json(200, { signedUrl, filename }));
  return f;
}

describe('signedUpload', () => {
  it('asks for an address, PUTs the JPEG bytes and yields the file name', async () => {
    const f = answer('https://storage.example.com/b/pic.jpg?X-Sig=abc');
    expect(await signedUpload(ENDPOINT, 'tok', image)).toBe('pic.jpg');
    const [ask, put] = f.http.requests;
    expect(f.http.requests).toHaveLength(2);
    expect(ask).toMatchObject({ method: 'POST', url: ENDPOINT, body: undefined, headers: { Authorization: 'Bearer tok' } });
    expect(put.method).toBe('PUT');
    expect(put.url).toBe('https://storage.example.com/b/pic.jpg?X-Sig=abc');
    expect([...(put.body as Uint8Array)]).toEqual([0xff, 0xd8, 0xff, 0xe0]);
  });

  it.each([
    ['a foreign origin gets no bearer header', 'https://storage.example.com/p?sig=1', { 'Content-Type': 'image/jpeg' }],
    [
      "the backend's own origin gets the bearer header first",
      `${own}/uploads/p.jpg?sig=1`,
      { Authorization: 'Bearer tok', 'Content-Type': 'image/jpeg' },
    ],
    ['loopback http is allowed', 'http://127.0.0.1:9/uploads/p', { 'Content-Type': 'image/jpeg' }],
  ])('%s', async (_n, signedUrl, headers) => {
    const f = answer(signedUrl);
    await signedUpload(ENDPOINT, 'tok', image);
    // Entries are compared as arrays because toEqual on plain objects ignores key order, and the
    // bearer header is expected first.
    expect(Object.entries(f.http.requests[1].headers)).toEqual(Object.entries(headers));
  });

  it.each([
    ['a refused PUT (403)', 'https://storage.example.com/p', 403, /refused/],
    ['a PUT answered 500', 'https://storage.example.com/p', 500, /refused/],
    ['http to a non-loopback host', 'http://storage.example.com/p', 200, /https/],
    ['an address that is not a URL', 'not a url', 200, /valid/],
    ['no signedUrl', undefined, 200, /upload address/],
    ['a numeric signedUrl', 42, 200, /upload address/],
  ])('%s fails', async (_n, signedUrl, status, error) => {
    const f = answer(signedUrl, status);
    await expect(signedUpload(ENDPOINT, 'tok', image)).rejects.toThrow(error);
    // Nothing after the PUT; an address never accepted is not written to at all.
    const puts = f.http.requests.filter((r) => r.method === 'PUT');
    // The status column doubles as a marker: 200 means the upload must fail before the PUT. So 403
    // expects one PUT and two requests, while 'not a url' with 200 expects none and one.
    expect(puts).toHaveLength(status === 200 ? 0 : 1);
    expect(f.http.requests).toHaveLength(status === 200 ? 1 : 2);
  });

  it('fails without a file name, before any PUT', async () => {
    // Must be null, since undefined would bring back the default 'pic.jpg'.
    const f = answer('https://storage.example.com/p', 200, null);
    await expect(signedUpload(ENDPOINT, 'tok', image)).rejects.toThrow(/file name/);
    expect(f.http.requests).toHaveLength(1);
  });

  it('fails when the address request ends in the 401 sign-out', async () => {
    const f = installFakes();
    // Seeded so that the empty snapshot below proves the 401 cleared it.
    f.store.data.set('jwt', 'tok');
    f.http.respond = () => json(401, {});
    await expect(signedUpload(ENDPOINT, 'tok', image)).rejects.toThrow();
    expect(f.store.snapshot()).toEqual({});
    expect(f.http.requests).toHaveLength(1);
  });
});
