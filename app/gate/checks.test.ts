import { describe, expect, it } from 'vitest';
import { cappedText, colour, httpUrl, lanAddress, parseCidrList } from './checks';

const loopback = parseCidrList('127.0.0.0/8');

describe('box addresses', () => {
  it.each([
    ['a home LAN address', '192.168.1.20', [], true],
    ['a 10.x address', '10.4.0.7', [], true],
    ['the edges of 172.16/12', '172.31.255.254', [], true],
    ['just outside 172.16/12', '172.32.0.1', [], false],
    ['a public address', '8.8.8.8', [], false],
    ['a loopback box without the allow list', '127.0.0.11', [], false],
    ['a loopback box with the allow list', '127.0.0.11', loopback, true],
    ['the phone itself, even when loopback is allowed', '127.0.0.1', loopback, false],
    ['"this network"', '0.0.0.0', loopback, false],
    ['a 0.x address', '0.1.2.3', parseCidrList('0.0.0.0/0'), false],
    ['broadcast', '255.255.255.255', parseCidrList('0.0.0.0/0'), false],
    ['multicast', '224.0.0.251', parseCidrList('0.0.0.0/0'), false],
    ['an address with a port', '127.0.0.99:81', loopback, false],
    ['an address with a path', '127.0.0.99:81/x?', loopback, false],
    ['a name', 'attacker.example.invalid', loopback, false],
    ['an octet with a leading zero', '192.168.01.2', [], false],
    ['an octet over 255', '192.168.1.256', [], false],
    ['three octets', '192.168.1', [], false],
    ['spaces', ' 192.168.1.2', [], false],
    ['no text', 19216812, [], false],
  ] as const)('%s: %s', (_case, value, extra, accepted) => {
    expect(lanAddress(value, extra)).toBe(accepted ? value : null);
  });

  it('reads a list of ranges, leaving out what is no range', () => {
    const ranges = parseCidrList('127.0.0.0/8, 100.64.0.0/10,junk,1.2.3.4/33');
    expect(ranges).toHaveLength(2);
    expect(lanAddress('100.127.255.1', ranges)).toBe('100.127.255.1');
    expect(lanAddress('100.128.0.1', ranges)).toBeNull();
  });
});

describe('URLs for the native side and for pictures and video', () => {
  it.each([
    ['http', 'http://10.0.0.5:8080/sd/a.mp4', undefined, 'http://10.0.0.5:8080/sd/a.mp4'],
    ['https', 'https://cdn.example.com/f.bin', undefined, 'https://cdn.example.com/f.bin'],
    ['javascript', 'javascript:alert(1)', undefined, null],
    ['an intent', 'intent://scan/#Intent;scheme=x;end', undefined, null],
    ['a file', 'file:///etc/passwd', undefined, null],
    ['data', 'data:text/html,<b>x</b>', undefined, null],
    ['a user part that hides the host', 'http://10.0.0.5:8080@10.0.0.77:8081/x', undefined, null],
    ['a relative path', '/sd/a.mp4', undefined, null],
    ['another host than the box', 'http://10.0.0.77/a.mp4', '10.0.0.5', null],
    ['the box host on another port', 'http://10.0.0.5:8080/a.mp4', '10.0.0.5', 'http://10.0.0.5:8080/a.mp4'],
    ['no text', 42, undefined, null],
  ] as const)('%s', (_case, value, host, expected) => {
    expect(httpUrl(value, host)).toBe(expected);
  });
});

describe('colours', () => {
  it.each([
    ['#3a7', '#3a7'],
    ['#33AA77cc', '#33AA77cc'],
    ['rgb(10, 20, 30)', 'rgb(10, 20, 30)'],
    ['hsla(120deg, 50%, 40%, 0.5)', 'hsla(120deg, 50%, 40%, 0.5)'],
    ['teal', 'teal'],
    ['url(http://127.0.0.98/colour.png)', null],
    ['red; background: url(x)', null],
    ['var(--x)', null],
    ['#12', null],
    ['', null],
  ])('%s', (value, expected) => {
    expect(colour(value)).toBe(expected);
  });
});

describe('capped texts', () => {
  it('cuts long texts and never splits a character outside the basic plane', () => {
    expect(cappedText('a'.repeat(10), 4)).toBe('aaaa');
    expect(cappedText('abc😀', 4)).toBe('abc');
    expect(cappedText('short', 64)).toBe('short');
    expect(cappedText({ x: 1 }, 64)).toBe('');
  });
});
