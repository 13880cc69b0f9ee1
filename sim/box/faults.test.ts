/*
 * Checks the fault switches without a running box, by passing one fixed reply through faultyBody
 * and comparing the parsed text, and by calling faultsFor and parseBoxFault directly.
 */
import { describe, expect, it } from 'vitest';
import { type BoxFault, faultsFor, faultyBody, parseBoxFault } from './faults';

/**
 * Holds a number, a text, a list and an object because 'wrong-types' changes each of them
 * differently.
 */
const reply = { result: 0, name: '一号机位', total: 2, 'media-files': [{ name: 'a.mp4' }], sd: { used: 1 } };

describe('box fault switches', () => {
  it.each<[BoxFault['kind'], (body: string) => void]>([
    ['non-json', (body) => expect(() => JSON.parse(body)).toThrow()],
    [
      'wrong-types',
      (body) =>
        expect(JSON.parse(body)).toEqual({
          result: 0,
          name: 7,
          total: '2',
          'media-files': { length: 1 },
          sd: 'object',
        }),
    ],
    ['missing-blocks', (body) => expect(JSON.parse(body)).toEqual({ result: 0 })],
    [
      'html-names',
      (body) => expect(JSON.parse(body)['media-files'][0].name).toMatch(/^<img src=x .*<b>a\.mp4<\/b>$/),
    ],
  ])('%s', (kind, check) => check(faultyBody(reply, [{ kind }])));

  it('a huge list repeats the recordings under new names', () => {
    // The single recording keeps its name at index 0 and is then repeated as a_1.mp4 to a_4.mp4,
    // which makes five distinct names.
    const body = JSON.parse(faultyBody(reply, [{ kind: 'huge-list', count: 5 }]));
    expect(body.total).toBe(5);
    expect(new Set(body['media-files'].map((f: { name: string }) => f.name)).size).toBe(5);
  });

  it('hits the named method, or every method but the login', () => {
    // The fault without a method must spare "login"; the other must hit only its own method.
    const faults = [{ kind: 'drop' as const }, { kind: 'slow' as const, method: 'get-status' }];
    expect(faultsFor(faults, 'login')).toEqual([]);
    expect(faultsFor(faults, 'get-status').map((f) => f.kind)).toEqual(['drop', 'slow']);
    expect(faultsFor(faults, 'get-settings').map((f) => f.kind)).toEqual(['drop']);
  });

  it('refuses an unknown kind', () => {
    expect(() => parseBoxFault({ kind: 'explode' })).toThrow('no box fault');
  });
});
