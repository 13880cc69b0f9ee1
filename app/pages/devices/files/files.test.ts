import { describe, expect, it } from 'vitest';
import { type MediaFile, type MediaListing, mediaAddresses } from '../../../boxapi';
import { settings } from '../../../settings';
import { dayGroups, keepUnchanged, listingAddresses, videoEntriesFrom } from './entries';
import { playerEntry, playsInPage } from '../../../device';
import { frameRateName } from './playback';
import { addCloudFiles, type CloudMap, cloudFileName, nextReviewState, withCloud } from './review';

const file = (name: string, fields: Partial<MediaFile> = {}): MediaFile => ({
  name,
  'create-time': '2024-05-01 10:00:00',
  'thumbnail-name': name.replace(/\.\w+$/, ''),
  duration: 61500,
  width: 1920,
  height: 1080,
  interval: 333667,
  'last-send-time': '',
  'send-status': 0,
  'size-bytes': 1024,
  codec: 1,
  'add-time': 0,
  ...fields,
});
const listing = (files: MediaFile[]): MediaListing => ({
  result: 0,
  path: '/media/REC_Folder',
  thumbnail: 'thumbs',
  'media-files': files,
});

describe('video entries of a listing', () => {
  it('builds addresses, duration and upload fields from each file in answer order', () => {
    const [a, b] = videoEntriesFrom(
      'Q1',
      '127.0.0.5',
      listing([file('A 1.mp4', { 'send-status': 3 }), file('B.mov')]),
    );
    expect(a).toMatchObject({
      ble: 'Q1',
      name: 'A 1.mp4',
      path: 'http://127.0.0.5:8080/media/REC_Folder/A%201.mp4',
      snapshot: 'http://127.0.0.5/media/REC_Folder/thumbs/A%201.jpg',
      duration: '00:01:01',
      status: 3,
      statusCheck: 0,
      id: 0,
      inProject: false,
    });
    expect(b?.name).toBe('B.mov');
  });

  it('puts the box fallback address in place of a development host path', () => {
    const [entry] = videoEntriesFrom('Q1', 'localhost:5173/box', listing([file('A.mp4')]));
    expect(entry?.path).toBe(
      `http://${settings.boxFallback.replace(/:\d+$/, '')}:8080/media/REC_Folder/A.mp4`,
    );
  });
});

describe('listingAddresses', () => {
  it.each([
    ['a LAN address with a port', '127.0.0.5:4000', '/media/REC_Folder', 'thumbs', 'A#1 ?.mp4', 'A#1 ?'],
    ['an empty address', '', '/sd', 't h', '机位_1.mp4', '机位_1'],
    ['a development host path', 'localhost:5173/box', '', '', 'x.mp4', ''],
    ['a lone surrogate in a name', '127.0.0.5', '/sd', 'th', 'bad\ud800.mp4', 'bad\udc00'],
    ['a percent sign and a slash', '127.0.0.5', '/sd%', 'a/b', '50%/x.mp4', '50%'],
  ])('gives what mediaAddresses gives: %s', (_case, wifi, path, thumbnail, name, thumb) => {
    const f = file(name, { 'thumbnail-name': thumb });
    const folders = { ...listing([f]), path, thumbnail };
    for (const fallback of ['box', 'uploadRecords'] as const) {
      expect(listingAddresses(wifi, folders, fallback)(f)).toEqual(
        mediaAddresses(wifi, folders, f, fallback),
      );
    }
  });
});

describe('keepUnchanged', () => {
  const build = (files: MediaFile[]) => videoEntriesFrom('Q1', '127.0.0.5', listing(files));

  it('hands back the shown list itself when a read brings nothing new', () => {
    const shown = build([file('A.mp4'), file('B.mp4')]);
    expect(keepUnchanged(shown, build([file('A.mp4'), file('B.mp4')]))).toBe(shown);
  });

  it('reuses the objects of unchanged files when one is added in front or changes', () => {
    const shown = build([file('A.mp4'), file('B.mp4')]);
    const next = keepUnchanged(
      shown,
      build([file('N.mp4'), file('A.mp4'), file('B.mp4', { 'send-status': 3 })]),
    );
    expect(next).not.toBe(shown);
    expect(next[1]).toBe(shown[0]);
    expect(next[2]).not.toBe(shown[1]);
    expect(next[2]?.status).toBe(3);
  });

  it('drops files the box no longer lists', () => {
    const shown = build([file('A.mp4'), file('B.mp4')]);
    expect(keepUnchanged(shown, build([file('B.mp4')])).map((e) => e.name)).toEqual(['B.mp4']);
  });
});

