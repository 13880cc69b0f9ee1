import { describe, expect, it } from 'vitest';
import { phoneDigits } from './phone';
import { projectName } from './projectLists';
import { creationTimeText, projectVideoEntry } from './projectVideos';

const localSeconds = (...parts: [number, number, number, number, number, number]) =>
  new Date(parts[0], parts[1], parts[2], parts[3], parts[4], parts[5]).getTime() / 1000;

describe('creationTimeText', () => {
  it.each([
    [
      'month and day without zeros, time with two digits',
      localSeconds(2024, 0, 5, 8, 3, 9),
      '2024-1-5 08:03:09',
    ],
    ['two-digit month and day', localSeconds(2023, 11, 31, 23, 59, 59), '2023-12-31 23:59:59'],
    ['midnight', localSeconds(2024, 5, 1, 0, 0, 0), '2024-6-1 00:00:00'],
    ['seconds sent as text', String(localSeconds(2024, 0, 5, 8, 3, 9)), '2024-1-5 08:03:09'],
    ['no time at all', undefined, ''],
    ['not a number', 'soon', ''],
    ['before year 0', -70000000000, ''],
  ])('%s', (_case, createdAt, text) => {
    expect(creationTimeText(createdAt)).toBe(text);
  });
});

describe('projectVideoEntry', () => {
  it('gives a file without frame figures width, height and interval 0 and an empty other', () => {
    const entry = projectVideoEntry(
      { id: 3, name: 'a.mp4', review: 1, project_file: { url: 'u', duration: 5 } },
      'P',
      '7',
    );
    expect(entry).toMatchObject({ other: {}, width: 0, height: 0, interval: 0, duration: '00:00:05' });
  });

  it('survives a file with missing or wrongly typed fields', () => {
    const entry = projectVideoEntry({ id: 'x' } as never, 'P', 7);
    expect(entry).toMatchObject({
      ble: '',
      path: '',
      name: '',
      duration: '00:00:00',
      statusText: '',
      size: 0,
      time: '',
    });
  });

  it('reads a review sent as text like the number', () => {
    expect(projectVideoEntry({ id: 1, review: '3' as never }, 'P', 1)).toMatchObject({
      statusCheck: 3,
      statusText: '审阅通过',
    });
  });
});

describe('phoneDigits', () => {
  it.each([
    ['plain', '13800138000', '13800138000'],
    ['grouped with spaces', '138 0013 8000', '13800138000'],
    ['second digit 9', '19912345678', '19912345678'],
    ['starting 12', '12800138000', null],
    ['10 digits', '1380013800', null],
    ['12 digits', '138001380001', null],
    ['empty', '', null],
    ['letters', '1380013800a', null],
  ])('%s', (_case, typed, digits) => {
    expect(phoneDigits(typed)).toBe(digits);
  });
});

describe('projectName', () => {
  it.each([
    ['a text', '春季外拍', '春季外拍'],
    ['a number', 2024, '2024'],
    ['missing', undefined, ''],
    ['null', null, ''],
    ['a record whose toString is no function', { toString: 0 }, ''],
    ['a list', ['a'], ''],
  ])('%s', (_case, name, text) => {
    expect(projectName({ id: 1, name } as never)).toBe(text);
  });
});
