/**
 * A scripted Bluetooth LE plugin for tests: it records every call, hands scan reports to the
 * running scan when told to, and answers reads and writes per characteristic as scripted.
 * Install it as the global `ble` with `installFakeBle()`; `uninstall()` removes it.
 *
 * It is strict: an operation the plugin does not have throws "not simulated", and a read of a
 * characteristic no answer was scripted for fails; both fail the test after it ends
 * (`app/test/strict.ts`). `answerReads(index, 'fail')` scripts a failing read.
 */
import type { BlePlugin, BleScanReport } from '../../app/platform/ble';
import { notSimulated } from '../../app/test/strict';
import { BOX_MAGIC } from '../js/advertisement';
import { GATT } from '../js/qiro_ble';

export interface WriteCall {
  id: string;
  service: string;
  index: number;
  bytes: number[];
}

type ReadAnswer = ArrayBuffer | number[] | 'fail';

/** A box advertisement payload as Base64: the magic, the status word and bytes 23 to 28. */
export function boxPayload(status: number, tail: number[] = [0, 0, 0, 0, 0, 0], length = 31): string {
  const bytes = new Uint8Array(length);
  const view = new DataView(bytes.buffer);
  if (length >= 4) view.setInt32(0, BOX_MAGIC, true);
  if (length >= 11) view.setInt32(7, status, true);
  tail.forEach((b, i) => {
    if (23 + i < length) bytes[23 + i] = b;
  });
  return btoa(String.fromCharCode(...bytes));
}

/** A payload whose Wi-Fi field (bytes 25 to 28, last octet first) holds `wifi`. */
export function wifiPayload(status: number, wifi: string, eth: [number, number] = [0, 0]): string {
  const [a, b, c, d] = wifi.split('.').map(Number);
  return boxPayload(status, [eth[0], eth[1], d, c, b, a]);
}

/** The bytes of a value reply: word, 32-bit value, index. */
export function valueReplyBytes(value: number, index: number, word = 0x5335): number[] {
  const view = new DataView(new ArrayBuffer(8));
  view.setUint16(0, word, true);
  view.setInt32(2, value, true);
  view.setUint16(6, index, true);
  return Array.from(new Uint8Array(view.buffer));
}

export function installFakeBle() {
  const scans: { onReport: (r: BleScanReport) => void; onFail: (e?: unknown) => void }[] = [];
  const provisioning: { args: unknown[]; onResult: (text: string) => void; onFail: (e?: unknown) => void }[] =
    [];
  const connects: { id: string; ok: () => void; fail: (e?: unknown) => void }[] = [];
  const writes: WriteCall[] = [];
  const reads: { id: string; index: number }[] = [];
  const readAnswers = new Map<number, ReadAnswer[]>();
  const failingWrites = new Set<number>();
  const state = {
    enabled: true,
    /** 'ok' answers at once, 'fail' fails at once, 'hold' leaves the attempt open. */
    connectMode: 'ok' as 'ok' | 'fail' | 'hold',
    scanFails: false,
    stopFails: false,
    stops: 0,
    /** Reads and writes that never answer unless the test calls the held routines. */
    holdGatt: false,
  };
  const held: { ok: (data?: ArrayBuffer) => void; fail: (e?: unknown) => void }[] = [];
  const indexOf = (uuid: string) => GATT.characteristics.indexOf(uuid);

  const plugin: BlePlugin = {
    isEnabled(onOn, onOff) {
      if (state.enabled) onOn();
      else onOff();
    },
    startScanWithOptions(...args: unknown[]) {
      const onResult = args[5] as (v: unknown) => void;
      const onFail = args[6] as (e?: unknown) => void;
      if (args[0] === '' && args[1] === 1000) {
        provisioning.push({ args: args.slice(0, 5), onResult: onResult as (text: string) => void, onFail });
        return;
      }
      if (state.scanFails) {
        onFail('scan refused');
        return;
      }
      scans.push({ onReport: onResult as (r: BleScanReport) => void, onFail });
    },
    stopScan(onStopped, onFail) {
      state.stops++;
      if (state.stopFails) onFail?.('stop refused');
      else onStopped?.();
    },
    connect(id, ok, fail) {
      connects.push({ id, ok: () => ok(), fail });
      if (state.connectMode === 'ok') ok();
      else if (state.connectMode === 'fail') fail('out of range');
    },
    write(id, service, characteristic, data, ok, fail) {
      const index = indexOf(characteristic);
      writes.push({ id, service, index, bytes: Array.from(new Uint8Array(data)) });
      if (state.holdGatt) held.push({ ok: () => ok(), fail });
      else if (failingWrites.has(index)) fail('write refused');
      else ok();
    },
    read(id, _service, characteristic, _a, _b, ok, fail) {
      const index = indexOf(characteristic);
      reads.push({ id, index });
      if (state.holdGatt) {
        held.push({ ok: (data) => ok(data ?? new ArrayBuffer(8)), fail });
        return;
      }
      const queue = readAnswers.get(index) ?? [];
      const answer = queue.length > 1 ? queue.shift() : queue[0];
      if (answer === undefined) notSimulated(`a read of characteristic ${index}`);
      if (answer === undefined || answer === 'fail') fail('read refused');
      else ok(answer instanceof ArrayBuffer ? answer : new Uint8Array(answer).buffer);
    },
  };

  (globalThis as { ble?: BlePlugin }).ble = new Proxy(plugin, {
    get(target, key, receiver) {
      if (typeof key !== 'string' || key in target || key === 'then')
        return Reflect.get(target, key, receiver);
      return () => {
        throw notSimulated(`ble.${key}`);
      };
    },
  });

  return {
    plugin,
    state,
    scans,
    provisioning,
    connects,
    writes,
    reads,
    /** Reads and writes left open while `state.holdGatt` was set. */
    held,
    /** Delivers a report to the latest scan. */
    advertise(report: BleScanReport) {
      scans[scans.length - 1]?.onReport(report);
    },
    /** Answers for reads of one characteristic, in order; the last one repeats. */
    answerReads(index: number, ...answers: ReadAnswer[]) {
      readAnswers.set(index, answers);
    },
    failWrites(index: number) {
      failingWrites.add(index);
    },
    uninstall() {
      delete (globalThis as { ble?: BlePlugin }).ble;
    },
  };
}

export type FakeBle = ReturnType<typeof installFakeBle>;
