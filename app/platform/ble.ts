/**
 * The phone's Bluetooth LE central plugin, as the global `ble`. It is looked up at every
 * call: the bridge may install it after the app has started. A plugin that speaks the app's
 * forms (the simulated phone, test harnesses, a native build of our own) is used as it is; the
 * stock Cordova plugin, recognised by its plugin id in the bridge's plugin list, is reached
 * through the adapter in `bleStock.ts`.
 */
import { adaptStockBle, STOCK_BLE_PLUGIN_ID, type StockBlePlugin } from './bleStock';
import { bridgePluginIds } from './bridge';

/** One advertisement as the plugin reports it; `advertising` is the Base64 text of the payload. */
export interface BleScanReport {
  name?: string;
  id: string;
  advertising?: string;
  rssi?: number;
}

export type BleFail = (error?: unknown) => void;

export interface BlePlugin {
  isEnabled(onOn: () => void, onOff: (error?: unknown) => void): void;
  /** Scan: (services, { reportDuplicates: true }, "", "", "", onReport, onFail). */
  startScanWithOptions(
    services: string[],
    options: { reportDuplicates: true },
    a: '',
    b: '',
    c: '',
    onReport: (report: BleScanReport) => void,
    onFail: BleFail,
  ): void;
  /** Wi-Fi provisioning through the same entry: ("", 1000, ssid, password, id, onResult, onFail). */
  startScanWithOptions(
    services: '',
    options: 1000,
    ssid: string,
    password: string,
    id: string,
    onResult: (text: string) => void,
    onFail: BleFail,
  ): void;
  stopScan(onStopped?: () => void, onFail?: BleFail): void;
  connect(id: string, onConnected: (peripheral?: unknown) => void, onFailOrLost: BleFail): void;
  write(
    id: string,
    service: string,
    characteristic: string,
    data: ArrayBuffer,
    onOk: () => void,
    onFail: BleFail,
  ): void;
  read(
    id: string,
    service: string,
    characteristic: string,
    a: '',
    b: '',
    onOk: (data: ArrayBuffer) => void,
    onFail: BleFail,
  ): void;
}

/** The plugin as the app speaks to it, or undefined when the phone bridge has not installed one. */
export function getBle(): BlePlugin | undefined {
  const raw = (globalThis as { ble?: unknown }).ble;
  if (!raw || typeof raw !== 'object') return undefined;
  if (!bridgePluginIds().has(STOCK_BLE_PLUGIN_ID)) return raw as BlePlugin;
  let adapter = adapters.get(raw);
  if (!adapter) {
    adapter = adaptStockBle(raw as StockBlePlugin);
    adapters.set(raw, adapter);
  }
  return adapter;
}

/**
 * Whether the phone can hand a box its Wi-Fi over Bluetooth. A plugin that speaks the app's
 * forms can; the stock plugin only when the phone build's native side added the call.
 */
export function canProvisionWifi(): boolean {
  const raw = (globalThis as { ble?: Partial<StockBlePlugin> }).ble;
  if (!raw) return false;
  if (!bridgePluginIds().has(STOCK_BLE_PLUGIN_ID)) return true;
  return typeof raw.qiroProvisioning === 'function';
}

const adapters = new WeakMap<object, BlePlugin>();

/** Why the phone's Bluetooth cannot be used, as far as the plugin's failure says. */
export type BleTrouble = 'bluetooth-off' | 'permission-refused' | 'location-off' | 'unknown';

/** iOS's `CBManagerState` values that the stock plugin's enabled test fails with. */
const IOS_UNAUTHORIZED = 3;
const IOS_POWERED_OFF = 4;

/**
 * Reads a plugin failure: the stock plugin fails the enabled test with iOS's manager state,
 * and a scan or connect on Android with texts such as "Bluetooth is disabled." or "Bluetooth
 * scan permission not granted." (the Wi-Fi plugin says "PERMISSION_DENIED").
 */
export function bleTroubleOf(error: unknown): BleTrouble {
  if (error === IOS_UNAUTHORIZED) return 'permission-refused';
  if (error === IOS_POWERED_OFF) return 'bluetooth-off';
  const text = typeof error === 'string' ? error : error instanceof Error ? error.message : '';
  if (/permission not granted|PERMISSION_DENIED|unauthori[sz]ed/i.test(text)) return 'permission-refused';
  if (/location services disabled/i.test(text)) return 'location-off';
  if (/bluetooth is (disabled|off)|powered ?off/i.test(text)) return 'bluetooth-off';
  return 'unknown';
}
