import { callBox } from './request';
import { isRecord, textOf } from '../shell/values';
import type { BoxReply, BoxSettings, ProjectBinding, SlotField, UploadSlot } from './types';

/**
 * The box's settings record and the app's use of its upload slots: slot 0 is the real
 * upload target, slot 1 holds the app's own values (project binding, the box's admin, the
 * digest of the box password as last set through the app).
 */

const BINDING_SEPARATOR = '@@@';

/** Slot 1's endpoint for a binding: id@@@name@@@mode, nothing escaped. */
export function encodeBinding(binding: { id: string | number; name?: string; mode?: number }): string {
  return `${binding.id}${BINDING_SEPARATOR}${binding.name ?? ''}${BINDING_SEPARATOR}${binding.mode ?? 0}`;
}

/**
 * Slot 1's endpoint back into a binding. A first "@@@" after the first character selects the
 * "@@@" form; anything else (no "@@@", or an endpoint that starts with it) the older "-"
 * form. The third part is the mode: 0 when absent, empty or not a number.
 */
export function decodeBinding(endpoint: string): ProjectBinding {
  const text = typeof endpoint === 'string' ? endpoint : '';
  const parts = text.indexOf(BINDING_SEPARATOR) > 0 ? text.split(BINDING_SEPARATOR) : text.split('-');
  const modeText = parts[2] ?? '';
  const mode = modeText.trim() === '' ? 0 : Number(modeText);
  return { id: parts[0], name: parts[1] ?? '', mode: Number.isFinite(mode) ? Math.trunc(mode) : 0 };
}

// Placeholders that the box keeps until the app writes real values. Slot 1's "key-id" is a
// word, so it never matches a cloud user id and a fresh box has no admin.
export function defaultSlots(): [UploadSlot, UploadSlot] {
  return [
    { type: 0, endpoint: '1', 'key-id': '1', 'key-secret': '1', token: '1', 'dir-name': '', 'net-mode': 0 },
    {
      type: 0,
      endpoint: encodeBinding({ id: 0, name: '', mode: 0 }),
      'key-id': 'nobody',
      'key-secret': 'none',
      token: '0',
      'dir-name': '5',
      'net-mode': 0,
    },
  ];
}

const SLOT_FIELDS: Record<SlotField, keyof UploadSlot> = {
  project: 'endpoint',
  admin: 'key-id',
  pwd: 'key-secret',
};

/**
 * Reads the box's settings, makes sure both upload slots exist, decodes slot 1 and attaches
 * `set`. Yields false when the settings cannot be read (nothing is written to the box then),
 * and also when the box's slot list is there but is not a list of records: writing default
 * slots over a list we cannot read could destroy the box's upload target.
 */
export async function getSetting(address: string): Promise<BoxSettings | false> {
  const reply = await callBox('getSettings', address, null, null);
  if (!isRecord(reply) || reply.result !== 0) return false;
  const slots = reply['send-file-cloud'];
  if (slots !== undefined && slots !== null && !Array.isArray(slots)) return false;
  const list = Array.isArray(slots) ? slots : [];
  if (list.length >= 2 && !(isRecord(list[0]) && isRecord(list[1]))) return false;

  const record = reply as unknown as BoxSettings;
  record.ip = address;
  record.project = { id: 0, name: '', mode: 0 };
  record.admin = '';
  record.lastPwd = '';

  if (list.length < 2) {
    const [slot0, slot1] = defaultSlots();
    // The box numbers added slots in order; a later write names its slot by that number.
    record['send-file-cloud'] = [
      { ...slot0, id: 0 },
      { ...slot1, id: 1 },
    ];
    await callBox('sendFileAddServer', address, { ...slot0 }, null);
    await callBox('sendFileAddServer', address, { ...slot1 }, null);
  } else {
    const slot1 = list[1] as UploadSlot;
    record.project = decodeBinding(textOf(slot1.endpoint));
    record.admin = textOf(slot1['key-id']);
    record.lastPwd = textOf(slot1['key-secret']);
  }

  record.set = (field: SlotField, value: string | number): Promise<BoxReply> => {
    const key = SLOT_FIELDS[field];
    const slot1 = record['send-file-cloud']?.[1];
    if (key === undefined || !isRecord(slot1)) return Promise.resolve(false);
    slot1[key] = value;
    return callBox('sendFileSetServer', record.ip, { ...slot1 }, null);
  };
  return record;
}
