// The browser side of the stand-ins: each call goes to the simulated world that serves this
// page ("/__sim/..."), as the fake plugins of the demo do. Box and cloud requests of the
// stand-in HTTP plugin go to the world's forwarding paths, so the app reaches its boxes the
// way it does on a phone: through a plugin, with no CORS involved.
const SCAN_POLL_MS = 150;

const world = async (path, body) => {
  const reply = await fetch(`/__sim/${path}`, {
    method: body ? 'POST' : 'GET',
    headers: body ? { 'content-type': 'application/json' } : undefined,
    body: body ? JSON.stringify(body) : undefined,
    cache: 'no-store',
  });
  const value = await reply.json().catch(() => ({}));
  return { ok: reply.ok, value };
};
const toBase64 = (data) => btoa(String.fromCharCode(...new Uint8Array(data)));
const fromBase64 = (text) => Uint8Array.from(atob(text), (c) => c.charCodeAt(0)).buffer;

let scanTimer;
const stopScanning = () => {
  clearInterval(scanTimer);
  scanTimer = undefined;
};

const ble = {
  isEnabled(ok, fail) {
    world('ble/state').then((r) => (r.ok && r.value.enabled ? ok() : fail('Bluetooth is off')));
  },
  startScan(report, fail) {
    stopScanning();
    const poll = async () => {
      const r = await world('ble/scan');
      if (!scanTimer) return;
      if (!r.ok || !r.value.enabled) {
        stopScanning();
        fail('Bluetooth is off');
        return;
      }
      for (const one of r.value.reports) report(one, { keepCallback: true });
    };
    scanTimer = setInterval(poll, SCAN_POLL_MS);
    poll();
  },
  stopScan(ok) {
    stopScanning();
    ok();
  },
  provision(ok, fail, [id, ssid, password]) {
    world('ble/provision', { id, ssid, password }).then((r) =>
      r.ok ? ok(r.value.text ?? '') : fail(r.value.error),
    );
  },
  connect(ok, fail, [id]) {
    world('ble/connect', { id }).then((r) => (r.ok ? ok({ id }) : fail(r.value.error ?? 'Connect failed')));
  },
  write(ok, fail, [id, service, characteristic, data]) {
    world('ble/write', { id, service, characteristic, data: toBase64(data) }).then((r) =>
      r.ok ? ok() : fail(r.value.error ?? 'Write failed'),
    );
  },
  read(ok, fail, [id, service, characteristic]) {
    world('ble/read', { id, service, characteristic }).then((r) =>
      r.ok ? ok(fromBase64(r.value.data ?? '')) : fail(r.value.error ?? 'Read failed'),
    );
  },
};

const wifi = {
  isWifiEnabled(ok, fail) {
    world('wifi/state').then((r) => (r.ok ? ok(r.value.enabled) : fail('Wi-Fi state unknown')));
  },
  getConnectedSSID(ok, fail) {
    world('wifi/state').then((r) =>
      r.ok && r.value.ssid ? ok(r.value.ssid) : fail('Not connected to any network'),
    );
  },
  iOSConnectNetwork(ok, fail, [ssid, password]) {
    world('wifi/join', { ssid, password }).then((r) =>
      r.ok ? ok('connected') : fail(r.value.error ?? 'Join failed'),
    );
  },
};

/** Where the world answers for a LAN or cloud address: 127.0.0.1 is the cloud, other 127.x are boxes. */
function forwarded(address) {
  const url = new URL(address);
  if (url.hostname === '127.0.0.1') return `/__sim/cloud${url.pathname}${url.search}`;
  return `/__sim/box/${url.hostname}/${url.port || '80'}${url.pathname}${url.search}`;
}

const http = {
  sendRequest(ok, fail, [url, options]) {
    fetch(forwarded(url), {
      method: options.method.toUpperCase(),
      headers: options.headers,
      body: options.data,
      redirect: 'manual',
      cache: 'no-store',
    }).then(
      async (reply) => {
        if (reply.headers.get('x-sim-unreachable')) return fail({ status: -3, error: 'host not found' });
        const text = options.responseType === 'arraybuffer' ? null : await reply.text();
        if (reply.status >= 200 && reply.status < 300)
          ok({ status: reply.status, data: text ?? (await reply.arrayBuffer()) });
        else fail({ status: reply.status, error: text ?? (await reply.text()) });
      },
      (error) => fail({ status: -1, error: String(error) }),
    );
  },
};

const proxies = require('cordova/exec/proxy');
proxies.add('QiroTestBle', ble);
proxies.add('QiroTestWifi', wifi);
proxies.add('QiroTestHttp', http);
