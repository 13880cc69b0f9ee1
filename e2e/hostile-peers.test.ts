/**
 * Hostile peers: a device that advertises a stored box's name, a box that advertises the phone's
 * own address, redirects, a reply of sixty megabytes and one that never ends, a recording
 * folder that tries to change the host, a stored entry with a wrongly typed field, a phone
 * clock set back, a full storage. For each: nothing goes where it should not, nothing wrong is
 * stored, and the screen keeps working.
 */
import type { BrowserContext, Page } from 'playwright-core';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { newPhone, shot } from './browser';
import { BOX, BOX_IP, LOGIN_ID, openPath, seedPhone, studioBox } from './phone';
import { collectPageErrors, expectStanding, storedJson } from './reliability-kit';
import { openAndMeetPeers, pageStill } from './ui';
import { openApp } from './world';
import { browserSuite } from './suite';

let phone: BrowserContext;
let page: Page;
/** Every host:port the page asked for, in order (the page's own origin left out). */
let asked: string[];
let errors: string[];

const STORE_KEY = 'qiro-device-list';

const { world, browser } = browserSuite({ scenario: 'wifi-box' });

beforeEach(() => {
  world.reset('wifi-box');
});
afterEach(async () => {
  await phone?.close();
});

/** A phone that knows the studio box (as proven by its own peripheral) and is logged in. */
async function openPhone(
  options: { boxes?: Record<string, unknown>[]; extra?: Record<string, string>; before?: string } = {},
): Promise<Page> {
  phone = await newPhone(browser);
  const proven = world.state.box(BOX).peripheralId;
  await seedPhone(phone, {
    boxes: options.boxes ?? [studioBox({ admin: LOGIN_ID, bleId: proven })],
    extra: options.extra,
  });
  if (options.before) await phone.addInitScript(options.before);
  page = await openApp(phone, world, '/my');
  const own = new URL(world.url).host;
  asked = [];
  page.on('request', (request) => {
    const host = new URL(request.url()).host;
    if (host !== own) asked.push(host);
  });
  errors = collectPageErrors(page);
  return page;
}

const stored = async (): Promise<Map<string, Record<string, unknown>>> =>
  new Map((await storedJson(page, STORE_KEY)) as [string, Record<string, unknown>][]);

const statusRequestsTo = (ip: string): number =>
  world.state.boxRequests.filter((r) => r.ip === ip && r.path.includes('method=get-status')).length;

/** Waits (on the simulated world's log) until the box at `ip` got `count` more status requests. */
async function moreStatusRequests(ip: string, count: number, timeout = 15000): Promise<void> {
  const target = statusRequestsTo(ip) + count;
  await expect
    .poll(() => statusRequestsTo(ip), { timeout, message: `no ${count} more status requests to ${ip}` })
    .toBeGreaterThanOrEqual(target);
}

describe('a device that advertises the stored box name', () => {
  it('gets no request and no login; the box keeps its address and name, and the list says so', async () => {
    world.box(BOX).model; // the box exists in this scenario
    world.control.box(BOX, 'impostor', { ip: '127.0.0.66' });
    await openPhone();
    await openPath(page, '/devices');
    await page.getByText('附近还有一台同名的盒子').waitFor({ timeout: 15000 });
    await moreStatusRequests(BOX_IP, 2);
    expect(world.state.boxRequests.filter((r) => r.ip === '127.0.0.66')).toEqual([]);
    expect(asked.some((host) => host.startsWith('127.0.0.66'))).toBe(false);
    const entry = (await stored()).get(BOX);
    expect(entry).toMatchObject({ wifi: BOX_IP, name: '一号机位' });
    await expectStanding(page, 'impostor');
    await shot(page, 'hostile-impostor');
    expect(errors).toEqual([]);
  });
});

