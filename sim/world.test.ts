// @vitest-environment node
import { createHash } from 'node:crypto';
import { afterAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { defaultSettings } from '../app/settings';
import { startWorld, type World } from './world';

/**
 * The login call takes the password as a lower-case hex MD5 digest, not as plain text.
 */
const md5 = (text: string) => createHash('md5').update(text).digest('hex');
/**
 * These three names are the whole default scenario: the scan test compares the full list, so a box
 * added there must be added here too.
 */
const FRESH = 'A202406000303';
const WIFI = 'A202406000101';
const ETH = 'B202406000202';

/**
 * One server shared by all tests; what keeps them apart is the reset before each one, not a new
 * world.
 */
let world: World;

/**
 * Asks a box through the world's LAN route. `port` is the simulated port in the path, not the one
 * the server listens on. An address where nothing answers gives a 502 with a marker header instead
 * of a failed fetch. The body is left unread so that a caller can take it as JSON or as bytes.
 */
const box = async (ip: string, path: string, port = 80) => {
  const reply = await fetch(`${world.url}__sim/box/${ip}/${port}${path}`);
  return { status: reply.status, unreachable: reply.headers.get('x-sim-unreachable') === '1', reply };
};
/**
 * `query` starts with the method's name and goes on with its parameters, as in "login&id=...". Use
 * it only where a box answers: the 502 for an unreachable one has an empty body, which `json()`
 * rejects.
 */
const usapi = async (ip: string, query: string) => (await box(ip, `/usapi?method=${query}`)).reply.json();
/**
 * Needed anew in each test that relies on a login, since a reset builds new `Box` objects.
 */
const login = (ip: string) =>
  usapi(ip, `login&id=${defaultSettings.boxAdminId}&pass=${md5(defaultSettings.boxAdminPassword)}`);
/**
 * Error answers of these routes are JSON as well, so the body can be read whatever the status.
 */
const post = async (path: string, body: Record<string, unknown>) => {
  const reply = await fetch(`${world.url}__sim/${path}`, { method: 'POST', body: JSON.stringify(body) });
  return { status: reply.status, body: await reply.json() };
};

beforeEach(async () => {
  // Starts the server for the first test only. The zero delay replaces the 800 ms that a
  // provisioning call takes by default.
  world ??= await startWorld({ provisionDelayMs: 0 });
  // Puts back the boxes, the phone and the cloud's model, and drops Bluetooth links and box faults
  // left by the test before.
  world.control.reset('default');
});
// `world` is still undefined here if the start itself failed.
afterAll(() => world?.close());

describe('the LAN as the phone sees it', () => {
  it('the Wi-Fi box and the Ethernet box answer on the studio network, and nothing on the guest network', async () => {
    expect((await box('127.0.0.11', '/usapi?method=ping&')).status).toBe(200);
    expect((await box('127.0.0.12', '/usapi?method=ping&')).status).toBe(200);
    // Changes only the network's name, without a password check. The Wi-Fi box is lost because the
    // names no longer match, the Ethernet box because the phone's network is on another LAN.
    world.control.phone({ ssid: 'Qiro-Guest' });
    expect(await box('127.0.0.11', '/usapi?method=ping&')).toMatchObject({ status: 502, unreachable: true });
    expect(await box('127.0.0.12', '/usapi?method=ping&')).toMatchObject({ status: 502, unreachable: true });
  });

  it('a box that drops off in its scenario is gone once its clock passes the moment', async () => {
    world.control.reset('box-drops-off');
    expect((await box('127.0.0.11', '/usapi?method=ping&')).status).toBe(200);
    // Moves the boxes' clocks by 20 seconds at once, without real waiting.
    world.control.advance(20_000);
    expect((await box('127.0.0.11', '/usapi?method=ping&')).unreachable).toBe(true);
  });

  it('a box sends no CORS headers and answers no preflight: the demo must not lean on them', async () => {
    // Covers an answering box, an address with no box, and a preflight, which the server passes on
    // to the box route instead of answering it with its own CORS headers.
    const replies = [
      (await box('127.0.0.11', '/usapi?method=ping&')).reply,
      (await box('127.0.0.99', '/usapi?method=ping&')).reply,
      await fetch(`${world.url}__sim/box/127.0.0.11/80/usapi?method=ping&`, { method: 'OPTIONS' }),
    ];
    for (const reply of replies) expect(reply.headers.get('access-control-allow-origin')).toBeNull();
  });

  it('nothing answers on ports other than 80 and 8080', async () => {
    // The same box answers on port 80 in the other tests, so the port alone makes the difference
    // here.
    expect((await box('127.0.0.11', '/', 8081)).unreachable).toBe(true);
  });

  it('serves a JPEG snapshot that changes every second', async () => {
    await login('127.0.0.11');
    const first = Buffer.from(await (await box('127.0.0.11', '/snapshot.jpg?t=1')).reply.arrayBuffer());
    world.control.advance(1000);
    // The server picks the picture by path and does not pass `t` on, so the new picture comes from
    // the clock moved by one second, not from the changed query.
    const { reply } = await box('127.0.0.11', '/snapshot.jpg?t=2');
    expect(reply.headers.get('content-type')).toBe('image/jpeg');
    const next = Buffer.from(await reply.arrayBuffer());
    // A JPEG file starts with the bytes FF D8, followed by the FF of its next marker.
    expect([...next.subarray(0, 3)]).toEqual([0xff, 0xd8, 0xff]);
    expect(next.equals(first)).toBe(false);
  });
});

describe('Bluetooth and provisioning', () => {
  // The Bluetooth calls take a peripheral id, not a box name. The box must be in the scan, or
  // reading `id` of undefined throws.
  const idOf = async (name: string) => {
    const scan = await (await fetch(`${world.url}__sim/ble/scan`)).json();
    return scan.reports.find((r: { name: string }) => r.name === name).id as string;
  };

  it('reports every box nearby with its advertisement, and none with Bluetooth off', async () => {
    const scan = await (await fetch(`${world.url}__sim/ble/scan`)).json();
    // Both sides are sorted, so the order of the scan does not matter.
    expect(scan.reports.map((r: { name: string }) => r.name).sort()).toEqual([FRESH, WIFI, ETH].sort());
    const fresh = Buffer.from(
      scan.reports.find((r: { name: string }) => r.name === FRESH).advertising,
      'base64',
    );
    // Tests only the lowest bit of the 32-bit little-endian number in bytes 7 to 10; the other
    // bits may hold anything.
    expect(fresh.readInt32LE(7) & 1).toBe(1);
    world.control.phone({ bleEnabled: false });
    expect((await (await fetch(`${world.url}__sim/ble/scan`)).json()).reports).toEqual([]);
  });

  // Each row holds a description, the network, the password and the expected code. The failure
  // comes back as text in the place where a success has the address, not as an HTTP error.
  it.each([
    ['a wrong password', 'Studio 5G & Co', 'nope', '-18'],
    ['a network the box cannot see', 'Elsewhere', 'whatever', '-14'],
  ])('provisioning with %s answers %s', async (_, ssid, password, code) => {
    const { body } = await post('ble/provision', { id: await idOf(FRESH), ssid, password });
    expect(body.text).toBe(code);
  });

  it('provisioning with the right password answers the new address, where the box then answers', async () => {
    // No connect comes first: provisioning itself records the box as last linked, which the check
    // of the fallback address below relies on.
    const { body } = await post('ble/provision', {
      id: await idOf(FRESH),
      ssid: 'Studio 5G & Co',
      password: 'studio-pass-2024',
    });
    expect(body.text).toBe('127.0.0.13');
    // The phone is already on the network the box has just joined, so the new address can be
    // reached without a Wi-Fi change.
    expect(await login('127.0.0.13')).toEqual({ result: 0 });
    expect(await usapi('127.0.0.13', 'get-status&')).toMatchObject({
      result: 0,
      wifi: { name: 'Studio 5G & Co' },
    });
    // The fallback address answers as the box the phone last linked with.
    expect((await usapi('127.0.0.10', 'get-status&'))['cur-status']).toBe(1);
  });

  it('writes and reads need a link; the phone can join the access point the box opened', async () => {
    const id = await idOf(FRESH);
    // Base64, because the write route decodes `data` from it.
    const open = Buffer.from([0x41, 0x53, 122, 0]).toString('base64');
    const command = {
      id,
      service: 'E20A39F4-73F5-4BC4-A12F-17D1AD07A961',
      characteristic: '08590F7E-DB05-467E-8757-72F6FAEB13D4',
    };
    // The box is in range but not linked, hence 409; the same write passes once `connect` has
    // added the link.
    expect((await post('ble/write', { ...command, data: open })).status).toBe(409);
    await post('ble/connect', { id });
    expect((await post('ble/write', { ...command, data: open })).status).toBe(200);
    const { ssid, password, ip } = world.state.box(FRESH).ap;
    // An access point that is not open would answer 404, so the 403 also shows that the write
    // above opened it. A refused join leaves the phone on its old network.
    expect((await post('wifi/join', { ssid, password: 'wrong' })).status).toBe(403);
    expect((await post('wifi/join', { ssid, password })).status).toBe(200);
    // Reachable only because the join moved the phone to the box's own network.
    expect((await box(ip, '/usapi?method=ping&')).status).toBe(200);
  });
});

describe('uploads reach the cloud', () => {
  it('a queued recording of the bound box becomes a cloud file of its project', async () => {
    await login('127.0.0.11');
    const listing = await usapi('127.0.0.11', 'get-media-files&disk-type=1&start=0&count=500');
    // Takes the first recording with send status 0; the default scenario must hold at least one.
    const name = listing['media-files'].find((f: { 'send-status': number }) => f['send-status'] === 0).name;
    // Counted first, as the cloud may already hold files of this box.
    const before = [...world.cloud.model.files.values()].filter((f) => f.qiroSn === WIFI).length;
    expect(
      (await usapi('127.0.0.11', `send-file-add&disk-type=1&name=${encodeURIComponent(name)}`)).result,
    ).toBe(0);
    // Advances this box alone by 600,000 ms, time enough for the queued upload to finish.
    world.control.box(WIFI, 'advance', { ms: 10 * 60_000 });
    const files = [...world.cloud.model.files.values()].filter((f) => f.qiroSn === WIFI);
    expect(files.length).toBe(before + 1);
    // A Map keeps insertion order, so the last entry is the file just added.
    expect(files.at(-1)).toMatchObject({ name, projectId: world.cloud.model.boxBinding(WIFI)!.projectId });
  });

  it('the cloud is mounted under /__sim/cloud and checks its signature', async () => {
    // The empty object carries neither a phone nor a `verify` value.
    const reply = await fetch(`${world.url}__sim/cloud/api/v1/account/sms`, { method: 'POST', body: '{}' });
    expect(await reply.json()).toMatchObject({ status: 0 });
  });
});

describe('the control endpoint', () => {
  it('resets to a scenario, drives a box and the phone, and lists the boxes', async () => {
    expect(
      (await post('control/reset', { scenario: 'ethernet-only' })).body.boxes.map(
        (b: { name: string }) => b.name,
      ),
    ).toEqual([ETH]);
    // An unknown scenario is refused before anything is changed.
    expect((await post('control/reset', { scenario: 'no-such-world' })).status).toBe(400);
    await post('control/reset', { scenario: 'wifi-box' });
    await post(`control/box/${WIFI}/power-off`, {});
    expect((await box('127.0.0.11', '/usapi?method=ping&')).unreachable).toBe(true);
    // Power is back before the phone's Wi-Fi goes off, so the next failure can only come from the
    // phone.
    await post(`control/box/${WIFI}/power-on`, {});
    await post('control/phone', { wifiEnabled: false });
    expect((await box('127.0.0.11', '/usapi?method=ping&')).unreachable).toBe(true);
    await post('control/phone', { wifiEnabled: true });
    const state = await (await fetch(`${world.url}__sim/control/state`)).json();
    // The array must match in length too, so this also shows that the scenario has a single box.
    expect(state).toMatchObject({
      scenario: 'wifi-box',
      boxes: [{ name: WIFI, reachable: true, wifi: { ip: '127.0.0.11' } }],
    });
    expect((await post(`control/box/${WIFI}/fly`, {})).status).toBe(404);
  });
});

describe('settling between tests', () => {
  it('cuts the slowed box and cloud answers still waiting, of which nothing happens', async () => {
    await login('127.0.0.11');
    const kept = world.state.box(WIFI).recordings.length;
    // With no recordings at the start, the comparison at the end could not show that the format
    // never ran.
    expect(kept).toBeGreaterThan(0);
    // Slows only this method, for ten minutes, so the request is certain to be still waiting when
    // `settle` cuts it.
    world.control.box(WIFI, 'fault', { kind: 'slow', method: 'start-format-sd', ms: 600_000 });
    world.cloud.model.setFault({ kind: 'slow', ms: 600_000 });
    // Handles the rejection as soon as the request is made; a bare promise cut during `settle`
    // could count as an unhandled rejection.
    const ended = (reply: Promise<Response>) =>
      reply.then(
        () => 'answered',
        () => 'cut',
      );
    const format = ended(fetch(`${world.url}__sim/box/127.0.0.11/80/usapi?method=start-format-sd&`));
    const sms = ended(fetch(`${world.url}__sim/cloud/api/v1/account/sms`, { method: 'POST', body: '{}' }));
    // The requests were sent without waiting, so `settle` must not run until the server has
    // counted both, one for the box and one for the cloud.
    await vi.waitFor(() => expect(world.openAnswers).toBe(2));
    // Clearing a fault does not release an answer already waiting; it keeps later requests from
    // being slowed.
    world.control.box(WIFI, 'clear-faults');
    world.cloud.model.clearFaults();

    await world.settle();
    expect(world.openAnswers).toBe(0);
    expect(await Promise.all([format, sms])).toEqual(['cut', 'cut']);
    // The slow fault waits before the box handles the request, so a cut there means the format
    // never began.
    expect(world.state.box(WIFI).formatting).toBe(false);
    expect(world.state.box(WIFI).recordings.length).toBe(kept);
    expect((await usapi('127.0.0.11', 'get-status&')).result).toBe(0);
    // With nothing open it resolves at once.
    await world.settle();
  });
});
