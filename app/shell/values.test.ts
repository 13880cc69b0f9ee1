import { describe, expect, it } from 'vitest';
import { numberOf, textOf } from './values';

describe('reading loose reply values', () => {
  it.each([
    ['a text', 'abc', 'abc'],
    ['a number', 12.5, '12.5'],
    ['NaN', Number.NaN, ''],
    ['Infinity', Number.POSITIVE_INFINITY, ''],
    ['null', null, ''],
    ['an object', { a: 1 }, ''],
  ])('textOf %s', (_, value, text) => expect(textOf(value)).toBe(text));

  it.each([
    ['a number', 7, 7],
    ['a text holding one', ' 42 ', 42],
    ['a blank text', '  ', -1],
    ['a text that is no number', '12a', -1],
    ['NaN', Number.NaN, -1],
    ['a boolean', true, -1],
  ])('numberOf %s', (_, value, number) => expect(numberOf(value, -1)).toBe(number));

  it('numberOf falls back to the fallback given, undefined too', () => {
    expect(numberOf('x', undefined)).toBeUndefined();
    expect(numberOf(undefined, 0)).toBe(0);
  });
});
