import { describe, expect, it } from 'vitest';
import {
  compareVersions,
  FIRMWARE_CHECK_INTERVAL_MS,
  firmwareCheckDue,
  firmwareOffer,
  offerLines,
} from './firmware';

describe('version order', () => {
  it.each([
    ['1.10', '1.9', 1],
    ['1.9', '1.10', -1],
    ['2.4.1', '2.4.1', 0],
    ['2.0', '2.0.0', 0],
    ['v2.4.1', '2.4.1', 0],
    ['2.4.10', '2.4.9', 1],
    ['3.0.0', '2.99.99', 1],
    ['2.4.1', '2.4.1rc1', -1],
  ])('%s against %s', (a, b, sign) => {
    expect(Math.sign(compareVersions(a, b))).toBe(sign);
  });
});

describe('firmware offer', () => {
  const cloud = (fields: Record<string, unknown> = {}) => ({
    version: '2.4.1',
    last_version: '2.3.8',
    url: { a: 'http://fw/a.bin', b: 'http://fw/b.bin' },
    description: '修复问题',
    ...fields,
  });

  it.each([
    { name: 'newer version', reply: cloud(), box: '2.1.0', hw: 'A', url: 'http://fw/a.bin' },
    {
      name: 'numerically newer, textually smaller',
      reply: cloud({ version: '2.10.0' }),
      box: '2.9.0',
      hw: 'B',
      url: 'http://fw/b.bin',
    },
    {
      name: 'box on the version before the newest',
      reply: cloud({ version: '2.3.8', last_version: '2.3.8' }),
      box: '2.3.8',
      hw: 'a',
      url: 'http://fw/a.bin',
    },
    {
      name: 'same version, other last_version',
      reply: cloud({ version: '2.3.8', last_version: '2.3.0' }),
      box: '2.3.8',
      hw: 'A',
      url: null,
    },
    { name: 'box newer than the cloud', reply: cloud(), box: '2.5.0', hw: 'A', url: null },
    { name: 'no address for the hardware letter', reply: cloud(), box: '2.1.0', hw: 'C', url: null },
    { name: 'failed request (empty list)', reply: [], box: '2.1.0', hw: 'A', url: null },
    {
      name: 'no version in the reply',
      reply: cloud({ version: undefined }),
      box: '2.1.0',
      hw: 'A',
      url: null,
    },
    { name: 'url not a record', reply: cloud({ url: 'http://fw/a.bin' }), box: '2.1.0', hw: 'A', url: null },
  ])('$name', ({ reply, box, hw, url }) => {
    expect(firmwareOffer(reply, box, hw)?.url ?? null).toBe(url);
  });

  it('puts the description between two empty lines on each side', () => {
    const offer = firmwareOffer(cloud({ description: '1. 稳定\n2. 更快' }), '2.0.0', 'A');
    expect(offer && offerLines(offer)).toEqual(['', '', '更新内容:', '1. 稳定', '2. 更快', '', '']);
  });
});

describe('firmware check interval', () => {
  const now = 1_800_000_000_000;
  it.each([
    ['never checked', undefined, true],
    ['checked just now', now, false],
    ['checked exactly 24 hours ago', now - FIRMWARE_CHECK_INTERVAL_MS, false],
    ['checked over 24 hours ago', now - FIRMWARE_CHECK_INTERVAL_MS - 1, true],
    ['stored as text', String(now), true],
  ])('%s', (_name, last, due) => {
    expect(firmwareCheckDue(last, now)).toBe(due);
  });
});
