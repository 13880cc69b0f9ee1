/**
 * At twice the user's text size (the browser's default font size, which the simulated phone
 * also answers as its own text size) the text of the device list, the Wi-Fi setup, the files
 * and project files screens, the project members, the box's space screen, the login, the personal page, the box hub and status, the box
 * password and the set-up steps is larger, and none of it (fields' values and placeholders
 * included) is cut off, clipped, off the screen or lying over its neighbours, on a 375x812 and a
 * 320x568 screen; and the size follows a change made while the app was in the background.
 */
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { newPhone } from './browser';
import { BOX, openPath, seedPhone, studioBox } from './phone';
import { phoneUi } from './ui';
import { BOXES, openApp } from './world';
import { browserSuite } from './suite';

const { world, browser } = browserSuite();

const PROJECT = { id: 201, name: '春季发布会 A&B #1 100%' };
/** Each screen, the element that shows it is drawn, and a field whose value comes in on its own. */
const SCREENS: { name: string; path: string; ready: string; filled?: string; shows?: string }[] = [
  { name: 'devices', path: '/devices', ready: '.devlist-swipe', shows: '状态' },
  { name: 'login', path: '/my/login', ready: '.login-title' },
  { name: 'my', path: '/my', ready: '.my-figure-text' },
  {
    name: 'device-setting',
    path: `/devices/device_setting?name=${BOX}`,
    ready: '.hub-list',
    shows: PROJECT.name,
  },
  {
    name: 'device-status',
    path: `/devices/device_status?name=${BOX}`,
    ready: '.devstatus-value',
    shows: 'Studio 5G & Co',
  },
  { name: 'ble-connect', path: `/devices/ble_connect?ble=${BOXES.fresh}`, ready: 'input' },
  { name: 'set-base', path: `/devices/set_base?name=${BOX}`, ready: '.box-set-row' },
  { name: 'set-cloud', path: `/devices/set_cloud?name=${BOX}&mode=0`, ready: '.box-set-row' },
  { name: 'set-recorder', path: `/devices/set_recorder?name=${BOX}&not_init=true`, ready: '.box-set-row' },
  {
    name: 'wifi',
    path: `/devices/set_net_mode?name=${BOXES.fresh}`,
    ready: 'input',
    filled: 'input[aria-label="网络名称"]',
  },
  { name: 'files', path: `/devices/device_file?name=${BOX}`, ready: '.device-file-card' },
  {
    name: 'project-files',
    path: `/class/project_file?role=admin&id=${PROJECT.id}&name=${encodeURIComponent(PROJECT.name)}`,
    ready: '.class-file-card',
  },
  {
    name: 'project-members',
    path: `/class/project_member?role=admin&id=${PROJECT.id}&name=${encodeURIComponent(PROJECT.name)}`,
    ready: '.class-member-name',
  },
  { name: 'space', path: `/devices/device_space?name=${BOX}`, ready: '.device-space-thumb-uploaded' },
];

/**
 * Texts cut off by their own box, and texts whose boxes lie over a neighbour's. Content that
 * scrolls beneath a bar fixed to the screen is no fault while more of the page is to come;
 * `atEnd` (the page scrolled to its end) asks that nothing lies under such a bar any more.
 */
