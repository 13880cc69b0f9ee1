/**
 * Screen tests of the box settings screens: a box facade whose operations record their calls,
 * so that tests read the requests in the order they went out. Only the operations given an
 * answer with `reply(name, ...)` are simulated: any other rejects with "not simulated" and
 * fails the test (`./strict.ts`).
 *
 * New screen tests use the simulated world (`./world.ts`) instead, and assert what the user
 * sees and what the box holds afterwards.
 */
import { vi } from 'vitest';
import { notSimulated } from './strict';

export type Call = [operation: string, params: unknown];

export function fakeBox() {
  const calls: Call[] = [];
  const replies = new Map<string, (params: unknown) => unknown>();
  const api: Record<string, ReturnType<typeof vi.fn>> = {};
  const operation = (name: string) =>
    vi.fn(async (_address?: unknown, params?: unknown) => {
      calls.push([name, params]);
      const reply = replies.get(name);
      if (!reply) throw notSimulated(`BoxApi.${name}`);
      return reply(params);
    });
  const handler: ProxyHandler<Record<string, unknown>> = {
    get(_target, key: string) {
      api[key] ??= operation(key);
      return api[key];
    },
  };
  return {
    BoxApi: new Proxy({}, handler) as Record<string, ReturnType<typeof vi.fn>>,
    calls,
    /** The names of the operations sent, in order. */
    names: () => calls.map(([name]) => name),
    /** The parameters of every call of one operation. */
    paramsOf: (name: string) => calls.filter(([n]) => n === name).map(([, p]) => p),
    reply(name: string, answer: unknown | ((params: unknown) => unknown)) {
      replies.set(name, typeof answer === 'function' ? (answer as (p: unknown) => unknown) : () => answer);
    },
    /** The box accepts these operations: each answers { result: 0 }. */
    accepts(...names: string[]) {
      for (const name of names) replies.set(name, () => ({ result: 0 }));
    },
    reset() {
      calls.length = 0;
      replies.clear();
      for (const key of Object.keys(api)) delete api[key];
    },
  };
}

/** A settings record as `getSetting` gives it, with `set` recording its writes as "set:<field>". */
export function settingsRecord(box: ReturnType<typeof fakeBox>, fields: Record<string, unknown> = {}) {
  return {
    result: 0,
    'send-file-cloud': [],
    ip: '',
    project: { id: 0, name: '', mode: 0 },
    admin: '',
    lastPwd: '',
    ...fields,
    set: vi.fn(async (field: string, value: unknown) => {
      box.calls.push([`set:${field}`, value]);
      return { result: 0 };
    }),
  };
}

/** A device store in memory that records its writes. */
export function fakeStore() {
  const entries = new Map<string, Record<string, unknown>>();
  const writes: [string, Record<string, unknown> | null][] = [];
  return {
    entries,
    writes,
    DeviceStore: {
      getDeviceInfo: (ble: string) => ({ ...(entries.get(ble) ?? {}) }),
      setDeviceInfo: (ble: string, fields: Record<string, unknown> | null) => {
        writes.push([ble, fields]);
        if (fields === null) entries.delete(ble);
        else entries.set(ble, { ...(entries.get(ble) ?? {}), ...fields });
      },
      getDevicesList: () => new Map(entries),
      getSnapshot: (address: string) => `http://${address}/snapshot.jpg`,
    },
    reset() {
      entries.clear();
      writes.length = 0;
    },
  };
}

/** One box and one store for a test file (the module mocks and the test share them). */
export const testBox = fakeBox();
export const testStore = fakeStore();
