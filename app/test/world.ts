/**
 * The simulated world in the test's own process: the one fake of boxes, cloud and phone radios
 * for screen tests and flow tests. Box requests and cloud requests go through the app's HTTP
 * transport (`app/platform/http.ts`) straight into the world's box and cloud models
 * (`sim/box/*`, `sim/cloud/*`), and the globals `ble` and `WifiWizard2` play the phone's
 * radios against the same world. Answers come back on the next turn of the event loop (no
 * timers), so tests with fake timers only advance what the app itself waits for.
 *
 * It is strict: what the world does not simulate fails the test instead of answering. A box
 * method the box model does not know, a cloud path the cloud model does not serve, or a radio
 * operation the fake radios do not have (which also throws "not simulated" at once) is
 * recorded (`./strict.ts`), and the test fails after it ends, naming each one.
 *
 * A screen test:
 *
 *   let world: TestWorld;
 *   beforeEach(() => { world = startTestWorld('default', { app: true }); });
 *   afterEach(() => world.close());
 *
 *   it('renames the box', async () => {
 *     // arrange the world, not the app: world.state.box('A1').settings..., world.state.boxAction(...)
 *     render(<Screen />); ...tap, type...
 *     expect(screen.getByText('修改成功'))...;            // what the user sees
 *     expect(world.state.box('A1').settings.name)...;     // what the box holds afterwards
 *   });
 *
 * `{ app: true }` plays the world against the app's own Bluetooth link, box service, sessions
 * and device store (what screens use); without it a flow gets a link and a store of its own.
 * Faults come from the world's own switches (`world.state.boxAction(name, 'fault', {...})`, a
 * box's `silent`, `world.state.phone`); to hold an answer, replace one radio operation
 * (`world.radio.connect = ...`) or wrap `world.transport`. `world.seen` lists the box
 * requests as "<ip> <method>" for the rare test that must tell how often the box was asked.
 */
import { CODE, handleUsapi } from '../../sim/box/api';
import { faultsFor, faultyBody } from '../../sim/box/faults';
import { type Cloud, createCloud } from '../../sim/cloud/index.ts';
import { WorldState } from '../../sim/world';
import { getSms, goLogin } from '../cloud';
import { type HttpTransport, resetHttpTransport, setHttpTransport } from '../platform/http';
import { settings } from '../settings';
import { createQiroBle, qiroBle } from '../../www/js/qiro_ble';
import { DeviceStore } from '../device/DeviceStore';
import { BoxApi } from '../boxapi';
import { createBoxService } from '../device/BoxService';
import { createDeviceStore, type DeviceStoreApi } from '../device/DeviceStore';
import { createSessions } from '../device/session';
import { appContext, type FlowContext } from '../device/flows/context';
import { notSimulated } from './strict';

export interface TestWorld {
  state: WorldState;
  cloud: Cloud;
  ctx: FlowContext;
  /** The device store the flows' sessions write to. */
  store: DeviceStoreApi;
  /** The phone's Bluetooth LE plugin as installed; a test may replace its operations. */
  radio: Record<string, (...args: never[]) => void>;
  /** The HTTP transport the world put in place; a test may wrap it (`setHttpTransport`). */
  transport: HttpTransport;
  /** Box requests in the order they arrived: "<ip> <method>". */
  seen: string[];
  /** Bluetooth commands written to boxes, by peripheral id. */
  written: string[];
  /** Signs the phone in with the demo account. */
  signIn(): Promise<void>;
  /** Puts the app's transport and radios back. */
  close(): void;
}

const UNKNOWN_METHOD = CODE.unknownMethod;

const turn = () => new Promise<void>((resolve) => queueMicrotask(resolve));

const failureText = (error: unknown) => (error instanceof Error ? error.message : String(error));

let stores = 0;

export interface WorldOptions {
  /**
   * Play the world against the app's own link, box service, sessions and device store (for
   * screen tests); otherwise the flows get a link and a store of their own.
   */
  app?: boolean;
}

const forgetAll = (store: DeviceStoreApi) => {
  for (const key of store.getDevicesList().keys()) store.setDeviceInfo(key, null);
};

function resetAppLink(): void {
  qiroBle.devices.clear();
  qiroBle.isScanning = undefined;
  qiroBle.isConnecting = false;
  qiroBle.deviceCb = () => {};
}

