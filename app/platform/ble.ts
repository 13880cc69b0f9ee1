/**
 * The phone's Bluetooth LE central plugin, as the global `ble`. It is looked up at every
 * call: the bridge may install it after the app has started.
 */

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

/** The plugin, or undefined when the phone bridge has not installed it (a plain browser). */
export function getBle(): BlePlugin | undefined {
  return (globalThis as { ble?: BlePlugin }).ble;
}
