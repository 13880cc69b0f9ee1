// @vitest-environment node
import { createHash } from 'node:crypto';
import { beforeEach, describe, expect, it } from 'vitest';
import { defaultSettings } from '../../app/settings';
import { newBox, wifiBox } from '../fixtures/world';
import { handleUsapi } from './api';
import { recordingMedia } from './media';
import { Box, MEDIA_PATH } from './model';

const md5 = (text: string) => createHash('md5').update(text).digest('hex');

/** Sends "/usapi?" + query to the box as the app would. */
const call = (box: Box, query: string, body = '', method = 'GET') =>
  handleUsapi(box, new URLSearchParams(query), body, method);

const loggedIn = (box: Box) => {
  expect(
    call(box, `method=login&id=${defaultSettings.boxAdminId}&pass=${md5(defaultSettings.boxAdminPassword)}`)
      .result,
  ).toBe(0);
  return box;
};

let fresh: Box;
let wifi: Box;
let uploads: string[];

beforeEach(() => {
  uploads = [];
  const sink = {
    upload: (_box: Box, slot: { 'key-id': string }, rec: { name: string }) => {
      uploads.push(`${slot['key-id']} ${rec.name}`);
      return true;
    },
  };
  fresh = new Box(newBox(), sink);
  wifi = new Box(wifiBox(), sink);
});

describe('login', () => {
  it('every method answers -17 until the admin login, which holds afterwards', () => {
    for (const method of ['ping', 'get-status', 'get-settings', 'set-name&name=x']) {
      expect(call(fresh, `method=${method}&`)).toEqual({ result: -17 });
    }
    loggedIn(fresh);
    expect(call(fresh, 'method=get-status&')).toMatchObject({ result: 0, 'cur-status': 1 });
  });

  it.each([
    ['a wrong digest', `id=${defaultSettings.boxAdminId}&pass=${md5('guess')}`],
    ['another user', `id=someone&pass=${md5(defaultSettings.boxAdminPassword)}`],
    ['the password in clear', `id=${defaultSettings.boxAdminId}&pass=${defaultSettings.boxAdminPassword}`],
  ])('refuses %s and keeps asking for a login', (_, query) => {
    expect(call(fresh, `method=login&${query}`).result).not.toBe(0);
    expect(call(fresh, 'method=get-status&').result).toBe(-17);
  });
});

describe('first set-up and password', () => {
  it('set-first-over keeps the digest, clears bit 0 and names the box', () => {
    loggedIn(fresh);
    const reply = call(
      fresh,
      `method=set-first-over&name=%20Hall%20&enable-passwd=1&passwd=${md5('2468')}&timezone=UTC&is-auto=1&time=`,
    );
    expect(reply.result).toBe(0);
    expect(fresh.passwordDigest).toBe(md5('2468'));
    expect(call(fresh, 'method=get-status&')).toMatchObject({
      'cur-status': expect.any(Number),
      'box-name': 'Hall',
    });
    expect(fresh.statusWord() & 1).toBe(0);
  });

  it('set-first-over refuses a password that is not a digest', () => {
    loggedIn(fresh);
    expect(call(fresh, 'method=set-first-over&name=Hall&enable-passwd=1&passwd=2468').result).not.toBe(0);
    expect(fresh.statusWord() & 1).toBe(1);
  });

  it('set-app-passwd needs the digest of the current password', () => {
    loggedIn(wifi);
    expect(
      call(wifi, `method=set-app-passwd&is-pass=1&pass=${md5('0000')}&new-pass=${md5('9999')}`).result,
    ).toBe(-4);
    expect(
      call(wifi, `method=set-app-passwd&is-pass=1&pass=${md5('1234')}&new-pass=${md5('9999')}`).result,
    ).toBe(0);
    expect(wifi.passwordDigest).toBe(md5('9999'));
  });
});

