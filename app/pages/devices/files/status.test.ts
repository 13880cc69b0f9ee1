import { describe, expect, it } from 'vitest';
import { byteRate } from '../../../device';

describe('the transmit rate of the files screen', () => {
  it.each([
    // In bytes, as the status screen shows it ("Kb/s" would claim bits).
    [{ sysstat: { 'wlan-tx': 12595 } }, '12.2KB/s'],
    [{ sysstat: {} }, '-'],
    [{ sysstat: { 'wlan-tx': 'n/a' } }, '-'],
    [{}, '-'],
  ])('%j -> %s', (fields, text) => {
    expect(byteRate(fields)).toBe(text);
  });
});
