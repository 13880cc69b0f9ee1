// @vitest-environment node
import fc from 'fast-check';
import { afterEach, describe, expect, it } from 'vitest';
import { resetHttpTransport, setHttpTransport } from '../platform/http';
import { BoxApi, decodeBinding, mediaAddresses, setUrlEncoded } from './index';
import { normalizeMediaListing } from './media';
import { parseReplyBody } from './request';

afterEach(() => resetHttpTransport());

// Bodies a box could send: any text, any JSON, and settings-like records whose fields have
// the wrong types.
const anyJson = fc.jsonValue();
const slotish = fc.dictionary(
  fc.constantFrom('type', 'endpoint', 'key-id', 'key-secret', 'token', 'id'),
  fc.oneof(anyJson, fc.string()),
);
const settingsLike = fc.record(
  {
    result: fc.oneof(fc.constant(0), anyJson),
    'send-file-cloud': fc.oneof(fc.array(fc.oneof(slotish, anyJson), { maxLength: 4 }), anyJson),
    'media-files': fc.oneof(fc.array(fc.oneof(slotish, anyJson), { maxLength: 4 }), anyJson),
    path: anyJson,
  },
  { requiredKeys: [] },
);
const body = fc.oneof(
  fc.string(),
  anyJson.map((v) => JSON.stringify(v)),
  settingsLike.map((v) => JSON.stringify(v)),
);

describe('no reply body makes a parser throw', () => {
  it('body, media listing and media addresses', () => {
    fc.assert(
      fc.property(body, (text) => {
        const reply = parseReplyBody(text);
        const listing = normalizeMediaListing(reply === false || typeof reply === 'string' ? false : reply);
        if (listing && Array.isArray(listing['media-files'])) {
          for (const file of listing['media-files']) mediaAddresses('127.0.0.5', listing, file);
        }
      }),
    );
  });

  it('getSetting and set resolve, never reject', async () => {
    await fc.assert(
      fc.asyncProperty(body, async (text) => {
        setHttpTransport(async () => ({ ok: true, status: 200, text }));
        const record = await BoxApi.getSetting('127.0.0.5');
        if (record) {
          expect(Array.isArray(record['send-file-cloud'])).toBe(true);
          expect(typeof record.project.mode).toBe('number');
          await record.set('pwd', 'x');
        }
      }),
      { numRuns: 300 },
    );
  });

  it('decoding and encoding any text', () => {
    fc.assert(
      fc.property(fc.string({ unit: 'binary' }), fc.anything(), (text, value) => {
        const binding = decodeBinding(text);
        expect(typeof binding.mode).toBe('number');
        expect(typeof setUrlEncoded({ [text]: value, v: text })).toBe('string');
      }),
    );
  });
});