describe('upload slots', () => {
  it('a new box has no slots; two add-server calls make slots 0 and 1, which set-server then writes by id', () => {
    loggedIn(fresh);
    expect(call(fresh, 'method=get-settings&')['send-file-cloud']).toEqual([]);
    call(
      fresh,
      'method=send-file-add-server&type=0&endpoint=1&key-id=0&key-secret=0&token=0&dir-name=&net-mode=0',
    );
    call(
      fresh,
      'method=send-file-add-server&type=0&endpoint=0%40%40%40%40%40%400&key-id=nobody&key-secret=none&token=0&dir-name=5&net-mode=0',
    );
    const slots = call(fresh, 'method=get-settings&')['send-file-cloud'] as Record<string, unknown>[];
    expect(slots.map((s) => [s.id, s.endpoint])).toEqual([
      [0, '1'],
      [1, '0@@@@@@0'],
    ]);
    // The app writes slot 1 back with every field the box returned, in the box's order.
    const query = new URLSearchParams({ method: 'send-file-set-server' });
    for (const [k, v] of Object.entries({ ...slots[1], endpoint: '201@@@A&B #1=x@@@0' }))
      query.append(k, String(v));
    expect(handleUsapi(fresh, query, '').result).toBe(0);
    expect(call(fresh, 'method=get-settings&')['send-file-cloud']).toMatchObject([
      { endpoint: '1' },
      { endpoint: '201@@@A&B #1=x@@@0', 'key-id': 'nobody' },
    ]);
  });

  it('with automatic upload on, each finished recording is uploaded by itself', () => {
    loggedIn(wifi);
    call(
      wifi,
      'method=send-file-add-server&type=0&endpoint=http%3A%2F%2Fcloud&key-id=AK123&key-secret=SK&token=T&dir-name=&net-mode=2',
    );
    expect(call(wifi, 'method=send-file-set-is-auto&is-auto=1').result).toBe(0);
    const growing = wifi.recordings.find((r) => r.growing)!;
    wifi.advance(10 * 60_000);
    wifi.advance(60_000);
    expect(growing.growing).toBe(false);
    expect(growing.sendStatus).toBe(3);
    expect(uploads).toEqual([`AK123 ${growing.name}`]);
  });

  it('placeholder credentials in slot 0 upload nothing', () => {
    loggedIn(fresh);
    call(
      fresh,
      'method=send-file-add-server&type=0&endpoint=1&key-id=0&key-secret=0&token=0&dir-name=&net-mode=0',
    );
    call(fresh, 'method=send-file-set-is-auto&is-auto=1');
    expect(fresh.uploadSlot()).toBeUndefined();
  });

  it('set-server without an id, or for a slot that does not exist, changes nothing', () => {
    loggedIn(wifi);
    expect(call(wifi, 'method=send-file-set-server&endpoint=x').result).toBe(-7);
    expect(call(wifi, 'method=send-file-set-server&id=5&endpoint=x').result).toBe(-7);
  });

  it('a queued recording is uploaded over time with the credentials of slot 0', () => {
    loggedIn(wifi);
    call(
      wifi,
      'method=send-file-add-server&type=0&endpoint=http%3A%2F%2Fcloud&key-id=AK123&key-secret=SK&token=T&dir-name=&net-mode=2',
    );
    const file = wifi.recordings.find((r) => !r.growing && r.sendStatus === 0)!;
    expect(call(wifi, `method=send-file-add&disk-type=1&name=${encodeURIComponent(file.name)}`).result).toBe(
      0,
    );
    expect(file.sendStatus).toBe(1);
    wifi.advance(60_000 * 10);
    expect(file.sendStatus).toBe(3);
    expect(uploads).toEqual([`AK123 ${file.name}`]);
    expect(call(wifi, 'method=send-file-add&disk-type=1&name=nope.mp4').result).toBe(-7);
  });
});

