import { afterEach, describe, expect, it } from 'vitest';
import { settings } from '../settings';
import { mediaAddresses, type MediaListing } from './index';
import { type HttpRequest, type HttpResult, resetHttpTransport, setHttpTransport } from '../platform/http';
import { getPicture, normalizeMediaListing, PICTURE_TIMEOUT_MS } from './media';

const saved = { ...settings };
afterEach(() => {
  Object.assign(settings, saved);
});

const listing = { path: '/sd/REC_Folder', thumbnail: 'thumb' };
const file = { name: 'Hall_20240501_101500.mp4', 'thumbnail-name': 'Hall_20240501_101500' };

describe('mediaAddresses', () => {
  it.each([
    ['a LAN address', '127.0.0.5', 'box', '127.0.0.5'],
    ['an empty address', '', 'box', '127.0.0.20'],
    ['a box behind a host\'s "/box"', '127.0.0.1:5173/box', 'box', '127.0.0.20'],
    ['"/box" on the upload records screen', '/box', 'uploadRecords', '127.0.0.30'],
  ] as const)('%s', (_name, address, fallback, host) => {
    settings.boxFallback = '127.0.0.20';
    settings.uploadRecordsFallback = '127.0.0.30';
    expect(mediaAddresses(address, listing, file, fallback)).toEqual({
      video: `http://${host}:8080/sd/REC_Folder/Hall_20240501_101500.mp4`,
      thumbnail: `http://${host}/sd/REC_Folder/thumb/Hall_20240501_101500.jpg`,
    });
  });

  it('leaves a recording directory that holds "/box" alone', () => {
    const urls = mediaAddresses('127.0.0.5', { path: '/mnt/box/rec', thumbnail: 't' }, file);
    expect(urls.video).toBe('http://127.0.0.5:8080/mnt/box/rec/Hall_20240501_101500.mp4');
  });

  it('keeps a "#" or "?" in a file name inside the path', () => {
    const urls = mediaAddresses('127.0.0.5', listing, { name: 'A#1 ?.mp4', 'thumbnail-name': 'A#1 ?' });
    expect(new URL(urls.video).pathname).toBe('/sd/REC_Folder/A%231%20%3F.mp4');
    expect(new URL(urls.thumbnail).hash).toBe('');
  });

  it.each([
    ['a folder that extends the host', '.example.invalid', 'thumb'],
    ['a folder with a user part and another host', '@127.0.0.77:8081/x', 'thumb'],
    ['a thumbnail folder with a host in it', '/sd', '@127.0.0.77:8081'],
    ['a folder with a query and a fragment', '/sd?x=1#y', '../../t'],
  ])('keeps %s on the box host', (_case, path, thumbnail) => {
    const urls = mediaAddresses('127.0.0.50', { path, thumbnail }, file);
    expect(new URL(urls.video).host).toBe('127.0.0.50:8080');
    expect(new URL(urls.thumbnail).host).toBe('127.0.0.50');
    expect(new URL(urls.video).search + new URL(urls.thumbnail).search).toBe('');
  });

  it('gives no addresses for an address that is no host', () => {
    settings.boxFallback = 'bad host';
    expect(mediaAddresses('', listing, file)).toEqual({ video: '', thumbnail: '' });
  });

  it('serves the recording on 8080 even when the address has a port', () => {
    const urls = mediaAddresses('127.0.0.1:4000', listing, file);
    expect(urls.video.startsWith('http://127.0.0.1:8080/')).toBe(true);
    expect(urls.thumbnail.startsWith('http://127.0.0.1:4000/')).toBe(true);
  });
});

describe('normalizeMediaListing', () => {
  it('makes every listed file a complete record and keeps unknown fields', () => {
    const reply = normalizeMediaListing({
      result: 0,
      path: '/sd',
      'media-files': [{ name: 'a.mp4', duration: '1500', extra: 1 }, 'junk', null],
    }) as MediaListing;
    expect(reply.thumbnail).toBe('');
    expect(reply['media-files']).toEqual([
      expect.objectContaining({
        name: 'a.mp4',
        duration: 1500,
        'create-time': '',
        'size-bytes': 0,
        extra: 1,
      }),
    ]);
  });

  it('gives an empty list for a reply without one', () => {
    expect((normalizeMediaListing({ result: 0 }) as MediaListing)['media-files']).toEqual([]);
  });

  it.each([
    ['a text', 'x'],
    ['a record', { length: 3 }],
    ['a number', 3],
    ['null', null],
  ])('gives no listing for a list that is %s', (_name, listed) => {
    expect(normalizeMediaListing({ result: 0, path: '/sd', 'media-files': listed })).toBe(false);
  });

  it('leaves failures as they came', () => {
    expect(normalizeMediaListing(false)).toBe(false);
    expect(normalizeMediaListing({ result: -1, 'media-files': 'x' })).toEqual({
      result: -1,
      'media-files': 'x',
    });
  });
});

describe('getPicture', () => {
  afterEach(() => resetHttpTransport());

  it.each([
    ['a picture', { ok: true, status: 200, text: '', bytes: new Uint8Array([0xff, 0xd8, 0xff, 0xd9]) }, 4],
    ['an HTTP error', { ok: true, status: 404, text: '', bytes: new Uint8Array([0x6e]) }, null],
    ['an empty body', { ok: true, status: 200, text: '', bytes: new Uint8Array() }, null],
    ['no answer in time', { ok: false, reason: 'timeout', message: 'timed out' }, null],
  ] as [string, HttpResult, number | null][])('%s', async (_, reply, size) => {
    const asked: HttpRequest[] = [];
    setHttpTransport(async (request) => {
      asked.push(request);
      return reply;
    });
    const picture = await getPicture('http://127.0.0.5/snapshot.jpg?t=7');
    expect(picture?.size ?? null).toBe(size);
    expect(asked).toMatchObject([
      {
        method: 'GET',
        url: 'http://127.0.0.5/snapshot.jpg?t=7',
        binary: true,
        timeoutMs: PICTURE_TIMEOUT_MS,
      },
    ]);
  });
});