describe('a box that advertises the phone itself', () => {
  it('is not asked there, and the address is not stored', async () => {
    world.control.box(BOX, 'advertise', { wifi: '127.0.0.1' });
    await openPhone({ boxes: [studioBox({ admin: LOGIN_ID, wifi: '' })] });
    await openPath(page, '/devices');
    // Showing that an address is never asked takes real time: the list's passes for 4 s.
    await page.waitForTimeout(4000);
    expect(world.state.boxRequests.filter((r) => r.ip === '127.0.0.1')).toEqual([]);
    expect(asked.filter((host) => host === '127.0.0.1' || host.startsWith('127.0.0.1:'))).toEqual([]);
    expect((await stored()).get(BOX)?.wifi).not.toBe('127.0.0.1');
    await expectStanding(page, 'odd address');
  });
});

describe('replies that should not be used', () => {
  it('a redirect is not followed, and the other host gets nothing', async () => {
    world
      .box(BOX)
      .fault('redirect', { method: 'get-status', to: 'http://127.0.0.12/usapi?method=get-status&' });
    await openPhone();
    await openPath(page, '/devices');
    // One pass more: a followed redirect would have reached the other host by then.
    await moreStatusRequests(BOX_IP, 3);
    expect(world.state.boxRequests.filter((r) => r.ip === '127.0.0.12')).toEqual([]);
    // The browser notes the redirect's target as a request of its own (redirectedFrom) even when
    // it is not followed: what the simulated world received (every 127.x request goes there) is
    // what counts.
    expect((await stored()).get(BOX)).toMatchObject({ wifi: BOX_IP, name: '一号机位' });
    await expectStanding(page, 'redirect');
  });

  it.each([
    ['a status reply of sixty megabytes', { kind: 'oversize', method: 'get-status', mb: 60 }],
    ['a status reply that never ends', { kind: 'endless', method: 'get-status' }],
  ])('%s: the name is not taken and the screen answers', async (_case, fault) => {
    const { kind, ...extra } = fault;
    world.box(BOX).fault(kind, extra);
    await openPhone();
    await openPath(page, '/devices');
    await moreStatusRequests(BOX_IP, 2, 30000);
    // The page still answers at once, and nothing of the reply reached the store.
    const started = Date.now();
    await page.evaluate(() => document.title);
    expect(Date.now() - started).toBeLessThan(2000);
    const entry = (await stored()).get(BOX);
    expect(entry?.name).toBe('一号机位');
    expect(JSON.stringify([...(await stored())]).length).toBeLessThan(10000);
    await openPath(page, '/my');
    await expectStanding(page, kind);
    expect(errors).toEqual([]);
  });

  it('a recording folder that names another host keeps every picture on the box', async () => {
    world.box(BOX).fault('odd-folder', {
      method: 'get-media-files',
      path: '.example.invalid',
      thumbnail: '@127.0.0.77:8081/x',
    });
    await openPhone();
    await openPath(page, `/devices/device_file?name=${BOX}`);
    await page.locator('.device-file-card').first().waitFor({ timeout: 15000 });
    // Every picture the screen draws has loaded (or failed).
    await page.waitForFunction(() => [...document.images].every((image) => image.complete), undefined, {
      timeout: 20000,
    });
    await pageStill(page);
    expect(asked.filter((host) => !host.startsWith('127.0.0.11') && !host.startsWith('127.0.0.1:'))).toEqual(
      [],
    );
    expect(world.state.boxRequests.filter((r) => r.ip === '127.0.0.77')).toEqual([]);
    await expectStanding(page, 'odd folder');
  });
});

