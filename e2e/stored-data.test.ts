/**
 * What the app keeps in local storage outlasts a reload in the middle of a journey, and a
 * stored value that is damaged (not JSON, or JSON of the wrong shape) neither crashes a screen
 * nor costs the rest: the device store keeps every readable box, the login record stays, and
 * the recording handed to the player survives a reload.
 */
import type { BrowserContext, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { newPhone, shot } from './browser';
import { BOX, BOX_IP, knownBoxList, LOGIN_ID, openPath, seedPhone } from './phone';
import { collectPageErrors, expectStanding, storedJson } from './reliability-kit';
import { pageStill } from './ui';
import { openApp } from './world';
import { browserSuite } from './suite';

const TOKEN = 'tok-4b1d9e';
const REFRESH = 'ref-77c2a0';

const { world, browser } = browserSuite({ scenario: 'wifi-box' });

/**
 * The order is fixed as login id, token, refresh token, with null for a key that is not stored.
 */
const login = (page: Page) =>
  page.evaluate(() => [
    localStorage.getItem('user-info-login-id'),
    localStorage.getItem('user-info-token'),
    localStorage.getItem('user-info-refresh-token'),
  ]);

/**
 * The store is a list of pairs of box id and entry, which a Map takes as it is. A missing or
 * wrongly shaped list gives undefined, so the caller's expectation fails rather than this lookup.
 */
const storedBox = async (page: Page, ble = BOX) => {
  const list = (await storedJson(page, 'qiro-device-list')) as [string, Record<string, unknown>][] | null;
  return Array.isArray(list) ? new Map(list).get(ble) : undefined;
};

async function reload(page: Page): Promise<void> {
  await page.reload();
  await page.waitForSelector('#root > *', { timeout: 15000 });
}

describe('a reload in the middle of a journey', () => {
  let phone: BrowserContext;
  let page: Page;
  let errors: string[];

  // Both tests below use this phone in order. `errors` collects from here on across both, and the
  // second test checks it at its end.
  beforeAll(async () => {
    phone = await newPhone(browser);
    await seedPhone(phone, { token: TOKEN, refreshToken: REFRESH });
    page = await openApp(phone, world, '/devices');
    errors = collectPageErrors(page);
  });
  // `phone` is still undefined if the set-up failed before creating it.
  afterAll(() => phone?.close());

  it('right after renaming the box keeps the new name, the box and the login', async () => {
    await openPath(page, `/devices/set_base?name=${BOX}`);
    const name = page.locator('input[aria-label="设备名称"]');
    // The current name arrives after the screen is drawn; a name typed before that could be
    // overwritten by it.
    await expect.poll(() => name.inputValue(), { timeout: 15000 }).toBe('一号机位');
    // Waits until no toast is left that could be in the way of the tap. The `undefined` fills the
    // argument slot, as the options come third.
    await page.waitForFunction(() => document.querySelector('.adm-toast-main') === null, undefined, {
      timeout: 15000,
    });
    await name.fill('主机位');
    await page.locator('.box-set-actions .adm-button', { hasText: '完成' }).tap();
    // The set-up screen's own hash also starts with "#/devices", so the second condition is what
    // shows that it was left.
    await page.waitForFunction(
      () => location.hash.startsWith('#/devices') && !location.hash.includes('set_base'),
    );
    // Reloads before looking at storage, so that only what was already saved on leaving the screen
    // can pass.
    await reload(page);
    await page.locator(`.devlist-row[data-ble="${BOX}"]`).waitFor({ timeout: 15000 });
    await shot(page, 'stored-data-reload-renamed');
    const entry = await storedBox(page);
    expect(entry).toMatchObject({ ble: BOX, wifi: BOX_IP, init: true, name: '主机位' });
    expect(await login(page)).toEqual([LOGIN_ID, TOKEN, REFRESH]);
  });

  it('on the player keeps the recording it plays', async () => {
    await openPath(page, `/devices/device_file?name=${BOX}`);
    const card = page.locator('.device-file-card').first();
    await card.waitFor({ timeout: 15000 });
    // Read before the tap, because the card goes away with its screen.
    const fileName = await card.getAttribute('data-name');
    await card.locator('.device-file-picture').tap();
    await page.waitForFunction(() => location.hash.startsWith('#/devices/device_player'));
    // Kept to be compared after the reload, which must neither drop nor change the entry.
    const cached = await storedJson(page, 'video-cache');
    expect(cached).toMatchObject({ ble: BOX, name: fileName });
    await reload(page);
    await page
      .getByText(fileName ?? '', { exact: false })
      .first()
      .waitFor({ timeout: 15000 });
    await expectStanding(page, 'player after reload');
    await shot(page, 'stored-data-reload-player');
    expect(await storedJson(page, 'video-cache')).toEqual(cached);
    expect(await storedBox(page)).toMatchObject({ ble: BOX, wifi: BOX_IP });
    expect(errors).toEqual([]);
  });
});

describe('damaged stored values', () => {
  // "/my" comes last because `phoneWith` opens there: each step then changes the hash, which
  // `visitAll` relies on.
  const SCREENS = ['/devices', '/devices/device_player', `/devices/device_file?name=${BOX}`, '/class', '/my'];

  // Gives each test a phone of its own, so damaged values cannot reach another test. Errors are
  // collected once the app is open.
  async function phoneWith(values: Record<string, string>): Promise<{ page: Page; errors: string[] }> {
    const phone = await newPhone(browser);
    await phone.addInitScript((extra) => {
      // An init script runs on every document load, reloads included. The mark in session storage,
      // which survives a reload, lets the values in only once; otherwise a reload would put the
      // damage back over what the app has written.
      if (sessionStorage.getItem('seeded')) return;
      sessionStorage.setItem('seeded', '1');
      for (const [key, value] of Object.entries(extra)) localStorage.setItem(key, value);
    }, values);
    const page = await openApp(phone, world, '/my');
    return { page, errors: collectPageErrors(page) };
  }

  async function visitAll(page: Page, label: string): Promise<void> {
    for (const path of SCREENS) {
      // A screen may leave at once (the player without a recording goes back), so this waits
      // for the app to take the route, not for the route to stay.
      await page.evaluate(
        (target) =>
          new Promise<void>((done) => {
            // Listens before the hash is set. Setting the hash it already has would fire no event,
            // and the promise would never settle.
            addEventListener('hashchange', () => done(), { once: true });
            location.hash = target;
          }),
        path,
      );
      await pageStill(page);
      await expectStanding(page, `${label} ${path}`);
    }
    await shot(page, `stored-data-${label}`);
  }

  it('a device list that is not JSON: screens stand, the login and the player entry are kept', async () => {
    // A sound entry next to the broken list, to show that damage under one key does not cost
    // another.
    const entry = JSON.stringify({ ble: BOX, name: 'a.mp4', path: `http://${BOX_IP}:8080/a.mp4` });
    const { page, errors } = await phoneWith({
      'qiro-device-list': '[["A202406000101", {"ble": "A2024',
      'user-info-login-id': LOGIN_ID,
      'user-info-token': TOKEN,
      'video-cache': entry,
    });
    await visitAll(page, 'list-not-json');
    await openPath(page, '/devices');
    // The text expected on the device list when no box can be read from storage.
    await page.getByText('快速协助，云端工作').first().waitFor({ timeout: 10000 });
    // No refresh token was seeded here, so only the first two values are compared.
    expect((await login(page)).slice(0, 2)).toEqual([LOGIN_ID, TOKEN]);
    // Compared as raw text, so even a rewrite with the same content in another form would fail.
    expect(await page.evaluate(() => localStorage.getItem('video-cache'))).toBe(entry);
    expect(errors).toEqual([]);
    await page.context().close();
  });

  it('a device list with damaged entries keeps every readable box, also after the app writes it', async () => {
    const good = JSON.parse(knownBoxList()) as unknown[];
    // Mixes a number, a null, an empty id and a pair whose entry is only a text with sound
    // entries. The second box appears twice: first damaged, then as a bare record outside a pair.
    // The damaged one must not hide the readable one.
    const damaged = JSON.stringify([
      7,
      null,
      ['', { ble: '' }],
      ['B202406000202', 'not an entry'],
      ...good,
      { ble: 'B202406000202', wifi: '127.0.0.12', init: true, name: '二号机位' },
    ]);
    const { page, errors } = await phoneWith({ 'qiro-device-list': damaged, 'user-info-login-id': LOGIN_ID });
    await visitAll(page, 'list-damaged');
    await openPath(page, '/devices');
    await page.locator(`.devlist-row[data-ble="${BOX}"]`).waitFor({ timeout: 10000 });
    await page.locator('.devlist-row[data-ble="B202406000202"]').waitFor();
    // A refresh pass writes the list back (only what it can read): both boxes are still in it,
    // in their order.
    await expect
      .poll(async () => JSON.stringify(await storedJson(page, 'qiro-device-list')), { timeout: 20000 })
      .not.toBe(JSON.stringify(JSON.parse(damaged)));
    // The seed is not written again on this load, so the list read next is the one the app saved.
    await reload(page);
    const list = (await storedJson(page, 'qiro-device-list')) as [string, unknown][];
    // Every element can now be taken apart as a pair, so the bare record was rewritten in that
    // form. The second box follows the first, where its readable record stood, not its damaged
    // one.
    expect(list.map(([ble]) => ble)).toEqual([BOX, 'B202406000202']);
    expect(await storedBox(page)).toMatchObject({ wifi: BOX_IP, init: true });
    expect(errors).toEqual([]);
    await page.context().close();
  });

  // The cases go from text that does not parse, through JSON that is no record, to a record
  // without the path.
  it.each([
    ['not JSON', '{"ble": "A2024'],
    ['a list', '[1, 2]'],
    ['a text', '"a.mp4"'],
    ['a record without a path', '{"name": "a.mp4", "duration": 5}'],
  ])('a player entry that is %s: the player stands, the device store is kept', async (label, value) => {
    const { page, errors } = await phoneWith({
      'video-cache': value,
      'qiro-device-list': knownBoxList(),
      'user-info-login-id': LOGIN_ID,
    });
    await openPath(page, '/devices/device_player');
    await pageStill(page);
    await expectStanding(page, `player with ${label}`);
    // Characters that are not letters, digits or underscores become dashes in the file name: "not
    // JSON" gives "not-JSON".
    await shot(page, `stored-data-player-${label.replace(/\W+/g, '-')}`);
    expect(await storedBox(page)).toMatchObject({ wifi: BOX_IP, init: true });
    expect(errors).toEqual([]);
    await page.context().close();
  });
});