describe('dayGroups', () => {
  it('orders days by first occurrence and keeps answer order inside a day', () => {
    const entries = videoEntriesFrom(
      'Q1',
      '127.0.0.5',
      listing([
        file('1.mp4', { 'create-time': '2024-05-02 09:00:00' }),
        file('2.mp4', { 'create-time': '2024-05-01 23:00:00' }),
        file('3.mp4', { 'create-time': '2024-05-02 08:00:00' }),
      ]),
    );
    expect(dayGroups(entries).map((g) => [g.day, g.entries.map((e) => e.name)])).toEqual([
      ['2024-05-02', ['1.mp4', '3.mp4']],
      ['2024-05-01', ['2.mp4']],
    ]);
    expect(dayGroups([])).toEqual([]);
  });
});

describe('review', () => {
  it.each([
    ['a name without its extension gets it', { name: 'CAM_0001', ext: 'mp4' }, 'CAM_0001.mp4'],
    [
      'a name carrying a three-letter extension is kept',
      { name: 'CAM_0001.mov', ext: 'mov' },
      'CAM_0001.mov',
    ],
    ['a two-letter extension is not recognised', { name: 'CAM.ts', ext: 'ts' }, 'CAM.ts.ts'],
    ['a short name', { name: 'ab', ext: 'mp4' }, 'ab.mp4'],
  ])('cloud file name: %s', (_case, cloud, expected) => {
    expect(cloudFileName(cloud)).toBe(expected);
  });

  it.each([
    [0, false, 1],
    [1, false, 0],
    [3, false, 0],
    [0, true, 3],
    [1, true, 3],
  ])('toggle from %i (in a project: %s) leads to %i', (from, inProject, to) => {
    expect(nextReviewState(from, inProject)).toBe(to);
  });

  it('takes id, project and review of cloud files by name and leaves other entries as they were', () => {
    const map: CloudMap = new Map();
    addCloudFiles(map, [
      { id: 17, name: 'A', ext: 'mp4', review: 1, project: { project_number: 'p9', name: 'Wedding' } },
      null,
      'junk',
    ]);
    const [a, b] = videoEntriesFrom('Q1', '127.0.0.5', listing([file('A.mp4'), file('B.mp4')]));
    expect(withCloud(a!, map.get('A.mp4'))).toMatchObject({
      id: 17,
      project: 'Wedding',
      project_id: 'p9',
      statusCheck: 1,
      statusText: '待审阅',
    });
    const plainB = withCloud(b!, map.get('B.mp4'));
    expect(plainB).toMatchObject({ id: 0, statusCheck: 0, statusText: '无审阅' });
    expect(withCloud(plainB, undefined)).toBe(plainB);
  });
});

describe('playback', () => {
  it.each([
    [333667, '29.97 FPS'],
    [333333, '30 FPS'],
    [166833, '59.94 FPS'],
    [666300, '15 FPS'],
    [400499, '25 FPS'],
    [400500, ''],
    [1000000, ''],
    ['junk', ''],
  ])('interval %s reads %j', (interval, name) => {
    expect(frameRateName(interval)).toBe(name);
  });

  it.each([
    ['http://127.0.0.5:8080/rec/A.mp4', true, true],
    ['http://127.0.0.5:8080/rec/A.MP4', true, false],
    ['http://127.0.0.5:8080/rec/A.mov', true, false],
    ['/dir.mp4/http://host/A.mov', true, false],
    ['http://127.0.0.5:8080/rec/A.MP4', false, true],
    ['http://127.0.0.5:8080/rec/A.mov', false, true],
  ])('%s with bridge %s plays in the page: %s', (path, bridge, inPage) => {
    expect(playsInPage(path, bridge)).toBe(inPage);
  });

  it('reads a stored entry safely and refuses one without a path', () => {
    expect(playerEntry(null)).toBeNull();
    expect(playerEntry([1])).toBeNull();
    expect(playerEntry({ name: 'A.mp4' })).toBeNull();
    expect(
      playerEntry({ path: 'http://h/A.mp4', width: '1920', status: 'x', inProject: 'yes' }),
    ).toMatchObject({
      path: 'http://h/A.mp4',
      width: 1920,
      status: 0,
      inProject: false,
      name: '',
    });
  });
});
