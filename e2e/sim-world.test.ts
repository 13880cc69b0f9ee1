/*
 * Checks from inside a real page that the simulated boxes and phone plugins answer: HTTP requests
 * to a box address, pictures and video, Bluetooth scanning and frames, and the native device and
 * video views. Most of the work runs in `page.evaluate`, which hands plain results back to be
 * compared here. The tests share one world and one page and depend on their order: the first logs
 * in to the box, and later ones read its files without a login of their own.
 */
import { createHash } from 'node:crypto';
import { describe, expect, it } from 'vitest';
import { defaultSettings } from '../app/settings';
import { shot } from './browser';
import { BOXES } from './world';
import { phoneSuite } from './suite';

/**
 * The login request carries the password as an MD5 digest in hex, not as plain text.
 */
const adminDigest = createHash('md5').update(defaultSettings.boxAdminPassword).digest('hex');

const { world, page } = phoneSuite({ path: '/devices' });

/** A request from the page to a box's LAN address, as the app makes it. */
const boxGet = (url: string) =>
  page.evaluate(async (target) => {
    // A failed request becomes a value instead of a rejection, so a test can expect it. `ok` says
    // that a JSON answer arrived, whatever its HTTP status; a body that is not JSON also ends in
    // the catch.
    try {
      const reply = await fetch(target);
      return { ok: true, status: reply.status, body: await reply.json() };
    } catch (error) {
      return { ok: false, status: 0, body: String(error) };
    }
  }, url);

