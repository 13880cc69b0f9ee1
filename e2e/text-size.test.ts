/**
 * At twice the user's text size (the browser's default font size, as a phone's text size
 * setting sets it) the text of the device list, the Wi-Fi setup, the files screen and the
 * project files screen is larger, and none of it is cut off or lies over its neighbours, on a
 * 375x812 and a 320x568 screen.
 */
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { launchBrowser, newPhone } from './browser';
import { BOX, openPath, seedPhone, studioBox } from './phone';
import { phoneUi } from './ui';
import { BOXES, openApp, startWorld, type TestWorld } from './world';

let world: TestWorld;
let browser: Browser;

beforeAll(async () => {
  world = await startWorld();
  browser = await launchBrowser();
});

afterAll(async () => {
  await browser?.close();
  await world?.close();
});

const PROJECT = { id: 201, name: '春季发布会 A&B #1 100%' };
const SCREENS: { name: string; path: string; ready: string }[] = [
  { name: 'devices', path: '/devices', ready: '.devlist-swipe' },
  { name: 'wifi', path: `/devices/set_net_mode?name=${BOXES.fresh}`, ready: 'input' },
  { name: 'files', path: `/devices/device_file?name=${BOX}`, ready: '.device-file-card' },
  {
    name: 'project-files',
    path: `/class/project_file?role=admin&id=${PROJECT.id}&name=${encodeURIComponent(PROJECT.name)}`,
    ready: '.class-file-card',
  },
];

/** Texts cut off by their own box, and texts whose boxes lie over a neighbour's. */
function textFaults(page: Page): Promise<string[]> {
  return page.evaluate(() => {
    const faults: string[] = [];
    const label = (el: Element) =>
      `${el.tagName.toLowerCase()}.${[...el.classList].join('.')} "${el.textContent?.trim().slice(0, 20)}"`;
    const texts = [...document.querySelectorAll<HTMLElement>('main *')].filter((el) => {
      if (![...el.childNodes].some((n) => n.nodeType === Node.TEXT_NODE && n.textContent?.trim()))
        return false;
      const style = getComputedStyle(el);
      if (style.visibility === 'hidden' || style.display === 'none' || Number(style.opacity) === 0)
        return false;
      if (el.closest('.qiro-unseen, [aria-hidden="true"]')) return false;
      const box = el.getBoundingClientRect();
      return box.width > 0 && box.height > 0;
    });
    for (const el of texts) {
      const style = getComputedStyle(el);
      const scrolls = /(auto|scroll)/.test(style.overflowX + style.overflowY);
      if (!scrolls && style.display !== 'inline' && el.tagName !== 'INPUT') {
        if (el.scrollWidth > el.clientWidth + 1 || el.scrollHeight > el.clientHeight + 1)
          faults.push(`cut: ${label(el)}`);
      }
    }
    for (let i = 0; i < texts.length; i++) {
      const a = texts[i].getBoundingClientRect();
      for (let j = i + 1; j < texts.length; j++) {
        if (texts[i].contains(texts[j]) || texts[j].contains(texts[i])) continue;
        const b = texts[j].getBoundingClientRect();
        const x = Math.min(a.right, b.right) - Math.max(a.left, b.left);
        const y = Math.min(a.bottom, b.bottom) - Math.max(a.top, b.top);
        if (x > 1 && y > 1) faults.push(`over: ${label(texts[i])} / ${label(texts[j])}`);
      }
    }
    return faults;
  });
}

describe.each([
  [375, 812],
  [320, 568],
])('at 200%% text size on a %ix%i screen', (width, height) => {
  it('shows larger text on the four screens, none cut off or overlapping', async () => {
    const phone = await newPhone(browser, { width, height });
    await seedPhone(phone, {
      boxes: [
        studioBox({ wifiOnline: 0 }),
        { ble: BOXES.ethernet, eth: '127.0.0.12', init: true, name: '二号机位', netMode: 1 },
      ],
    });
    const page = await openApp(phone, world, '/devices');
    const cdp = await phone.newCDPSession(page);
    await cdp.send('Page.setFontSizes', { fontSizes: { standard: 32 } });
    await page.reload();
    const ui = phoneUi(page);
    expect(
      await page.evaluate(() =>
        getComputedStyle(document.documentElement).getPropertyValue('--qiro-text-scale'),
      ),
    ).toBe('2');
    const found: Record<string, string[]> = {};
    for (const screen of SCREENS) {
      await openPath(page, screen.path);
      await page.locator(screen.ready).first().waitFor();
      await ui.shot(`text-200-${width}-${screen.name}`);
      const faults = await textFaults(page);
      if (faults.length) found[screen.name] = faults;
    }
    await phone.close();
    expect(found).toEqual({});
  }, 60000);
});