describe('a hostile cloud', () => {
  const PROJECT = `id=201&name=${encodeURIComponent('春季发布会 A&B #1 100%')}`;

  it('addresses with other schemes and a colour that fetches are not used', async () => {
    world.cloud.model.setFault({ kind: 'hostile-urls' });
    await openPhone();
    await openPath(page, `/class/project_member?${PROJECT}`);
    await page.locator('.class-member-avatar').first().waitFor({ timeout: 15000 });
    await openAndMeetPeers(page, `/class/project_file?${PROJECT}&role=admin`, 'landed');
    await openAndMeetPeers(page, `/devices/device_setting?name=${BOX}`, 'landed');
    expect(world.state.boxRequests.filter((r) => r.ip === '127.0.0.98')).toEqual([]);
    expect(asked.filter((host) => host.startsWith('127.0.0.98'))).toEqual([]);
    // No firmware offer is made of a "javascript:" address.
    expect(await page.getByText('发现新固件').count()).toBe(0);
    await expectStanding(page, 'hostile urls');
    expect(errors).toEqual([]);
  });

  it('a redirected sign-in stores nothing and sends the code nowhere else', async () => {
    world.cloud.model.setFault({ kind: 'redirect', path: '/api/v1/account/signin' });
    await openPhone({ boxes: [] });
    await page.evaluate(() => localStorage.removeItem('user-info-login-id'));
    await openPath(page, '/my/login');
    await page.getByPlaceholder('请输入手机号').fill(world.demo.phone);
    await page.getByPlaceholder('请输入验证码').fill(world.demo.smsCode);
    await page.locator('.login-agree .adm-checkbox').first().tap();
    const answer = page.waitForResponse((response) => response.url().includes('/api/v1/account/signin'));
    await page.locator('.login-submit').tap();
    await answer;
    await pageStill(page);
    expect(world.state.boxRequests.filter((r) => r.ip === '127.0.0.98')).toEqual([]);
    expect(await page.evaluate(() => localStorage.getItem('user-info-login-id'))).toBeNull();
    expect(await page.getByText('登录成功').count()).toBe(0);
    await expectStanding(page, 'redirected sign-in');
  });
});

describe('what the phone itself holds', () => {
  it('a wrongly typed stored field is dropped, the rest drawn, the cleaned list written back', async () => {
    const list = JSON.stringify([
      [BOX, { ble: { x: 1 }, wifi: BOX_IP, init: true, name: '一号机位', admin: LOGIN_ID }],
    ]);
    await openPhone({ extra: { [STORE_KEY]: list } });
    await openPath(page, '/devices');
    await page.getByText('一号机位').first().waitFor({ timeout: 10000 });
    await expectStanding(page, 'typed fields');
    await page.waitForFunction(
      (key) => (localStorage.getItem(key) ?? '').includes('"ble":"A202406000101"'),
      STORE_KEY,
      { timeout: 10000 },
    );
    expect((await stored()).get(BOX)?.ble).toBe(BOX);
    expect(errors).toEqual([]);
  });

  it('a clock set back an hour does not keep a switched-off box live', async () => {
    const clock = `(() => {
      const realNow = Date.now.bind(Date);
      window.__clockOffset = 0;
      Date.now = () => realNow() + window.__clockOffset;
    })();`;
    await openPhone({ before: clock });
    await openPath(page, '/devices');
    await page.getByText('回看').first().waitFor({ timeout: 15000 });
    await page.evaluate(() => {
      (window as unknown as { __clockOffset: number }).__clockOffset = -3_600_000;
    });
    world.box(BOX).powerOff();
    // The box is asked again within seconds, and its row leaves the live state.
    await moreStatusRequests(BOX_IP, 1, 10000);
    await page.getByText('回看').waitFor({ state: 'detached', timeout: 20000 });
    await expectStanding(page, 'clock back');
  });

  it('a full storage: the app keeps working with what it holds and says so once', async () => {
    const full = `(() => {
      const setItem = Storage.prototype.setItem;
      Storage.prototype.setItem = function (key, value) {
        if (sessionStorage.getItem('seeded') && this === localStorage) throw new DOMException('full', 'QuotaExceededError');
        return setItem.call(this, key, value);
      };
    })();`;
    await openPhone({ before: full });
    await openPath(page, '/devices');
    await page.getByText('手机存储空间不足，部分数据未能保存').waitFor({ timeout: 15000 });
    await shot(page, 'hostile-storage-full');
    await page.getByText('知道了').click();
    await page.getByText('手机存储空间不足，部分数据未能保存').waitFor({ state: 'detached', timeout: 5000 });
    await page.getByText('一号机位').first().waitFor();
    await openPath(page, '/my');
    await openPath(page, '/devices');
    await page.getByText('一号机位').first().waitFor();
    expect(await page.getByText('手机存储空间不足，部分数据未能保存').count()).toBe(0);
    await expectStanding(page, 'storage full');
    expect(errors).toEqual([]);
  });
});
