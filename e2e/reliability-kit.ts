/**
 * Shared pieces of the reliability browser tests: the checks that a screen is still standing
 * after a peer misbehaved (something drawn, no error screen, no markup from a peer run as
 * markup, stored data kept), and the round of every box screen against a misbehaving box.
 */
import type { Page } from 'playwright-core';
import { afterEach, expect } from 'vitest';
import { shot } from './browser';
import { BOX, BOX_IP, LOGIN_ID, openPath } from './phone';
import { phoneSuite } from './suite';
import { openAndMeetPeers } from './ui';
import type { TestWorld } from './world';

export { BOX, knownBoxList, openPath, seedPhone } from './phone';

/** Uncaught errors of the page, collected for the assertions. */
export function collectPageErrors(page: Page): string[] {
  const errors: string[] = [];
  page.on('pageerror', (error) => errors.push(error.message));
  return errors;
}

export interface ScreenFacts {
  text: string;
  errorScreen: boolean;
  injected: boolean;
  markupFromPeer: number;
  feedback: string;
}

/** What the screen shows now. */
export const screenFacts = (page: Page): Promise<ScreenFacts> =>
  page.evaluate(() => {
    const root = document.getElementById('root');
    const overlay = [...document.querySelectorAll('.adm-toast-main, .adm-dialog-body, .adm-modal-body')]
      .map((el) => (el as HTMLElement).textContent.trim())
      .filter(Boolean)
      .join(' | ');
    return {
      text: (root?.textContent ?? '').trim(),
      errorScreen: document.querySelector('.qiro-error-screen') !== null,
      injected: (window as unknown as { __qiroInjected?: number }).__qiroInjected === 1,
      markupFromPeer: document.querySelectorAll('img[src="x"], #root b').length,
      feedback: overlay,
    };
  });

/** The screen stands: something drawn, no error screen, nothing from a peer run as markup. */
export async function expectStanding(page: Page, where: string): Promise<ScreenFacts> {
  // A screen that loads on first opening may need a moment to draw anything.
  await page
    .waitForFunction(
      () => (document.getElementById('root')?.textContent ?? '').trim().length > 0,
      undefined,
      {
        timeout: 10000,
      },
    )
    .catch(() => undefined);
  const facts = await screenFacts(page);
  expect(facts.text.length, `${where}: blank screen`).toBeGreaterThan(0);
  expect(facts.errorScreen, `${where}: error screen`).toBe(false);
  expect(facts.injected, `${where}: markup from a peer ran`).toBe(false);
  expect(facts.markupFromPeer, `${where}: markup from a peer drawn`).toBe(0);
  return facts;
}

export const storedJson = (page: Page, key: string): Promise<unknown> =>
  page.evaluate((k) => {
    const text = localStorage.getItem(k);
    try {
      return text === null ? null : JSON.parse(text);
    } catch {
      return text;
    }
  }, key);

/** The studio box is still in the device store with its address, set up, and the login kept. */
export async function expectStoreKept(page: Page, where: string): Promise<void> {
  const list = (await storedJson(page, 'qiro-device-list')) as [string, Record<string, unknown>][];
  expect(Array.isArray(list), `${where}: device list not a list`).toBe(true);
  const entry = new Map(list).get(BOX);
  expect(entry, `${where}: box lost from the store`).toBeDefined();
  expect(entry?.wifi, `${where}: box address lost`).toBe(BOX_IP);
  expect(entry?.init, `${where}: box no longer set up`).toBe(true);
  expect(await page.evaluate(() => localStorage.getItem('user-info-login-id'))).toBe(LOGIN_ID);
}

/** Every box screen with the query a user's taps give it. */
export const BOX_SCREENS = [
  ['list', '/devices'],
  ['hub', `/devices/device_setting?name=${BOX}`],
  ['status', `/devices/device_status?name=${BOX}`],
  ['files', `/devices/device_file?name=${BOX}`],
  ['space', `/devices/device_space?name=${BOX}`],
  ['upload', `/devices/device_upload?name=${BOX}`],
  ['base', `/devices/set_base?name=${BOX}`],
  ['recorder', `/devices/set_recorder?name=${BOX}&not_init=true`],
  ['live', `/devices/set_live?name=${BOX}&not_init=true`],
  ['cloud', `/devices/set_cloud?name=${BOX}&not_init=true`],
] as const;

/** Where a box screen cannot go on without the box's answer it says so. */
export const BOX_FAILURE_TEXTS: Record<string, string> = {
  base: '获取盒子状态失败',
  recorder: '获取盒子状态失败',
  live: '获取盒子状态失败',
  cloud: '获取盒子设置失败',
};

/** What a box screen shows while the box's answer is on its way. */
export const BOX_LOADING_TEXTS: Record<string, string> = {
  status: '状态加载...',
  files: '状态加载...',
  space: '状态加载...',
  upload: '状态加载...',
  base: '载入状态...',
  recorder: '载入状态...',
  live: '载入状态...',
  cloud: '载入设置...',
};

/**
 * Visits every box screen from "/my" and checks it stands and the store is kept; returns what
 * each screen showed in its toasts and dialogs. Each screen is looked at once it has met the
 * box: its answers landed ('landed'), or its first request sent with the answer still on its
 * way ('asked'); a screen with a text in `expectTexts` is looked at once it shows that text.
 */
export async function visitBoxScreens(
  page: Page,
  errors: string[],
  label: string,
  until: 'landed' | 'asked',
  expectTexts: Record<string, string> = {},
): Promise<Record<string, string>> {
  const seen: Record<string, string> = {};
  for (const [name, path] of BOX_SCREENS) {
    await openPath(page, '/my');
    const text = expectTexts[name];
    if (text) {
      await openPath(page, path);
      await page
        .locator('.adm-toast-main, .adm-dialog-body', { hasText: text })
        .first()
        .waitFor({ timeout: 30000 });
    } else await openAndMeetPeers(page, path, until);
    const facts = await expectStanding(page, `${label} ${name}`);
    seen[name] = facts.feedback;
    await shot(page, `reliability-box-${label}-${name}`);
    await expectStoreKept(page, `${label} ${name}`);
  }
  await openPath(page, '/my');
  expect(errors).toEqual([]);
  return seen;
}

export interface BoxFaultPhone {
  world: TestWorld;
  page: Page;
  /** Page errors seen since the page opened. */
  errors: string[];
}

/**
 * Registers the set-up of a test file about a misbehaving studio box: a world with only that
 * box, a phone that knows it and is logged in, the page on "/my", and the box's faults
 * cleared after each test. The returned handles stand for what the set-up makes once it has run.
 */
export function boxFaultPhone(): BoxFaultPhone {
  const { world, page, errors } = phoneSuite({ scenario: 'wifi-box', seed: {}, path: '/my' });
  afterEach(async () => {
    world.box(BOX).clearFaults();
    // The next test starts from a fresh page: no answer of this test's box still on its way,
    // in the page or in the world.
    await world.settle();
    await page.reload();
    await page.waitForSelector('#root > *');
  });
  return { world, page, errors };
}
