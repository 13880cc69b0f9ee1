import { describe, expect, it } from 'vitest';
import type { BoxStatus } from '../../../boxapi';
import { rateText } from './status';

describe('the transmit rate of the files screen', () => {
  it.each([
    [{ result: 0, sysstat: { 'wlan-tx': 12595 } }, '12.2Kb/s'],
    // As the device list shows them: no figure, no rate.
    [{ result: 0, sysstat: {} }, '-'],
    [{ result: 0, sysstat: { 'wlan-tx': 'n/a' } }, '-'],
    [{ result: 0 }, '-'],
  ])('%j -> %s', (status, text) => {
    expect(rateText(status as unknown as BoxStatus)).toBe(text);
  });
});
