import { describe, expect, it } from 'vitest';
import { parseQuery, q, resolveTarget } from './navigation';

describe('resolveTarget', () => {
  it.each([
    [
      '/devices/device_setting',
      'set_net_mode?name=A123456789012',
      '/devices/set_net_mode?name=A123456789012',
    ],
    ['/devices', './devices/device_file?name=A123456789012', '/devices/device_file?name=A123456789012'],
    ['/devices/ble_list', '/devices', '/devices'],
    ['/class/project_file', '../my', '/my'],
    ['/class/project_file', 'project_member?id=12&name=a%26b', '/class/project_member?id=12&name=a%26b'],
    ['/', 'devices', '/devices'],
    ['/my', '?x=1', '/my?x=1'],
  ])('from %s, %s -> %s', (from, target, to) => {
    expect(resolveTarget(from, target)).toBe(to);
  });
});

describe('query texts', () => {
  it.each(['a&b=c', '100% #1', '项目 一', 'x+y', ''])('"%s" survives a round trip', (name) => {
    expect(parseQuery(`?${q({ name, id: 12 })}`)).toEqual({ name, id: '12' });
  });

  it('reads every value as text and tolerates broken escapes', () => {
    expect(parseQuery('?mode=1&bad=%E0%A4%A&flag')).toEqual({ mode: '1', bad: '%E0%A4%A', flag: '' });
  });
});
