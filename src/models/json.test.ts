/*
 * Pins what the strict readers promise: a missing or null key reads as undefined, while a value of
 * another JSON type throws JsonTypeError. One table compares returned values, the other holds
 * closures, so that each failing read runs inside the assertion.
 */
import { describe, expect, it } from 'vitest';
import { JsonTypeError, itemString, optBool, optInt, optList, optNum, optRecord, optString, readList } from './json';

describe('strict JSON readers', () => {
  it.each([
    ['missing key', {}, undefined],
    ['null value', { k: null }, undefined],
    ['text', { k: 'x' }, 'x'],
    ['empty text', { k: '' }, ''],
  ])('optString: %s', (_n, obj, expected) => {
    // toBe tells an empty text from undefined, so '' must come back as a value and not count as
    // missing.
    expect(optString(obj, 'k')).toBe(expected);
  });

  it.each([
    ['optString with number', () => optString({ k: 1 }, 'k')],
    ['optBool with text', () => optBool({ k: 'true' }, 'k')],
    ['optInt with fraction', () => optInt({ k: 0.5 }, 'k')],
    ['optInt with text', () => optInt({ k: '4' }, 'k')],
    ['optNum with boolean', () => optNum({ k: true }, 'k')],
    ['optRecord with array', () => optRecord({ k: [] }, 'k', (j) => j)],
    ['optList with object', () => optList({ k: {} }, 'k', itemString)],
    ['optList with a null item', () => optList({ k: ['a', null] }, 'k', itemString)],
    ['readList of non-objects', () => readList([1], (j) => j)],
  ])('%s fails', (_n, read) => {
    expect(read).toThrow(JsonTypeError);
  });

  it('reads integers written with a zero fraction and nested records', () => {
    // JSON.parse turns 4.0 into the number 4, which Number.isInteger accepts; 0.5 above is
    // refused.
    expect(optInt(JSON.parse('{"k": 4.0}'), 'k')).toBe(4);
    expect(optRecord({ k: { a: 1 } }, 'k', (j) => optInt(j, 'a'))).toBe(1);
    expect(optList({ k: ['a', 'b'] }, 'k', itemString)).toEqual(['a', 'b']);
  });
});