describe('card, recordings and tests over time', () => {
  it('format answers 1 while one runs, then the card is empty', () => {
    loggedIn(wifi);
    expect(call(wifi, 'method=start-format-sd&').result).toBe(0);
    expect(call(wifi, 'method=start-format-sd&').result).toBe(1);
    wifi.advance(5000);
    expect(wifi.recordings.filter((r) => !r.growing)).toEqual([]);
    expect(call(wifi, 'method=start-format-sd&').result).toBe(0);
  });

  it('format without a card answers -5', () => {
    loggedIn(wifi);
    wifi.card = null;
    expect(call(wifi, 'method=start-format-sd&').result).toBe(-5);
  });

  it('a recording box grows its current file and starts a new one at the segment length', () => {
    loggedIn(wifi);
    const listing = () => call(wifi, 'method=get-media-files&disk-type=1&start=0&count=500');
    const first = (listing()['media-files'] as { name: string; duration: number }[])[0];
    wifi.advance(60_000);
    const later = (listing()['media-files'] as { name: string; duration: number }[])[0];
    expect(later.name).toBe(first.name);
    expect(later.duration).toBeGreaterThanOrEqual(first.duration + 60_000);
    wifi.advance(10 * 60_000);
    expect((listing()['media-files'] as { name: string }[])[0].name).not.toBe(first.name);
    expect(listing()).toMatchObject({ path: MEDIA_PATH, thumbnail: 'thumb' });
  });

  it.each([
    ['an RTMP address with a key', 'rtmp%3A%2F%2Flive.example%2Fapp', 'k1', 0],
    ['an address that is not RTMP', 'http%3A%2F%2Flive.example', 'k1', -6],
  ])('the live test climbs to 100 over 15 s and ends with its code: %s', (_, url, key, code) => {
    loggedIn(wifi);
    expect(call(wifi, 'method=get-status&')['living-test']).toEqual({ percent: 0, result: 27 });
    call(wifi, `method=start-test-server&type=0&name=Live+Server&id=0&url=${url}&key=${key}&is-auth=0`);
    wifi.advance(7500);
    const halfway = call(wifi, 'method=get-status&')['living-test'] as { percent: number; result: number };
    expect(halfway.result).toBe(2);
    expect(halfway.percent).toBeGreaterThan(30);
    expect(halfway.percent).toBeLessThan(70);
    wifi.advance(7500);
    expect(call(wifi, 'method=get-status&')['living-test']).toEqual({ percent: 100, result: code });
    call(wifi, 'method=clear-test-server&');
    expect(call(wifi, 'method=get-status&')['living-test']).toEqual({ percent: 0, result: 27 });
  });

  it('deletes recordings only by POST with the JSON body', () => {
    loggedIn(wifi);
    const name = wifi.recordings[0].name;
    expect(call(wifi, 'method=del-media-files').result).not.toBe(0);
    const body = JSON.stringify({ 'disk-type': 1, 'media-files': [name] });
    expect(call(wifi, 'method=del-media-files', body, 'POST').result).toBe(0);
    expect(wifi.recordings.some((r) => r.name === name)).toBe(false);
  });

  it('start-live needs a live server and sets bit 2', () => {
    loggedIn(fresh);
    expect(call(fresh, 'method=start-live&').result).not.toBe(0);
    loggedIn(wifi);
    expect(call(wifi, 'method=start-live&').result).toBe(0);
    expect(wifi.statusWord() & 4).toBe(4);
    call(wifi, 'method=stop-live&');
    expect(wifi.statusWord() & 4).toBe(0);
  });
});

describe('recordings on port 8080', () => {
  const path = () => `${MEDIA_PATH}/${wifi.recordings[0].name}`;

  it.each([
    ['an open range', 'bytes=100-', 206, (size: number) => `bytes 100-${size - 1}/${size}`],
    ['a closed range', 'bytes=0-99', 206, (size: number) => `bytes 0-99/${size}`],
    ['a suffix range', 'bytes=-50', 206, (size: number) => `bytes ${size - 50}-${size - 1}/${size}`],
    ['a range past the end', 'bytes=99999999-', 416, (size: number) => `bytes */${size}`],
  ])('%s', (_, range, status, contentRange) => {
    const whole = recordingMedia(wifi, path(), undefined);
    const size = (whole.body as Buffer).length;
    const part = recordingMedia(wifi, path(), range);
    expect(part.status).toBe(status);
    expect(part.headers['content-range']).toBe(contentRange(size));
    if (status === 206) expect(Number(part.headers['content-length'])).toBe((part.body as Buffer).length);
  });

  it('the whole file without Range, and 404 for a recording that is not on the card', () => {
    expect(recordingMedia(wifi, path(), undefined)).toMatchObject({
      status: 200,
      headers: { 'accept-ranges': 'bytes', 'content-type': 'video/mp4' },
    });
    expect(recordingMedia(wifi, `${MEDIA_PATH}/missing.mp4`, undefined).status).toBe(404);
  });
});
