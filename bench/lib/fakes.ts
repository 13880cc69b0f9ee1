/**
 * In-page stand-ins for the phone's Bluetooth plugin and for boxes answering over HTTP, as
 * init script TEXT. They cost the page next to nothing, so a benchmark measures the app.
 */
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { boxPayload } from '../../www/test/fakeBle';
import { boxAddress, boxName, root } from './page';

/**
 * The pictures a box sends, as the simulated world serves them (sim/media): a 1280x720 JPEG
 * snapshot and a 320x180 JPEG thumbnail, ready for a route's `fulfill`.
 */
export const SNAPSHOT = {
  contentType: 'image/jpeg',
  body: readFileSync(join(root, 'sim/media/snapshot-0.jpg')),
  // The device list reads the snapshot as bytes: in a browser the phone build's `fetch` reaches
  // the box across origins (on the phone the native HTTP plugin does not ask).
  headers: { 'access-control-allow-origin': '*' },
};
export const THUMBNAIL = {
  contentType: 'image/jpeg',
  body: readFileSync(join(root, 'sim/media/thumb-0.jpg')),
};

/** The advertisement of box `i`: set up, on Wi-Fi at its loopback address. */
export function report(i: number) {
  const [a, b, c, d] = boxAddress(i).split('.').map(Number) as [number, number, number, number];
  return { name: boxName(i), id: `AA:BB:CC:${i}`, advertising: boxPayload(0, [0, 0, d, c, b, a]), rssi: -50 };
}

/**
 * Init script text: a Bluetooth plugin whose scan reports `count` boxes, each `perSecond` times
 * a second, every report in a task of its own (0: every box once, at the start of each scan).
 * `window.__blePaused = true` holds the reports back while the scan goes on.
 */
export function fakeBleScript(count: number, perSecond: number): string {
  const reports = Array.from({ length: count }, (_, i) => report(i));
  return `
(() => {
  const reports = ${JSON.stringify(reports)};
  const perSecond = ${perSecond};
  let timer = null;
  const channel = new MessageChannel();
  let onReport = () => {};
  window.__reports = 0;
  channel.port1.onmessage = (event) => { window.__reports += 1; onReport({ ...reports[event.data] }); };
  const stop = () => { if (timer !== null) clearInterval(timer); timer = null; };
  window.ble = {
    isEnabled(on) { on(); },
    startScanWithOptions(services, options, ssid, password, id, report, fail) {
      if (options === 1000) { fail('no provisioning here'); return; }
      stop();
      onReport = report;
      if (perSecond === 0) {
        for (let i = 0; i < reports.length; i++) channel.port2.postMessage(i);
        return;
      }
      let next = 0;
      let owed = 0;
      timer = setInterval(() => {
        // Paused (window.__blePaused): the timer goes on ticking, and sends nothing.
        if (window.__blePaused) return;
        owed += (reports.length * perSecond) / 100;
        for (; owed >= 1; owed -= 1) {
          channel.port2.postMessage(next);
          next = (next + 1) % reports.length;
        }
      }, 10);
    },
    stopScan(done) { stop(); if (done) done(); },
    connect(id, ok, fail) { fail('no link here'); },
  };
})();`;
}

/**
 * Init script text: every box on 127.1.x.x answers its status at once (in page, so no network
 * cost is measured). `window.__boxesAnswered` counts the boxes asked for their status so far.
 */
export const FAKE_BOXES = `
(() => {
  const realFetch = window.fetch.bind(window);
  const status = '{"result":0,"cur-status":0}';
  const answered = new Set();
  window.__boxesAnswered = 0;
  window.fetch = (input, init) => {
    const url = typeof input === 'string' ? input : input.url;
    if (/^http:\\/\\/127\\.1\\.\\d+\\.\\d+(:\\d+)?\\/usapi/.test(url)) {
      if (url.includes('method=get-status')) {
        answered.add(new URL(url).hostname);
        window.__boxesAnswered = answered.size;
      }
      const body = url.includes('method=get-status') ? status : '{"result":0}';
      return new Promise((done) => setTimeout(() => done(new Response(body, { headers: { 'content-type': 'application/json' } })), 1));
    }
    return realFetch(input, init);
  };
})();`;

/** Recording number i of a box's listing, as "get-media-files" reports it (days repeat after 28). */
export function fakeRecording(i: number) {
  const day = String(1 + (Math.floor(i / 40) % 28)).padStart(2, '0');
  const stamp = `2024-05-${day} ${String(i % 24).padStart(2, '0')}:00:00`;
  return {
    name: `机位_202405${day}_${String(i).padStart(6, '0')}.mp4`,
    'create-time': stamp,
    'thumbnail-name': `t${i}`,
    duration: 600000 + i,
    width: 1920,
    height: 1080,
    interval: 333333,
    'last-send-time': i % 3 === 0 ? stamp : '',
    'send-status': i % 3 === 0 ? 3 : i % 3,
    'size-bytes': 500_000_000 + i,
    codec: 0,
    'add-time': stamp,
  };
}
