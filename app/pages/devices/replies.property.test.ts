/**
 * The box screens read what a box answers through these helpers: whatever the box sends (any
 * text, any JSON, records with the expected fields in the wrong types), none of them throws,
 * and what they hand the screen has the types the screen draws with.
 */
import fc from 'fast-check';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { boxSession, DeviceStore } from '../../device';
import { resetHttpTransport, setHttpTransport } from '../../platform/http';
import { dayGroups, keepUnchanged, readBoxFiles } from './files/entries';
import { fileFigures } from './files/status';
import { firmwareOffer, offerLines } from './hub/firmware';
import { liveServerFrom, liveStreamFrom, serverFields, testEnded, testOutcome } from './settings/liveModel';
import { recorderStateFrom } from './settings/recorderModel';
import { boxFigures } from './status/figures';

const BOX = 'A202406000101';

beforeEach(() => {
  localStorage.clear();
  DeviceStore.setDeviceInfo(BOX, { ble: BOX, wifi: '127.0.0.5', init: true });
});
afterEach(() => resetHttpTransport());

const anyJson = fc.jsonValue();
const leaf = fc.oneof(anyJson, fc.string(), fc.integer(), fc.double(), fc.constant(null));
// A media file whose every field may be missing or of another type.
const mediaFile = fc.record(
  {
    name: leaf,
    'create-time': leaf,
    'thumbnail-name': leaf,
    duration: leaf,
    width: leaf,
    height: leaf,
    interval: leaf,
    'last-send-time': leaf,
    'send-status': leaf,
    'size-bytes': leaf,
    codec: leaf,
    'add-time': leaf,
  },
  { requiredKeys: [] },
);
const listing = fc.record(
  {
    result: fc.oneof(fc.constant(0), leaf),
    path: leaf,
    thumbnail: leaf,
    total: leaf,
    'media-files': fc.oneof(fc.array(fc.oneof(mediaFile, leaf), { maxLength: 6 }), leaf),
  },
  { requiredKeys: [] },
);
const status = fc.record(
  {
    result: fc.oneof(fc.constant(0), leaf),
    'cur-status': leaf,
    sd: fc.oneof(
      fc.record({ 'file-count': leaf, 'used-size': leaf, 'total-size': leaf }, { requiredKeys: [] }),
      leaf,
    ),
    sysstat: fc.oneof(fc.record({ 'wlan-tx': leaf }, { requiredKeys: [] }), leaf),
    wifi: fc.oneof(fc.record({ name: leaf, ip: leaf }, { requiredKeys: [] }), leaf),
    'input-signal': fc.oneof(fc.record({ cx: leaf, cy: leaf, fps: leaf }, { requiredKeys: [] }), leaf),
    'living-test': fc.oneof(fc.record({ percent: leaf, result: leaf }, { requiredKeys: [] }), leaf),
  },
  { requiredKeys: [] },
);
const settingsRecord = fc.record(
  {
    result: fc.oneof(fc.constant(0), leaf),
    'rec-control': fc.oneof(fc.dictionary(fc.string(), leaf), leaf),
    'main-stream': fc.oneof(fc.dictionary(fc.string(), leaf), leaf),
    'sub-stream': fc.oneof(
      fc.record({ duration: leaf, kbps: leaf, cx: leaf, cy: leaf }, { requiredKeys: [] }),
      leaf,
    ),
    'stream-server': fc.oneof(
      fc.array(
        fc.oneof(
          fc.record(
            { url: leaf, key: leaf, 'is-auth': leaf, user: leaf, passwd: leaf },
            { requiredKeys: [] },
          ),
          leaf,
        ),
        { maxLength: 3 },
      ),
      leaf,
    ),
    'is-auto-rec': leaf,
    'sdi-anc-trigger-id': leaf,
  },
  { requiredKeys: [] },
);
const body = (record: fc.Arbitrary<unknown>) =>
  fc.oneof(
    fc.string(),
    anyJson.map((v) => JSON.stringify(v)),
    record.map((v) => JSON.stringify(v)),
  );