function textFaults(page: Page, atEnd = false): Promise<string[]> {
  return page.evaluate((atEnd) => {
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
    // Texts partly outside the screen's width or top, or partly outside an ancestor that clips
    // without scrolling (one wholly outside is hidden on purpose, such as a row's swipe action).
    const partly = (a: DOMRect, b: { left: number; top: number; right: number; bottom: number }) => {
      const meets = a.left < b.right && a.right > b.left && a.top < b.bottom && a.bottom > b.top;
      const within =
        a.left >= b.left - 1 && a.right <= b.right + 1 && a.top >= b.top - 1 && a.bottom <= b.bottom + 1;
      return meets && !within;
    };
    const buttons = [...document.querySelectorAll<HTMLElement>('main button, main [role="button"]')].filter(
      (el) => {
        const box = el.getBoundingClientRect();
        return box.width > 0 && box.height > 0 && !el.closest('.qiro-unseen, [aria-hidden="true"]');
      },
    );
    for (const el of [...texts, ...buttons]) {
      const box = el.getBoundingClientRect();
      if (partly(box, { left: 0, top: 0, right: innerWidth, bottom: Number.POSITIVE_INFINITY }))
        faults.push(`off the screen: ${label(el)}`);
      for (let up = el.parentElement; up && up !== document.body; up = up.parentElement) {
        const style = getComputedStyle(up);
        if (
          !/(hidden|clip)/.test(style.overflowX + style.overflowY) ||
          /(auto|scroll)/.test(style.overflowX + style.overflowY)
        )
          continue;
        if (partly(box, up.getBoundingClientRect())) {
          faults.push(`clipped: ${label(el)} by ${label(up)}`);
          break;
        }
      }
    }
    // A field's value and placeholder are measured at the field's own font against its
    // content box: a field does not report text that runs past its edge.
    const canvas = document.createElement('canvas').getContext('2d') as CanvasRenderingContext2D;
    for (const field of document.querySelectorAll<HTMLInputElement | HTMLTextAreaElement>(
      'main input:not([type="hidden"]):not([type="checkbox"]):not([type="radio"]), main textarea',
    )) {
      const box = field.getBoundingClientRect();
      if (box.width === 0 || box.height === 0 || field.closest('.qiro-unseen, [aria-hidden="true"]'))
        continue;
      const style = getComputedStyle(field);
      canvas.font = `${style.fontStyle} ${style.fontWeight} ${style.fontSize} ${style.fontFamily}`;
      const width =
        field.clientWidth - Number.parseFloat(style.paddingLeft) - Number.parseFloat(style.paddingRight);
      const height =
        field.clientHeight - Number.parseFloat(style.paddingTop) - Number.parseFloat(style.paddingBottom);
      const shown = field.type === 'password' ? '•'.repeat(field.value.length) : field.value;
      for (const [what, text] of [
        ['value', shown],
        ['placeholder', field.placeholder],
      ]) {
        if (!text) continue;
        const metrics = canvas.measureText(text);
        const tall = metrics.fontBoundingBoxAscent + metrics.fontBoundingBoxDescent;
        if (field.tagName === 'INPUT' && metrics.width > width + 1)
          faults.push(
            `cut: ${what} of ${label(field)} "${text}" (${Math.round(metrics.width)} > ${Math.round(width)})`,
          );
        if (field.tagName === 'TEXTAREA' && field.scrollHeight > field.clientHeight + 1)
          faults.push(`cut: ${what} of ${label(field)} runs past its rows`);
        if (tall > height + 1)
          faults.push(
            `cut: ${what} of ${label(field)} "${text}" (${Math.round(tall)} high > ${Math.round(height)})`,
          );
      }
    }
    // A text that wraps is measured line by line: the box round its lines also covers the
    // start of the first and the end of the last, where a neighbour may sit beside it.
    const lines = (el: HTMLElement) =>
      getComputedStyle(el).display === 'inline' ? [...el.getClientRects()] : [el.getBoundingClientRect()];
    const fixedBar = (el: HTMLElement) => {
      for (let up: HTMLElement | null = el; up && up !== document.body; up = up.parentElement)
        if (getComputedStyle(up).position === 'fixed') return up;
      return null;
    };
    for (let i = 0; i < texts.length; i++) {
      for (let j = i + 1; j < texts.length; j++) {
        if (texts[i].contains(texts[j]) || texts[j].contains(texts[i])) continue;
        const underBar = fixedBar(texts[i]) !== fixedBar(texts[j]);
        if (underBar !== atEnd) continue;
        const meet = lines(texts[i]).some((a) =>
          lines(texts[j]).some(
            (b) =>
              Math.min(a.right, b.right) - Math.max(a.left, b.left) > 1 &&
              Math.min(a.bottom, b.bottom) - Math.max(a.top, b.top) > 1,
          ),
        );
        if (meet) faults.push(`${atEnd ? 'under a bar' : 'over'}: ${label(texts[i])} / ${label(texts[j])}`);
      }
    }
    return atEnd ? faults.filter((fault) => fault.startsWith('under a bar')) : faults;
  }, atEnd);
}

/** Scrolls the screen's own scroller (or the page) to its end. */
const scrollToEnd = (page: Page) =>
  page.evaluate(() => {
    for (const el of document.querySelectorAll<HTMLElement>('main, main *')) {
      if (/(auto|scroll)/.test(getComputedStyle(el).overflowY) && el.scrollHeight > el.clientHeight)
        el.scrollTop = el.scrollHeight;
    }
    scrollTo(0, document.documentElement.scrollHeight);
    return new Promise((done) => requestAnimationFrame(() => requestAnimationFrame(done)));
  });

describe.each([
  [375, 812],
  [320, 568],
])('at twice the text size on a %ix%i screen', (width, height) => {
  it('shows larger text on every screen, none cut off or overlapping', async () => {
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
    const scale = () =>
      page.evaluate(() => getComputedStyle(document.documentElement).getPropertyValue('--qiro-text-scale'));
    await expect.poll(scale).toBe('2');
    const found: Record<string, string[]> = {};
    for (const screen of SCREENS) {
      await openPath(page, screen.path);
      await page.locator(screen.ready).first().waitFor();
      if (screen.shows) await page.getByText(screen.shows).first().waitFor({ timeout: 15000 });
      const filled = screen.filled;
      if (filled) await expect.poll(() => page.locator(filled).inputValue(), { timeout: 15000 }).not.toBe('');
      await ui.shot(`text-200-${width}-${screen.name}`);
      const faults = await textFaults(page);
      await scrollToEnd(page);
      faults.push(...(await textFaults(page, true)));
      if (faults.length) found[screen.name] = faults;
    }
    // The user changes the text size while the app is in the background: it follows on return.
    await cdp.send('Page.setFontSizes', { fontSizes: { standard: 24 } });
    await page.evaluate(() => {
      document.dispatchEvent(new Event('pause'));
      document.dispatchEvent(new Event('resume'));
    });
    await expect.poll(scale).toBe('1.5');
    await phone.close();
    expect(found).toEqual({});
  }, 60000);
});
