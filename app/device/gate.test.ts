/*
 * Checks that the packed-word address gate agrees with the text gate. Random signed words run
 * through both in one sequence, so answers left in the word table by earlier words are put to the
 * test too. Named addresses then pin accepted and refused results, and the last case changes the
 * allowed ranges between two lookups of one word.
 */
import fc from 'fast-check';
import { afterEach, describe, expect, it } from 'vitest';
import { int2Ip } from '../../www/js/advertisement';
import { settings } from '../settings';
import { boxAddressOfWord, boxAddressOrNone } from './gate';

const allowBefore = settings.boxAddressAllow;
afterEach(() => {
  settings.boxAddressAllow = allowBefore;
});

/** The word of a dotted address, as an advertisement carries it. */
const wordOf = (text: string) => text.split('.').reduce((word, part) => (word << 8) | Number(part) | 0, 0);

describe('the address gate for advertised words', () => {
  it('answers what the text gate answers for the same address, whatever came before', () => {
    // Many words fall into the same few slots: an answer must never be another word's.
    fc.assert(
      fc.property(
        fc.array(fc.integer({ min: -(2 ** 31), max: 2 ** 31 - 1 }), { maxLength: 600 }),
        (words) => {
          for (const word of words) expect(boxAddressOfWord(word)).toBe(boxAddressOrNone(int2Ip(word)));
        },
      ),
    );
  });

  it.each([
    ['a private LAN address', '192.168.1.10', '192.168.1.10'],
    ['the broadcast address', '255.255.255.255', '0.0.0.0'],
    ['a public address', '8.8.8.8', '0.0.0.0'],
    ['no address', '0.0.0.0', '0.0.0.0'],
  ])('%s', (_case, text, answer) => {
    expect(boxAddressOfWord(wordOf(text))).toBe(answer);
  });

  it('follows a change of the extra ranges', () => {
    const loopback = wordOf('127.0.0.5');
    settings.boxAddressAllow = '127.0.0.0/8';
    expect(boxAddressOfWord(loopback)).toBe('127.0.0.5');
    // The accepted answer sits in slot 122 (127 xor 5), so this change must empty the table.
    settings.boxAddressAllow = '';
    expect(boxAddressOfWord(loopback)).toBe('0.0.0.0');
  });
});
