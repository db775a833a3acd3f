/*
 * Checks that a value read ahead is handed out once, and that a failed early read reaches only the
 * reader who takes it.
 */
import { describe, expect, it } from 'vitest';
import { GatedStore } from '../test/fakes';
import { ReadAheadStore } from './readAhead';

describe('ReadAheadStore', () => {
  it('hands an early read to the next reader once; later readers read the store', async () => {
    const inner = new GatedStore([], { jwt: 'tok' });
    const store = new ReadAheadStore(inner);
    // The repeated key must cause a single inner read.
    store.readAhead(['jwt', 'jwt']);
    expect(inner.reads('jwt')).toBe(1);
    // Changed behind the wrapper's back, so the early "tok" is not dropped.
    inner.data.set('jwt', 'newer');
    await expect(store.read('jwt')).resolves.toBe('tok');
    await expect(store.read('jwt')).resolves.toBe('newer');
    expect(inner.reads('jwt')).toBe(2);
  });

  it('a failed early read fails its reader, and nobody taking it is no error', async () => {
    const inner = new GatedStore([]);
    inner.read = () => Promise.reject(new Error('bad seal'));
    const store = new ReadAheadStore(inner);
    store.readAhead(['user', 'homeposts']);
    await expect(store.read('user')).rejects.toThrow('bad seal');
    store.forget();
    // One timer turn lets an unhandled rejection of the untaken "homeposts" surface and fail the
    // run.
    await new Promise((r) => setTimeout(r, 0));
  });
});
