/**
 * The stock Cordova Bluetooth LE plugin ("cordova-plugin-ble-central") behind the app's forms.
 *
 * - scan: the app's `(services, options, "", "", "", onReport, onFail)` becomes the plugin's
 *   `(services, options, onReport, onFail)`; each report's advertisement becomes the Base64 text
 *   of the box's payload (see `payloadOf`).
 * - read: `(id, service, characteristic, "", "", onOk, onFail)` becomes
 *   `(id, service, characteristic, onOk, onFail)`; connect, write, stopScan and isEnabled
 *   already have the app's forms.
 * - Wi-Fi provisioning: the app's `("", 1000, ssid, password, id, onResult, onFail)` has no
 *   counterpart in the stock plugin. A native build that adds it announces it as
 *   `ble.qiroProvisioning(id, ssid, password, onResult(text), onFail(error))`: it writes the
 *   credentials to the box over the connected link and calls `onResult` once with the box's
 *   answer text (its new address, or its failure code). Without it the call fails at once
 *   with `PROVISIONING_UNAVAILABLE` and no scan is started.
 */
import { BOX_MAGIC } from '../../www/js/advertisement';
import type { BleFail, BlePlugin, BleScanReport } from './ble';

export const STOCK_BLE_PLUGIN_ID = 'cordova-plugin-ble-central';
export const PROVISIONING_UNAVAILABLE =
  'Wi-Fi provisioning over Bluetooth is not available in this phone build';

/** A report as the stock plugin delivers it. */
export interface StockScanReport {
  id: string;
  name?: string;
  rssi?: number;
  /** Android: the raw scan record; iOS: a dictionary of the advertisement's parsed fields. */
  advertising?: unknown;
}

/** The stock plugin's forms where they differ from the app's; the others are the app's own. */
export interface StockBlePlugin extends Pick<BlePlugin, 'isEnabled' | 'stopScan' | 'connect' | 'write'> {
  startScanWithOptions(
    services: string[],
    options: Record<string, unknown>,
    onReport: (report: StockScanReport) => void,
    onFail: BleFail,
  ): void;
  read(
    id: string,
    service: string,
    characteristic: string,
    onOk: (data: ArrayBuffer) => void,
    onFail: BleFail,
  ): void;
  /** Added by a native build of ours; absent from the stock plugin. */
  qiroProvisioning?(
    id: string,
    ssid: string,
    password: string,
    onResult: (text: string) => void,
    onFail: BleFail,
  ): void;
}

/** The longest advertising packet (legacy advertising): the box's payload is at most this. */
const PACKET = 31;

const startsWithMagic = (bytes: Uint8Array): boolean =>
  bytes.length >= 4 && new DataView(bytes.buffer, bytes.byteOffset, 4).getInt32(0, true) === BOX_MAGIC;

const toBase64 = (bytes: Uint8Array): string => {
  let text = '';
  for (const byte of bytes) text += String.fromCharCode(byte);
  return btoa(text);
};

function bytesOf(value: unknown): Uint8Array | undefined {
  if (value instanceof ArrayBuffer) return new Uint8Array(value);
  if (ArrayBuffer.isView(value)) return new Uint8Array(value.buffer, value.byteOffset, value.byteLength);
  // The bridge's own wrapping, when a plugin build leaves a nested buffer unconverted.
  const wrapped = value as { CDVType?: unknown; data?: unknown } | null;
  if (wrapped?.CDVType === 'ArrayBuffer' && typeof wrapped.data === 'string') {
    try {
      return Uint8Array.from(atob(wrapped.data), (c) => c.charCodeAt(0));
    } catch {
      return undefined;
    }
  }
  return undefined;
}

/**
 * The box's payload in a raw scan record (advertising data, then the scan response): the
 * packet itself when it opens with the box's magic, otherwise the data of the first
 * advertising structure (length, type, data) that does, such as manufacturer data.
 */
function payloadOfRecord(record: Uint8Array): Uint8Array | undefined {
  if (startsWithMagic(record)) return record.subarray(0, PACKET);
  for (let at = 0; at < record.length; ) {
    const length = record[at];
    if (length === 0) break;
    const data = record.subarray(at + 2, Math.min(record.length, at + 1 + length));
    if (startsWithMagic(data)) return data;
    at += 1 + length;
  }
  return undefined;
}

/**
 * iOS gives no raw packet, only what the system parsed out of it: manufacturer data (with the
 * company id first), service data per service, the local name, service ids, transmit power.
 * A box payload carried as manufacturer or service data is found; one that is the packet
 * itself cannot be rebuilt from the dictionary (its status word and addresses are not in any
 * parsed field), so such a box is not seen on iOS until the native side passes the raw data.
 */
function payloadOfDictionary(fields: Record<string, unknown>): Uint8Array | undefined {
  const candidates: unknown[] = [fields.kCBAdvDataManufacturerData];
  const serviceData = fields.kCBAdvDataServiceData;
  if (serviceData && typeof serviceData === 'object') candidates.push(...Object.values(serviceData));
  for (const candidate of candidates) {
    const bytes = bytesOf(candidate);
    if (bytes && startsWithMagic(bytes)) return bytes;
  }
  return undefined;
}

/** The Base64 text of the box's payload in a stock report's advertisement, or undefined. */
export function payloadOf(advertising: unknown): string | undefined {
  if (typeof advertising === 'string') return advertising;
  if (advertising === null || advertising === undefined) return undefined;
  const record = bytesOf(advertising);
  const payload = record
    ? payloadOfRecord(record)
    : typeof advertising === 'object'
      ? payloadOfDictionary(advertising as Record<string, unknown>)
      : undefined;
  return payload ? toBase64(payload) : undefined;
}

function adaptReport(report: StockScanReport): BleScanReport {
  const adapted: BleScanReport = { id: report?.id };
  if (report?.name !== undefined) adapted.name = report.name;
  if (report?.rssi !== undefined) adapted.rssi = report.rssi;
  const advertising = payloadOf(report?.advertising);
  if (advertising !== undefined) adapted.advertising = advertising;
  return adapted;
}

export function adaptStockBle(stock: StockBlePlugin): BlePlugin {
  function startScanWithOptions(
    services: string[] | '',
    options: { reportDuplicates: true } | 1000,
    ssid: string,
    password: string,
    id: string,
    onReport: ((report: BleScanReport) => void) | ((text: string) => void),
    onFail: BleFail,
  ): void {
    if (Array.isArray(services)) {
      const report = onReport as (report: BleScanReport) => void;
      stock.startScanWithOptions(
        services,
        { ...(options as object) },
        (found) => report(adaptReport(found)),
        onFail,
      );
      return;
    }
    if (typeof stock.qiroProvisioning !== 'function') {
      onFail(PROVISIONING_UNAVAILABLE);
      return;
    }
    stock.qiroProvisioning(id, ssid, password, onReport as (text: string) => void, onFail);
  }
  return {
    isEnabled: (onOn, onOff) => stock.isEnabled(onOn, onOff),
    startScanWithOptions: startScanWithOptions as BlePlugin['startScanWithOptions'],
    stopScan: (onStopped, onFail) => stock.stopScan(onStopped, onFail),
    connect: (id, onConnected, onFailOrLost) => stock.connect(id, onConnected, onFailOrLost),
    write: (id, service, characteristic, data, onOk, onFail) =>
      stock.write(id, service, characteristic, data, onOk, onFail),
    read: (id, service, characteristic, _a, _b, onOk, onFail) =>
      stock.read(id, service, characteristic, onOk, onFail),
  };
}