export function startTestWorld(scenario = 'default', options: WorldOptions = {}): TestWorld {
  const cloud = createCloud({ log: () => {} });
  const state = new WorldState(cloud);
  state.reset(scenario);
  const seen: string[] = [];
  const written: string[] = [];

  const transport: HttpTransport = async (request) => {
    await turn();
    if (request.url.startsWith(settings.baseUrl)) {
      const reply = await cloud.handle({
        method: request.method,
        path: request.url.slice(settings.baseUrl.length),
        headers: Object.fromEntries(
          Object.entries(request.headers ?? {}).map(([k, v]) => [k.toLowerCase(), v]),
        ),
        body: request.body ?? '',
      });
      if (reply.drop) return { ok: false, reason: 'network', message: 'dropped' };
      if (reply.status === 404) notSimulated(`cloud ${request.method} ${request.url}`);
      return { ok: true, status: reply.status, text: reply.body };
    }
    const url = new URL(request.url);
    const box = state.reach(url.hostname);
    seen.push(`${url.hostname} ${url.searchParams.get('method') ?? url.pathname}`);
    if (!box || url.pathname !== '/usapi') return { ok: false, reason: 'network', message: 'unreachable' };
    if (box.silent) return { ok: false, reason: 'timeout', message: 'timed out' };
    // The same fault switches as the world's server (`state.boxAction(name, 'fault', ...)`).
    const faults = faultsFor(state.boxFaults.get(box.name) ?? [], url.searchParams.get('method') ?? '');
    if (faults.some((f) => f.kind === 'drop')) return { ok: false, reason: 'network', message: 'dropped' };
    const slow = faults.find((f) => f.kind === 'slow');
    if (slow) await new Promise((resolve) => setTimeout(resolve, slow.ms ?? 5000));
    const reply = handleUsapi(box, url.searchParams, request.body ?? '', request.method);
    if (reply.result === UNKNOWN_METHOD) notSimulated(`box ${box.name} ${url.searchParams.get('method')}`);
    return {
      ok: true,
      status: 200,
      text: faults.length === 0 ? JSON.stringify(reply) : faultyBody(reply, faults),
    };
  };
  setHttpTransport(transport);

  const later = (run: () => void) => void turn().then(run);
  const radio = {
    isEnabled(onOn: () => void, onOff: (e?: unknown) => void) {
      later(() => (state.phone.bleEnabled ? onOn() : onOff('Bluetooth is off')));
    },
    startScanWithOptions(
      _services: unknown,
      options: unknown,
      ssid: string,
      password: string,
      id: string,
      onReport: (value: never) => void,
      onFail: (e?: unknown) => void,
    ) {
      if (options === 1000) {
        later(() => (onReport as (text: string) => void)(state.provision(id, ssid, password)));
        return;
      }
      later(() => {
        if (!state.phone.bleEnabled) return onFail('Bluetooth is off');
        for (const report of state.scan()) (onReport as (r: unknown) => void)(report);
      });
    },
    stopScan(onStopped?: () => void) {
      later(() => onStopped?.());
    },
    disconnect(id: string, onDone?: () => void) {
      later(() => {
        state.disconnect(id);
        onDone?.();
      });
    },
    connect(id: string, onConnected: (p?: unknown) => void, onFail: (e?: unknown) => void) {
      later(() => {
        try {
          state.connect(id);
          onConnected({ id });
        } catch (error) {
          onFail(failureText(error));
        }
      });
    },
    write(
      id: string,
      service: string,
      characteristic: string,
      data: ArrayBuffer,
      onOk: () => void,
      onFail: (e?: unknown) => void,
    ) {
      written.push(id);
      later(() => {
        try {
          const result = state.write(id, service, characteristic, Buffer.from(data));
          if (result.ok) onOk();
          else onFail(result.error);
        } catch (error) {
          onFail(failureText(error));
        }
      });
    },
    read(
      id: string,
      service: string,
      characteristic: string,
      _a: '',
      _b: '',
      onOk: (data: ArrayBuffer) => void,
      onFail: (e?: unknown) => void,
    ) {
      later(() => {
        try {
          const result = state.read(id, service, characteristic);
          if (!result.ok) return onFail(result.error);
          const bytes = result.data ?? Buffer.alloc(0);
          onOk(bytes.buffer.slice(bytes.byteOffset, bytes.byteOffset + bytes.byteLength) as ArrayBuffer);
        } catch (error) {
          onFail(failureText(error));
        }
      });
    },
  };
  const wifi = {
    async isWifiEnabled() {
      await turn();
      return state.phone.wifiEnabled;
    },
    async getConnectedSSID() {
      await turn();
      if (!state.phone.wifiEnabled || !state.phone.ssid) throw new Error('Not connected to any network');
      return state.phone.ssid;
    },
    async iOSConnectNetwork(ssid: string, password: string) {
      await turn();
      state.joinWifi(ssid, password);
      return 'connected';
    },
  };
  const globals = globalThis as { ble?: unknown; WifiWizard2?: unknown };
  globals.ble = strict('ble', radio);
  globals.WifiWizard2 = strict('WifiWizard2', wifi);

  let store: DeviceStoreApi;
  let ctx: FlowContext;
  if (options.app) {
    store = DeviceStore;
    forgetAll(store);
    resetAppLink();
    ctx = appContext;
  } else {
    stores += 1;
    store = createDeviceStore(`flow-test-store-${stores}`);
    const link = createQiroBle();
    const service = createBoxService(link, (ble, fields) => sessions.get(ble).record(fields));
    const sessions = createSessions({
      store,
      api: BoxApi,
      find: (ble, done) => service.getDevice(ble, done),
      now: () => Date.now(),
    });
    ctx = { service, sessions };
  }

  return {
    state,
    cloud,
    ctx,
    store,
    radio,
    transport,
    seen,
    written,
    async signIn() {
      const phone = cloud.model.demo.phone;
      await getSms({ phone });
      await goLogin({ phone, sms_code: cloud.model.demo.smsCode });
    },
    close() {
      if (options.app) {
        forgetAll(store);
        resetAppLink();
      }
      resetHttpTransport();
      delete globals.ble;
      delete globals.WifiWizard2;
    },
  };
}

/**
 * A plugin whose operations are the given ones: any other is recorded and throws "not
 * simulated". A test may still replace an operation by assigning it.
 */
function strict<T extends object>(name: string, operations: T): T {
  return new Proxy(operations, {
    get(target, key, receiver) {
      if (typeof key !== 'string' || key in target || key === 'then')
        return Reflect.get(target, key, receiver);
      return () => {
        throw notSimulated(`${name}.${key}`);
      };
    },
  });
}
