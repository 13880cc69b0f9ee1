import { describe, expect, it } from 'vitest';
import { bitRateText, numPad, secFormat, spaceUnit } from './format';

describe('spaceUnit', () => {
  it.each([
    [0, '', '0KB'],
    [100, '', '0KB'],
    [1000, '', '0.9KB'],
    [1024, '', '1KB'],
    [1048575, '', '1023.9KB'],
    [1048576, '', '1MB'],
    [1572864, '', '1.5MB'],
    [123456789, '', '117.7MB'],
    [1073741824, '', '1024MB'],
    [1073846784, '', '1GB'],
    [5368709120, '', '5GB'],
    [1048576, '/s', '1MB/s'],
    ['1048576', '', '1MB'],
  ])('%s bytes with suffix "%s" -> %s', (bytes, suffix, text) => {
    expect(spaceUnit(bytes, suffix)).toBe(text);
  });

  it.each([[undefined], [null], [''], ['abc'], [Number.NaN], [{}]])('shows "-" for %s', (value) => {
    expect(spaceUnit(value)).toBe('-');
  });
});

describe('bitRateText', () => {
  it.each([
    [12595, '12.2Kb/s'],
    [0, '0Kb/s'],
    [1048576, '1Mb/s'],
    ['2048', '2Kb/s'],
    [undefined, '-'],
    [null, '-'],
    ['fast', '-'],
  ])('%s bytes a second -> %s', (rate, text) => {
    expect(bitRateText(rate)).toBe(text);
  });
});

describe('secFormat', () => {
  it.each([
    [0, '00:00:00'],
    [59.9, '00:00:59'],
    [3661, '01:01:01'],
    [86400, '24:00:00'],
    [360000, '100:00:00'],
    ['61', '00:01:01'],
  ])('%s s -> %s', (seconds, text) => {
    expect(secFormat(seconds)).toBe(text);
  });

  it.each([[undefined], ['x'], [Number.POSITIVE_INFINITY]])('shows "-" for %s', (value) => {
    expect(secFormat(value)).toBe('-');
  });
});

describe('numPad', () => {
  it.each([
    [7, 2, '07'],
    [123, 2, '123'],
    ['5', 3, '005'],
  ])('%s to width %s -> %s', (value, width, text) => {
    expect(numPad(value, width)).toBe(text);
  });
});