const answer = (text: string) => setHttpTransport(async () => ({ ok: true, status: 200, text }));

describe('box replies never break the box screens', () => {
  it('recording listings give entries the file screens can draw', async () => {
    await fc.assert(
      fc.asyncProperty(body(listing), async (text) => {
        answer(text);
        const entries = await readBoxFiles(BOX);
        if (entries === null) return;
        for (const entry of entries) {
          expect(typeof entry.name).toBe('string');
          expect(typeof entry.path).toBe('string');
          expect(typeof entry.snapshot).toBe('string');
          expect(typeof entry.duration).toBe('string');
        }
        const groups = dayGroups(entries);
        expect(groups.reduce((n, g) => n + g.entries.length, 0)).toBe(entries.length);
        expect(keepUnchanged(entries, [...entries])).toBe(entries);
      }),
      { numRuns: 300 },
    );
  });

  it('status answers give figures in text, or nothing, and keep the stored box', async () => {
    await fc.assert(
      fc.asyncProperty(body(status), async (text) => {
        answer(text);
        const box = boxSession(BOX);
        const read = await box.readStatus();
        if (read.ok) box.recordFigures(read.value);
        const figures = read.ok ? boxFigures(read.value) : null;
        const files = read.ok ? fileFigures(read.value) : null;
        if (figures) {
          expect(typeof figures.space).toBe('string');
          expect(typeof figures.rate).toBe('string');
          expect(typeof figures.recording).toBe('boolean');
        }
        if (files) {
          expect(typeof files.rate).toBe('string');
          expect(typeof files.recording).toBe('boolean');
          if (files.fileCount !== undefined) expect(Number.isFinite(files.fileCount)).toBe(true);
        }
        const stored = DeviceStore.getDeviceInfo(BOX);
        expect(stored.wifi).toBe('127.0.0.5');
        expect(stored.init).toBe(true);
        if (stored.ssid !== undefined) expect(typeof stored.ssid).toBe('string');
        if (stored.fileCount !== undefined) expect(Number.isFinite(stored.fileCount)).toBe(true);
      }),
      { numRuns: 300 },
    );
  });

  it('settings forms build their choices from any status, info and settings', () => {
    fc.assert(
      fc.property(
        fc.oneof(status, leaf),
        fc.oneof(fc.record({ product: fc.oneof(fc.dictionary(fc.string(), leaf), leaf) }), leaf),
        fc.oneof(settingsRecord, leaf),
        (statusReply, info, settings) => {
          const recorder = recorderStateFrom(statusReply, info, settings);
          for (const list of [recorder.sources, recorder.resolutions]) {
            expect(Array.isArray(list)).toBe(true);
            for (const option of list) expect(typeof option.value).toBe('string');
          }
          const live = liveStreamFrom(settings);
          expect(live.resolutions.length).toBeGreaterThan(0);
          expect(typeof live.resolution).toBe('string');
          const server = liveServerFrom(settings);
          if (server) {
            expect(typeof server.url).toBe('string');
            expect(typeof server.key).toBe('string');
            expect(typeof serverFields(server)).toBe('object');
          }
          const outcome = testOutcome(statusReply);
          expect(typeof outcome.text).toBe('string');
          expect(typeof testEnded(statusReply)).toBe('boolean');
        },
      ),
      { numRuns: 500 },
    );
  });

  it('firmware answers of any shape give an offer with texts, or none', () => {
    const firmware = fc.record(
      {
        version: leaf,
        last_version: leaf,
        description: leaf,
        url: fc.oneof(fc.dictionary(fc.constantFrom('a', 'b', 'A', 'c'), leaf), leaf),
      },
      { requiredKeys: [] },
    );
    fc.assert(
      fc.property(fc.oneof(firmware, leaf), leaf, leaf, (cloud, version, hardware) => {
        const offer = firmwareOffer(cloud, version, hardware);
        if (offer === null) return;
        expect(offer.url).not.toBe('');
        expect(offerLines(offer).every((line) => typeof line === 'string')).toBe(true);
      }),
      { numRuns: 500 },
    );
  });
});