describe('the demo page reaches the simulated world', () => {
  it('requests to a box address go to that box, which asks for a login first', async () => {
    const base = 'http://127.0.0.11/usapi?method=';
    // This has to come before the login below: the same request gives -17 here and 0 once logged
    // in.
    expect((await boxGet(`${base}get-status&`)).body).toEqual({ result: -17 });
    const login = await boxGet(`${base}login&id=${defaultSettings.boxAdminId}&pass=${adminDigest}`);
    expect(login.body).toEqual({ result: 0 });
    const status = await boxGet(`${base}get-status&`);
    expect(status.body).toMatchObject({ result: 0, 'box-name': '一号机位' });
    // Masking looks at a single bit and leaves the others free: 3 & 2 is 2, while 5 & 2 is 0.
    expect(status.body['cur-status'] & 2).toBe(2);
  });

  it('a box that dropped off the network is a network failure for the page', async () => {
    world.box(BOXES.wifi).dropWifi();
    expect((await boxGet('http://127.0.0.11/usapi?method=ping&')).ok).toBe(false);
    // The world is shared by the whole file, so the box must rejoin here or the later tests could
    // not reach it.
    world.box(BOXES.wifi).joinWifi('Studio 5G & Co');
    expect((await boxGet('http://127.0.0.11/usapi?method=ping&')).ok).toBe(true);
  });

  it('an <img> of the live snapshot and a <video> of a recording load', async () => {
    const listing = await boxGet(
      'http://127.0.0.11/usapi?method=get-media-files&disk-type=1&start=0&count=500',
    );
    // The listing may hold entries without a playing time; the video check below needs one with a
    // duration.
    const file = listing.body['media-files'].find((f: { duration: number }) => f.duration > 0);
    const recording = `http://127.0.0.11:8080${listing.body.path}/${file.name}`;
    // The picture lies in a folder of its own under the listing's path, is fetched without the
    // recording's port 8080, and gets its ".jpg" here because the listed name is used without one.
    const thumbnail = `http://127.0.0.11${listing.body.path}/${listing.body.thumbnail}/${file['thumbnail-name']}.jpg`;
    const loaded = await page.evaluate(
      async ({ recording, thumbnail }) => {
        // Resolves to the picture's width, or to -1 when it fails to load, so a broken picture
        // fails the check on its number instead of leaving the promise open.
        const picture = (src: string) =>
          new Promise<number>((resolve) => {
            const img = document.createElement('img');
            img.onload = () => resolve(img.naturalWidth);
            img.onerror = () => resolve(-1);
            img.src = src;
            document.body.append(img);
          });
        const video = document.createElement('video');
        video.muted = true;
        // The video is never played, so the browser is asked to load data by itself; `loadeddata`
        // needs the first frame.
        video.preload = 'auto';
        const played = new Promise<number>((resolve) => {
          video.onloadeddata = () => resolve(video.duration);
          video.onerror = () => resolve(-1);
        });
        video.src = recording;
        document.body.append(video);
        // The fields are evaluated from top to bottom. `videoWidth` is read after `played` has
        // settled, since it is 0 until the video's metadata is known. The changing `t` gives the
        // snapshot a new URL, so it does not come from a cache.
        return {
          snapshot: await picture(`http://127.0.0.11/snapshot.jpg?t=${Date.now()}`),
          thumbnail: await picture(thumbnail),
          videoDuration: await played,
          videoWidth: video.videoWidth,
        };
      },
      { recording, thumbnail },
    );
    expect(loaded.snapshot).toBeGreaterThan(0);
    expect(loaded.thumbnail).toBeGreaterThan(0);
    expect(loaded.videoDuration).toBeGreaterThan(1);
    expect(loaded.videoWidth).toBe(320);
    await shot(page, 'sim-world-media');
  });

  it('the fake phone plugins are installed and see the boxes nearby', async () => {
    const found = await page.evaluate(
      () =>
        new Promise<string[]>((resolve) => {
          // With `reportDuplicates` the same box may report many times; the set keeps each name
          // once.
          const names = new Set<string>();
          const ble = (
            window as unknown as {
              ble: { startScanWithOptions: (...a: unknown[]) => void; stopScan: (f: () => void) => void };
            }
          ).ble;
          // Scans until the three boxes in range have reported (or 10 s went by).
          let limit: ReturnType<typeof setTimeout> | undefined;
          // Resolves only when the plugin confirms that the scan has ended, so no scan is left
          // running for the next test.
          const stop = () => {
            clearTimeout(limit);
            ble.stopScan(() => resolve([...names].sort()));
          };
          // On a timeout the names found so far are still returned, so the failed comparison shows
          // which box is absent.
          limit = setTimeout(stop, 10000);
          ble.startScanWithOptions(
            [],
            { reportDuplicates: true },
            '',
            '',
            '',
            (r: { name: string }) => {
              const before = names.size;
              names.add(r.name);
              // Stops only on the report that brings in the third name. A repeated report finds
              // `before` already at 3 and does not stop the scan a second time.
              if (names.size === 3 && before === 2) stop();
            },
            () => {},
          );
        }),
    );
    // Both sides are sorted because boxes may report in any order.
    expect(found).toEqual([BOXES.wifi, BOXES.fresh, BOXES.ethernet].sort());
    expect(
      await page.evaluate(() =>
        (
          window as unknown as { WifiWizard2: { getConnectedSSID(): Promise<string> } }
        ).WifiWizard2.getConnectedSSID(),
      ),
    ).toBe('Studio 5G & Co');
  });

  it('the fake Bluetooth plugin carries the password check frames to the box and its reply back', async () => {
    // `page.evaluate` sends the function's source to the browser, where this file's variables do
    // not exist, so the constants and helpers it uses are declared inside it.
    const value = await page.evaluate(async () => {
      type Ble = {
        startScanWithOptions: (...a: unknown[]) => void;
        stopScan: (f: () => void) => void;
        connect: (id: string, ok: () => void, fail: (e: unknown) => void) => void;
        write: (
          id: string,
          s: string,
          c: string,
          d: ArrayBuffer,
          ok: () => void,
          fail: (e: unknown) => void,
        ) => void;
        read: (
          id: string,
          s: string,
          c: string,
          a: '',
          b: '',
          ok: (d: ArrayBuffer) => void,
          fail: (e: unknown) => void,
        ) => void;
      };
      const ble = (window as unknown as { ble: Ble }).ble;
      const SERVICE = 'E20A39F4-73F5-4BC4-A12F-17D1AD07A961';
      const id = await new Promise<string>((resolve) =>
        ble.startScanWithOptions(
          [],
          { reportDuplicates: true },
          '',
          '',
          '',
          (r: { name: string; id: string }) => {
            // The box is recognised by its name, but connecting, writing and reading all take the
            // `id` from its report.
            if (r.name === 'A202406000303') ble.stopScan(() => resolve(r.id));
          },
          () => {},
        ),
      );
      // Turns a plugin call with success and failure callbacks into a promise. A failure rejects,
      // which ends the whole `evaluate` and fails the test with the plugin's error.
      const step = <T>(run: (ok: (v: T) => void, fail: (e: unknown) => void) => void) => new Promise<T>(run);
      await step<void>((ok, fail) => ble.connect(id, ok, fail));
      const frame = (bytes: number[]) => new Uint8Array(bytes).buffer;
      await step<void>((ok, fail) =>
        ble.write(
          id,
          SERVICE,
          '3A10340A-85E3-4190-86B4-B94DC505E4F8',
          frame([0x33, 0x53, 0x2d, 0x01]),
          ok,
          fail,
        ),
      );
      // The raw MD5 digest of "8888", the factory password, after the command word.
      const digest = 'cf79ae6addba60ad018347359bd144d2'.match(/../g)!.map((h) => Number.parseInt(h, 16));
      // The digest's 32 hex digits are cut into pairs, "cf" becoming 207, which makes 16 bytes.
      // With the two bytes in front, the frame is 18 bytes long.
      await step<void>((ok, fail) =>
        ble.write(
          id,
          SERVICE,
          '08590F7E-DB05-467E-8757-72F6FAEB13D4',
          frame([0x33, 0x53, ...digest]),
          ok,
          fail,
        ),
      );
      // The reply is read from the characteristic that took the first frame, not from the one that
      // took the digest.
      const reply = await step<ArrayBuffer>((ok, fail) =>
        ble.read(id, SERVICE, '3A10340A-85E3-4190-86B4-B94DC505E4F8', '', '', ok, fail),
      );
      const view = new DataView(reply);
      // Decoded inside the page so that plain numbers are returned. Both fields are little-endian:
      // a signed 32-bit value at bytes 2 to 5 and an unsigned 16-bit one at bytes 6 and 7. Bytes
      // 2d 01 there read as 45 + 256 = 301. A reply shorter than 8 bytes makes the read throw.
      return { value: view.getInt32(2, true), index: view.getUint16(6, true) };
    });
    expect(value).toEqual({ value: 0, index: 301 });
  });

  it('the native device view stand-in opens over the page, shows the pushed status and calls the page hooks', async () => {
    const calls = await page.evaluate(async () => {
      const w = window as unknown as Record<string, unknown> & {
        cordova: {
          exec: (ok: () => void, fail: () => void, service: string, action: string, args: unknown[]) => void;
        };
      };
      const exec = (action: string, args: unknown[]) =>
        new Promise<void>((resolve, reject) => w.cordova.exec(resolve, reject, 'QiroPlugin', action, args));
      const seen: string[] = [];
      // The recorders are set before the view opens and take the place of any hooks the page has
      // under these names, so `seen` holds the calls in order.
      w.QiroPluginOpenDeviceFile = () => seen.push('files');
      w.QiroPluginOpenLive = (n: number) => seen.push(`live ${n}`);
      await exec('callDeviceView', ['SC::127.0.0.11', 1]);
      // Read while the view is open, to be compared with the same flag after the buttons were
      // pressed.
      const openFlag = w.QiroPluginOpen;
      await exec('setDeviceStatus', [
        '12.3Kb/s',
        true,
        false,
        '[{"ble":"A202406000101","wifi":"127.0.0.11"}]',
      ]);
      // Copied now, because the view has left the page by the end of the test.
      const status = document.querySelector('[data-testid=sim-device-status]')?.textContent;
      const picture = document.querySelector<HTMLImageElement>('[data-testid=sim-device-picture]')!;
      // A picture that has already loaded fires no further `load` event, so `complete` is asked
      // first. It is also true for a broken picture, which the width check afterwards catches.
      await new Promise((resolve) =>
        picture.complete ? resolve(0) : picture.addEventListener('load', resolve),
      );
      document.querySelector<HTMLButtonElement>('[data-testid=sim-device-live-on]')!.click();
      document.querySelector<HTMLButtonElement>('[data-testid=sim-device-files]')!.click();
      // Both outcomes become a text, since a rejection here would lose everything else gathered in
      // this `evaluate`.
      const unknown = await exec('noSuchAction', []).then(
        () => 'ok',
        () => 'refused',
      );
      return {
        openFlag,
        status,
        pictureWidth: picture.naturalWidth,
        seen,
        closedFlag: w.QiroPluginOpen,
        unknown,
      };
    });
    // The array has to match in length and order, so a hook called twice would fail too.
    expect(calls).toMatchObject({
      openFlag: true,
      closedFlag: false,
      seen: ['live 1', 'files'],
      unknown: 'refused',
    });
    expect(calls.status).toContain('12.3Kb/s');
    expect(calls.pictureWidth).toBeGreaterThan(0);
    // Nothing above asks for the view to close; pressing its buttons is expected to be enough.
    expect(await page.locator('#sim-device-view').count()).toBe(0);
  });

  it('the native video view stand-in plays a path at the given offset and "0" closes it', async () => {
    const listing = await boxGet(
      'http://127.0.0.11/usapi?method=get-media-files&disk-type=1&start=0&count=500',
    );
    // Takes the second entry, so the listing must hold at least two files.
    const path = `http://127.0.0.11:8080${listing.body.path}/${listing.body['media-files'][1].name}`;
    // The arguments are passed through `evaluate`, because the function in the page cannot see
    // this scope.
    const exec = (args: unknown[]) =>
      page.evaluate(
        (a) =>
          new Promise<void>((resolve, reject) =>
            (window as unknown as { cordova: { exec: (...x: unknown[]) => void } }).cordova.exec(
              resolve,
              reject,
              'QiroPlugin',
              'callVideoView',
              a,
            ),
          ),
        args,
      );
    // The 120 is the offset that must come back as the view's computed `top`.
    await exec([path, 0, 120, 375, 0]);
    const view = page.locator('#sim-video-view');
    expect(await view.evaluate((el) => getComputedStyle(el).top)).toBe('120px');
    // While there is no video element the comparison is `undefined >= 2`, which is false, so the
    // wait goes on. From 2 upwards the current frame is available.
    await page.waitForFunction(
      () => (document.querySelector('#sim-video-view video') as HTMLVideoElement)?.readyState >= 2,
    );
    await exec(['0', '', '', '', '']);
    expect(await view.count()).toBe(0);
  });
});
