/**
 * The edges of controls stand out from what lies around them: every drawn border of a field,
 * button, chip or check box has at least 3:1 against the background outside it (or the
 * control's own fill has), and every placeholder at least 4.5:1 against its field. The
 * accessibility checker looks at text only, so this measures borders from the computed styles.
 */
import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { expect, it } from 'vitest';
import { SCREENSHOTS, shot } from './browser';
import { BOX, openPath, studioBox } from './phone';
import { pageStill } from './ui';
import { BOXES } from './world';
import { phoneSuite } from './suite';

const { page } = phoneSuite({
  seed: { boxes: [studioBox({ wifiOnline: 0 })] },
  path: '/my/login',
  opened: async (page) => {
    page.setDefaultTimeout(10000);
    await page.emulateMedia({ reducedMotion: 'reduce' });
  },
});

const PROJECT = { id: 201, name: '春季发布会 A&B #1 100%' };

interface Measure {
  kind: 'border' | 'placeholder';
  control: string;
  /** Rounded to two places for the report; `exact` is what is checked. */
  ratio: number;
  exact: number;
  colours: string;
}

/** Border and placeholder contrast of every visible, enabled control on the page. */
function measure(target: Page): Promise<Measure[]> {
  return target.evaluate(() => {
    type Rgba = [number, number, number, number];
    const parse = (text: string): Rgba => {
      const m = /rgba?\(([^)]+)\)/.exec(text);
      if (!m) return [0, 0, 0, 0];
      const parts = m[1]
        .split(/[\s,/]+/)
        .filter(Boolean)
        .map(Number);
      return [parts[0], parts[1], parts[2], parts.length > 3 ? parts[3] : 1];
    };
    const over = (top: Rgba, under: Rgba): Rgba => {
      const a = top[3];
      return [0, 1, 2].map((i) => top[i] * a + under[i] * (1 - a)).concat(1) as Rgba;
    };
    const luminance = (c: Rgba) => {
      const [r, g, b] = [c[0], c[1], c[2]].map((v) => {
        const s = v / 255;
        return s <= 0.03928 ? s / 12.92 : ((s + 0.055) / 1.055) ** 2.4;
      });
      return 0.2126 * r + 0.7152 * g + 0.0722 * b;
    };
    const ratio = (a: Rgba, b: Rgba) => {
      const [hi, lo] = [luminance(a), luminance(b)].sort((x, y) => y - x);
      return (hi + 0.05) / (lo + 0.05);
    };
    const hex = (c: Rgba) =>
      `#${[0, 1, 2].map((i) => Math.round(c[i]).toString(16).padStart(2, '0')).join('')}`;
    /** The colour drawn behind `el`: the backgrounds of its ancestors laid over white. */
    const behind = (el: Element | null): Rgba => {
      const layers: Rgba[] = [];
      for (let node = el; node; node = node.parentElement) {
        const colour = parse(getComputedStyle(node).backgroundColor);
        if (colour[3] > 0) layers.push(colour);
        if (colour[3] >= 1) break;
      }
      return layers.reduceRight<Rgba>((under, top) => over(top, under), [255, 255, 255, 1]);
    };
    const shown = (el: Element) => {
      const box = el.getBoundingClientRect();
      if (box.width === 0 || box.height === 0) return false;
      const style = getComputedStyle(el);
      return style.visibility !== 'hidden' && !el.closest('[aria-hidden="true"], .qiro-unseen');
    };
    const disabled = (el: Element) =>
      el.closest('[disabled], [aria-disabled="true"], .adm-button-disabled, .adm-checkbox-disabled') !== null;
    const name = (el: Element) =>
      `${el.tagName.toLowerCase()}${[...el.classList].map((c) => `.${c}`).join('')} "${(
        el.getAttribute('aria-label') ??
        el.getAttribute('placeholder') ??
        el.textContent ??
        ''
      )
        .trim()
        .slice(0, 16)}"`;

    const fields = [...document.querySelectorAll('input:not([type="hidden"]), textarea')];
    const controls = new Set<Element>(
      document.querySelectorAll(
        'button, [role="button"], [role="checkbox"], [role="radio"], .adm-checkbox-icon, .adm-radio-icon, .adm-search-bar-input-box, .adm-switch-checkbox, [role="switch"]',
      ),
    );
    // A field's border is often drawn by a wrapper: its nearest bordered ancestor, a few levels up.
    for (const field of fields) {
      controls.add(field);
      let node: Element | null = field.parentElement;
      for (let depth = 0; node && depth < 3; depth++, node = node.parentElement) {
        const style = getComputedStyle(node);
        if (
          ['Top', 'Right', 'Bottom', 'Left'].some(
            (side) => Number.parseFloat(style.getPropertyValue(`border-${side.toLowerCase()}-width`)) > 0,
          )
        ) {
          controls.add(node);
          break;
        }
      }
    }

    // A mark drawn inside a button (a round check mark, say) is what the user reads its state
    // from; larger boxes inside (a list row's separator) are not marks.
    for (const control of [...controls]) {
      for (const inner of control.querySelectorAll('span, i, div')) {
        const box = inner.getBoundingClientRect();
        if (box.width > 48 || box.height > 48) continue;
        const style = getComputedStyle(inner);
        if (
          ['top', 'right', 'bottom', 'left'].some(
            (side) => Number.parseFloat(style.getPropertyValue(`border-${side}-width`)) > 0,
          )
        )
          controls.add(inner);
      }
    }

    // Separators of the kit's lists and dialog button rows mark no control's edge: a field in a
    // list row is known by the row's label, a dialog's buttons by their text.
    const SEPARATORS = '.adm-list-item-content, .adm-dialog-button';

    const found: Measure[] = [];
    for (const el of controls) {
      if (!shown(el) || disabled(el) || el.matches(SEPARATORS)) continue;
      const style = getComputedStyle(el);
      const outside = behind(el.parentElement);
      const fill = over(parse(style.backgroundColor), outside);
      let worst: { ratio: number; colour: Rgba } | undefined;
      for (const side of ['top', 'right', 'bottom', 'left']) {
        const width = Number.parseFloat(style.getPropertyValue(`border-${side}-width`));
        const line = style.getPropertyValue(`border-${side}-style`);
        const colour = parse(style.getPropertyValue(`border-${side}-color`));
        if (!(width > 0) || line === 'none' || line === 'hidden' || colour[3] === 0) continue;
        const drawn = over(colour, outside);
        const r = ratio(drawn, outside);
        if (!worst || r < worst.ratio) worst = { ratio: r, colour: drawn };
      }
      // A switch is drawn by its track's fill (the kit's draws its ring so, under a white face).
      if (el.matches('.adm-switch-checkbox, [role="switch"]:not(.adm-switch)')) {
        worst = { ratio: ratio(fill, outside), colour: fill };
        found.push({
          kind: 'border',
          control: name(el),
          ratio: Math.round(worst.ratio * 100) / 100,
          exact: worst.ratio,
          colours: `${hex(fill)} on ${hex(outside)}`,
        });
        continue;
      }
      // A border is what marks the control only when its fill does not already.
      if (worst && ratio(fill, outside) < 3) {
        found.push({
          kind: 'border',
          control: name(el),
          ratio: Math.round(worst.ratio * 100) / 100,
          exact: worst.ratio,
          colours: `${hex(worst.colour)} on ${hex(outside)}`,
        });
      }
    }
    for (const field of fields) {
      if (!shown(field) || disabled(field) || !field.getAttribute('placeholder')) continue;
      const colour = parse(getComputedStyle(field, '::placeholder').color);
      const ground = behind(field);
      const drawn = over(colour, ground);
      found.push({
        kind: 'placeholder',
        control: name(field),
        ratio: Math.round(ratio(drawn, ground) * 100) / 100,
        exact: ratio(drawn, ground),
        colours: `${hex(drawn)} on ${hex(ground)}`,
      });
    }
    return found;
  });
}

