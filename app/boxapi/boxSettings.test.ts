// @vitest-environment node
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { BoxApi, decodeBinding, encodeBinding, type UploadSlot } from './index';
import { type SeenRequest, startTestBox, type TestBoxServer } from '../test/boxServer';

let box: TestBoxServer;
/** What the fixture box holds: its settings record, whose slot list the app reads and writes. */
let held: Record<string, unknown>;

const slotFrom = (request: SeenRequest): Record<string, string> =>
  Object.fromEntries([...request.query].filter(([name]) => name !== 'method'));
const slotWrites = () => box.seen.filter((r) => r.operation.startsWith('send-file-'));

beforeAll(async () => {
  box = await startTestBox();
});
afterAll(() => box.close());
beforeEach(() => {
  box.seen.length = 0;
  held = { result: 0, name: 'Hall A', 'is-auto-send-file': 1, 'send-file-cloud': [] };
  box.on('get-settings', () => ({ json: held }));
  box.on('send-file-add-server', (request) => {
    held['send-file-cloud'] ??= [];
    (held['send-file-cloud'] as unknown[]).push(slotFrom(request));
    return { json: { result: 0 } };
  });
  box.on('send-file-set-server', (request) => {
    const slot = slotFrom(request);
    (held['send-file-cloud'] as unknown[])[slot.id === undefined ? 1 : Number(slot.id)] = slot;
    return { json: { result: 0 } };
  });
});

const slot = (fields: Partial<UploadSlot> & Record<string, unknown>): UploadSlot => ({
  type: 0,
  endpoint: '',
  'key-id': '',
  'key-secret': '',
  token: '',
  'dir-name': '',
  'net-mode': 0,
  ...fields,
});

describe('slot 1 endpoint decoding', () => {
  it.each([
    ['no project', '0@@@@@@0', { id: '0', name: '', mode: 0 }],
    ['id, name and mode 1', '812@@@Wedding@@@1', { id: '812', name: 'Wedding', mode: 1 }],
    ['an empty mode', '812@@@Wedding@@@', { id: '812', name: 'Wedding', mode: 0 }],
    ['no mode part', '812@@@Wedding', { id: '812', name: 'Wedding', mode: 0 }],
    ['the "-" form', '812-Wedding-1', { id: '812', name: 'Wedding', mode: 1 }],
    ['the "-" form with an empty mode', '812-Wedding-', { id: '812', name: 'Wedding', mode: 0 }],
    ['no separator at all', '1', { id: '1', name: '', mode: 0 }],
    ['an empty id: read by the "-" rule', '@@@Wedding@@@1', { id: '@@@Wedding@@@1', name: '', mode: 0 }],
    ['an empty id with dashes', '@@@a-b-1', { id: '@@@a', name: 'b', mode: 1 }],
    ['a name holding "@@@": cut there', '9@@@Big@@@1@@@0', { id: '9', name: 'Big', mode: 1 }],
    ['a name with dashes in the "@@@" form', '9@@@a-b@@@1', { id: '9', name: 'a-b', mode: 1 }],
    ['a mode that is no number', '9@@@Big@@@x', { id: '9', name: 'Big', mode: 0 }],
    ['an empty endpoint', '', { id: '', name: '', mode: 0 }],
  ])('%s', (_name, endpoint, binding) => {
    expect(decodeBinding(endpoint)).toEqual(binding);
  });

  it('decodes what it encodes', () => {
    const binding = { id: '77', name: '毕业 典礼', mode: 1 };
    expect(decodeBinding(encodeBinding(binding))).toEqual(binding);
    expect(encodeBinding({ id: 0, name: '', mode: 0 })).toBe('0@@@@@@0');
  });
});

