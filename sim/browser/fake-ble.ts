/**
 * The phone's Bluetooth LE central plugin, played against the world: scans poll the world's
 * advertisements every 150 ms and report each one (repeats included), links are watched once a
 * second so that a box going out of range calls the connect's failure routine, and the scan
 * entry also carries the box's Wi-Fi provisioning call.
 */
import type { BleFail, BlePlugin, BleScanReport } from '../../app/platform/ble';
import { fromBase64, toBase64, worldCall } from './world-client';

const SCAN_POLL_MS = 150;
const LINK_WATCH_MS = 1000;

export function createFakeBle(): BlePlugin {
  // Doubles as the sign that a scan is running: poll() checks it after its call returns.
  let scanTimer: ReturnType<typeof setInterval> | undefined;
  // Connected box ids with the routine to call when the link is lost.
  const links = new Map<string, BleFail>();
  let watchTimer: ReturnType<typeof setInterval> | undefined;

  // Starts one shared timer however many links there are. The timer ends itself once the map is
  // empty, and the next connect starts it again.
  const watchLinks = () => {
    if (watchTimer || links.size === 0) return;
    watchTimer = setInterval(async () => {
      if (links.size === 0) {
        clearInterval(watchTimer);
        watchTimer = undefined;
        return;
      }
      const reply = await worldCall<{ lost: string[] }>('ble/links', { ids: [...links.keys()] });
      for (const id of reply.value.lost ?? []) {
        const lost = links.get(id);
        // Removed before the routine runs, so a loss is reported once and the next check no longer
        // asks about this box.
        links.delete(id);
        lost?.('Peripheral disconnected');
      }
    }, LINK_WATCH_MS);
  };

  const stopScanning = () => {
    if (scanTimer) clearInterval(scanTimer);
    scanTimer = undefined;
  };

  function startScanWithOptions(
    services: string[] | '',
    options: { reportDuplicates: true } | 1000,
    ssid: string,
    password: string,
    id: string,
    onReport: ((report: BleScanReport) => void) | ((text: string) => void),
    onFail: BleFail,
  ): void {
    // The value 1000 in place of an options object selects provisioning: no scan starts, a running
    // one is left alone, and onReport receives a text instead of a report. A failure code of the
    // box arrives the same way; onFail is for a call that itself failed.
    if (options === 1000) {
      // The provisioning entry: one text back, the box's new address or its failure code.
      void worldCall<{ text: string }>('ble/provision', { id, ssid, password }).then((reply) => {
        if (!reply.ok) onFail(reply.value.error);
        else (onReport as (text: string) => void)(reply.value.text ?? '');
      });
      return;
    }
    void services;
    // A new scan replaces the running one, so there is one timer to stop.
    stopScanning();
    const report = onReport as (report: BleScanReport) => void;
    const poll = async () => {
      const reply = await worldCall<{ enabled: boolean; reports: BleScanReport[] }>('ble/scan');
      // The scan may have been stopped while the call was under way; its reply is then dropped.
      if (!scanTimer) return;
      if (!reply.ok || !reply.value.enabled) {
        // Stopped before the failure is reported, so the polling does not repeat it and the caller
        // may start a new scan from its routine.
        stopScanning();
        onFail(reply.value.error ?? 'Bluetooth is off');
        return;
      }
      // Hands over a shallow copy, so a receiver can set fields on it without touching the reply.
      for (const one of reply.value.reports) report({ ...one });
    };
    scanTimer = setInterval(poll, SCAN_POLL_MS);
    // The first poll runs at once, so boxes in range show up without waiting for the first
    // interval.
    void poll();
  }

  return {
    isEnabled(onOn, onOff) {
      void worldCall<{ enabled: boolean }>('ble/state').then((reply) => {
        if (reply.ok && reply.value.enabled) onOn();
        else onOff('Bluetooth is off');
      });
    },
    startScanWithOptions: startScanWithOptions as BlePlugin['startScanWithOptions'],
    stopScan(onStopped, _onFail) {
      stopScanning();
      // Deferred so that the callback runs after stopScan() has returned, not inside it.
      setTimeout(() => onStopped?.(), 0);
    },
    // The last routine serves two cases: a connect that fails, and a link lost later, which
    // watchLinks() reports. A failed connect is not entered in the map.
    connect(id, onConnected, onFailOrLost) {
      void worldCall('ble/connect', { id }).then((reply) => {
        if (!reply.ok) {
          onFailOrLost(reply.value.error ?? 'Connect failed');
          return;
        }
        // Registered before onConnected() runs, so the link is already being watched when the
        // caller starts to use it.
        links.set(id, onFailOrLost);
        watchLinks();
        onConnected({ id });
      });
    },
    write(id, service, characteristic, data, onOk, onFail) {
      // The bytes travel to the world as base64 text; read() turns its reply back the same way.
      void worldCall('ble/write', { id, service, characteristic, data: toBase64(data) }).then((reply) =>
        reply.ok ? onOk() : onFail(reply.value.error ?? 'Write failed'),
      );
    },
    read(id, service, characteristic, _a, _b, onOk, onFail) {
      void worldCall<{ data: string }>('ble/read', { id, service, characteristic }).then((reply) =>
        reply.ok ? onOk(fromBase64(reply.value.data ?? '')) : onFail(reply.value.error ?? 'Read failed'),
      );
    },
  };
}

/**
 * The Wi-Fi counterpart, built on promises: a failure is thrown as an Error instead of going to a
 * callback.
 */
export function createFakeWifi() {
  return {
    async isWifiEnabled(): Promise<boolean> {
      const reply = await worldCall<{ enabled: boolean }>('wifi/state');
      if (!reply.ok) throw new Error(reply.value.error ?? 'Wi-Fi state unknown');
      return reply.value.enabled;
    },
    async getConnectedSSID(): Promise<string> {
      const reply = await worldCall<{ ssid: string | null }>('wifi/state');
      // Being on no network is also an error here, so a caller gets a name or an exception, not
      // null.
      if (!reply.ok || !reply.value.ssid) throw new Error('Not connected to any network');
      return reply.value.ssid;
    },
    async iOSConnectNetwork(ssid: string, password: string): Promise<unknown> {
      const reply = await worldCall('wifi/join', { ssid, password });
      if (!reply.ok) throw new Error(reply.value.error ?? 'Join failed');
      return 'connected';
    },
  };
}
