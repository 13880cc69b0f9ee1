import { describe, expect, it } from 'vitest';
import { bitRate } from '../../../device';

describe('the transmit rate of the files screen', () => {
  it.each([
    [{ sysstat: { 'wlan-tx': 12595 } }, '12.2Kb/s'],
    // As the device list shows them: no figure, no rate.
    [{ sysstat: {} }, '-'],
    [{ sysstat: { 'wlan-tx': 'n/a' } }, '-'],
    [{}, '-'],
  ])('%j -> %s', (fields, text) => {
    expect(bitRate(fields)).toBe(text);
  });
});