describe('getSetting', () => {
  it('decodes slot 1 of a box with both slots and writes nothing', async () => {
    held['send-file-cloud'] = [
      slot({ id: 0, endpoint: 'oss.example', 'key-id': 'AK', 'key-secret': 'SK' }),
      slot({ endpoint: '812@@@Wedding@@@1', 'key-id': '5001', 'key-secret': 'abc123' }),
    ];
    const record = await BoxApi.getSetting(box.address);
    expect(record).toMatchObject({
      result: 0,
      name: 'Hall A',
      'is-auto-send-file': 1,
      ip: box.address,
      project: { id: '812', name: 'Wedding', mode: 1 },
      admin: '5001',
      lastPwd: 'abc123',
    });
    expect(box.seen.map((r) => r.operation)).toEqual(['get-settings']);
  });

  it.each([
    ['no list', undefined],
    ['an empty list', []],
    ['a list of one entry', [slot({ id: 0, endpoint: 'real' })]],
  ])('adds both default slots to a box with %s, slot 0 first', async (_name, list) => {
    if (list === undefined) delete held['send-file-cloud'];
    else held['send-file-cloud'] = list;
    const record = await BoxApi.getSetting(box.address);
    if (!record) throw new Error('no record');

    const adds = slotWrites();
    expect(adds.map((r) => r.operation)).toEqual(['send-file-add-server', 'send-file-add-server']);
    expect(adds[0].query.get('endpoint')).toBe('1');
    expect(adds[1].query.get('endpoint')).toBe('0@@@@@@0');
    expect([...adds[1].query.keys()].slice(1)).toEqual([
      'type',
      'endpoint',
      'key-id',
      'key-secret',
      'token',
      'dir-name',
      'net-mode',
    ]);
    expect(adds[1].query.get('dir-name')).toBe('5');
    expect(record['send-file-cloud']).toHaveLength(2);
    expect(record.project).toEqual({ id: 0, name: '', mode: 0 });
    expect(record.admin).toBe('');
    expect(record.lastPwd).toBe('');
  });

  it('keeps the record with default slots when the box refuses the adds', async () => {
    box.on('send-file-add-server', { json: { result: -1 } });
    const record = await BoxApi.getSetting(box.address);
    expect(record ? record['send-file-cloud'][1].endpoint : false).toBe('0@@@@@@0');
  });

  it.each([
    ['an error result', { json: { result: -1 } }],
    ['an HTTP error', { status: 500, body: '' }],
    ['a body that is not JSON', { body: 'oops' }],
    ['a result that is a text', { json: { result: '0', 'send-file-cloud': [] } }],
    ['a slot list that is not a list', { json: { result: 0, 'send-file-cloud': { 0: {} } } }],
    ['slots that are not records', { json: { result: 0, 'send-file-cloud': ['a', 'b'] } }],
  ])('yields false and writes nothing for %s', async (_name, answer) => {
    box.on('get-settings', answer);
    expect(await BoxApi.getSetting(box.address)).toBe(false);
    expect(slotWrites()).toEqual([]);
  });

  it('reads slot fields of other types without failing', async () => {
    held['send-file-cloud'] = [slot({}), { endpoint: 42, 'key-id': 5001, 'key-secret': null }];
    const record = await BoxApi.getSetting(box.address);
    expect(record).toMatchObject({ project: { id: '42', name: '', mode: 0 }, admin: '5001', lastPwd: '' });
  });
});

describe('set', () => {
  it('writes all of slot 1, extra fields too, in the order the record holds them', async () => {
    held['send-file-cloud'] = [
      slot({ id: 0 }),
      { id: 1, type: 0, endpoint: '0@@@@@@0', 'key-id': 'nobody', 'key-secret': 'none', extra: 'kept' },
    ];
    const record = await BoxApi.getSetting(box.address);
    if (!record) throw new Error('no record');
    expect(await record.set('project', '812@@@A&B #1@@@0')).toEqual({ result: 0 });

    const [write] = slotWrites();
    expect(write.operation).toBe('send-file-set-server');
    expect([...write.query.keys()].slice(1)).toEqual([
      'id',
      'type',
      'endpoint',
      'key-id',
      'key-secret',
      'extra',
    ]);
    expect(write.query.get('endpoint')).toBe('812@@@A&B #1@@@0');
    expect(write.query.get('extra')).toBe('kept');
  });

  it('lets two writes in a row carry both values, and a new read shows them', async () => {
    const first = await BoxApi.getSetting(box.address);
    if (!first) throw new Error('no record');
    await first.set('admin', '5001');
    await first.set('pwd', 'd41d8cd98f00b204e9800998ecf8427e');
    const second = slotWrites().at(-1);
    expect(second?.query.get('key-id')).toBe('5001');
    expect(first.lastPwd).toBe('');

    const again = await BoxApi.getSetting(box.address);
    expect(again).toMatchObject({ admin: '5001', lastPwd: 'd41d8cd98f00b204e9800998ecf8427e' });
  });

  it('sends nothing for a field it does not know', async () => {
    const record = await BoxApi.getSetting(box.address);
    if (!record) throw new Error('no record');
    const before = box.seen.length;
    expect(await record.set('name' as 'pwd', 'x')).toBe(false);
    expect(box.seen).toHaveLength(before);
  });
});