const NEED = { border: 3, placeholder: 4.5 };

it('draws control borders at 3:1 and placeholders at 4.5:1 on the screens with fields and chips', async () => {
  const query = `role=admin&id=${PROJECT.id}&name=${encodeURIComponent(PROJECT.name)}`;
  /** Each screen, what shows it is drawn, and what to tap first (a sheet with fields). */
  const screens: { name: string; path: string; ready: string; open?: () => Promise<void> }[] = [
    { name: 'login', path: '/my/login', ready: '.login-title' },
    { name: 'ble-connect', path: `/devices/ble_connect?ble=${BOXES.fresh}`, ready: 'input' },
    { name: 'set-net-mode', path: `/devices/set_net_mode?name=${BOXES.fresh}`, ready: 'input' },
    { name: 'devices', path: '/devices', ready: '.devlist-swipe' },
    { name: 'device-file', path: `/devices/device_file?name=${BOX}`, ready: '.device-file-card' },
    { name: 'device-space', path: `/devices/device_space?name=${BOX}`, ready: '.device-space-day' },
    { name: 'set-live', path: `/devices/set_live?name=${BOX}&not_init=true`, ready: 'input' },
    { name: 'set-recorder', path: `/devices/set_recorder?name=${BOX}&not_init=true`, ready: '.box-set-row' },
    { name: 'set-base', path: `/devices/set_base?name=${BOX}`, ready: '.box-set-row' },
    {
      name: 'set-cloud (new project sheet)',
      path: `/devices/set_cloud?name=${BOX}&mode=0`,
      ready: '.box-set-row',
      open: async () => {
        await page.locator('.box-set-row', { hasText: '拍摄项目' }).tap();
        await page.locator('.project-sheet-create:visible').tap();
        await page.locator('.project-sheet-field:visible input').waitFor();
      },
    },
    { name: 'class', path: '/class', ready: '.adm-search-bar input' },
    { name: 'ble-list', path: '/devices/ble_list', ready: '.adm-nav-bar-title' },
    { name: 'device-setting', path: `/devices/device_setting?name=${BOX}`, ready: '.hub-list' },
    { name: 'device-status', path: `/devices/device_status?name=${BOX}`, ready: '.devstatus-value' },
    { name: 'device-upload', path: `/devices/device_upload?name=${BOX}`, ready: '.devupload-row' },
    { name: 'project-member', path: `/class/project_member?${query}`, ready: '.adm-nav-bar-title' },
    {
      name: 'project-setting',
      path: `/class/project_setting?id=${PROJECT.id}&name=x`,
      ready: '.adm-nav-bar-title',
    },
    { name: 'my', path: '/my', ready: '.adm-nav-bar-title' },
    { name: 'project-file', path: `/class/project_file?${query}`, ready: '.class-file-filter' },
  ];
  const report: Record<string, Measure[]> = {};
  for (const screen of screens) {
    await openPath(page, screen.path);
    await page.locator(screen.ready).first().waitFor();
    await screen.open?.();
    await pageStill(page).catch(() => undefined);
    report[screen.name] = await measure(page);
    await shot(page, `contrast-${screen.name}`);
  }
  mkdirSync(SCREENSHOTS, { recursive: true });
  writeFileSync(join(SCREENSHOTS, 'control-contrast.json'), JSON.stringify(report, null, 2));

  const kinds = new Set(Object.values(report).flatMap((found) => found.map((m) => m.kind)));
  expect([...kinds].sort()).toEqual(['border', 'placeholder']);
  const low = Object.entries(report).flatMap(([screen, found]) =>
    found
      .filter((m) => m.exact < NEED[m.kind])
      .map((m) => `${screen}: ${m.kind} ${m.ratio} ${m.control} (${m.colours})`),
  );
  expect(low).toEqual([]);
}, 120000);
