/**
 * Screens left while their work is under way, and lists tapped the moment they appear: a
 * closed screen's toast or mask never covers the next screen, and a mask never takes the tap
 * meant for what is already drawn.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { shot } from './browser';
import { BOX, PROJECT_ID } from './phone';
import { BOX_SCREENS } from './reliability-kit';
import { phoneSuite } from './suite';

const PROJECT = `role=admin&id=${PROJECT_ID}&name=${encodeURIComponent('春季发布会')}`;

/** Every screen that loads from the box or the cloud when it opens (the player comes on top). */
const LOADING_SCREENS = [
  // Every box screen but the device list, which is where the test goes back to.
  ...BOX_SCREENS.filter(([name]) => name !== 'list'),
  ['net mode', `/devices/set_net_mode?name=${BOX}&not_init=1&mode=0`],
  ['ble list', '/devices/ble_list'],
  ['ble connect', `/devices/ble_connect?ble=${BOX}`],
  ['project list', '/class'],
  ['project files', `/class/project_file?${PROJECT}`],
  ['project members', `/class/project_member?${PROJECT}`],
  ['project settings', `/class/project_setting?id=${PROJECT_ID}&name=${encodeURIComponent('春季发布会')}`],
  ['personal page', '/my'],
  ['login', '/my/login'],
] as const;

const { world, page, ui, errors } = phoneSuite({ scenario: 'wifi-box', seed: {}, path: '/devices' });

/** The phone's back: one step back in the history, to the device list. */
async function goBack(to = '/devices'): Promise<void> {
  await page.evaluate(() => history.back());
  await ui.waitForPath(to);
}

/** What covers the middle of the tab bar: nothing but the tab bar itself. */
async function tabBarIsOnTop(): Promise<{ onTop: boolean; covering: string }> {
  return page.evaluate(() => {
    const bar = document.querySelector('.qiro-tab-bar-holder');
    if (!bar) return { onTop: false, covering: 'no tab bar' };
    const box = bar.getBoundingClientRect();
    const hit = document.elementFromPoint(box.left + box.width / 2, box.top + box.height / 2);
    return { onTop: bar.contains(hit), covering: hit ? `${hit.tagName}.${hit.className}` : 'nothing' };
  });
}

/** The tab bar takes the next tap: "项目" opens the project list, "设备" comes back. */
async function tabsTakeTaps(where: string): Promise<void> {
  expect(await tabBarIsOnTop(), where).toEqual({ onTop: true, covering: expect.any(String) });
  const tap = async (title: string) => {
    const tab = page.locator('.adm-tab-bar-item', { hasText: title });
    const area = await tab.boundingBox();
    if (!area) throw new Error(`no tab ${title}`);
    // A tap at the spot, as a finger gives it: it lands on whatever is on top there.
    await page.touchscreen.tap(area.x + area.width / 2, area.y + area.height / 2);
  };
  await tap('项目');
  await ui.waitForPath('/class', 5000);
  await tap('设备');
  await ui.waitForPath('/devices', 5000);
}

describe('a screen left by the back button while its box or cloud answers slowly', () => {
  it('leaves nothing over the next screen, whose tabs take the next tap', async () => {
    // The player is reached from a card of the files screen, which hands it the recording.
    await ui.open('/devices');
    await ui.open(`/devices/device_file?name=${BOX}`);
    await page.locator('.device-file-picture').first().tap();
    await ui.waitForPath('/devices/device_player');
    const player = await page.evaluate(() => location.hash.slice(1));
    await goBack(`/devices/device_file`);
    world.box(BOX).fault('slow', { ms: 8000 });
    world.cloud.model.setFault({ kind: 'slow', ms: 8000 });
    try {
      for (const [name, path] of [...LOADING_SCREENS, ['player', player] as const]) {
        await ui.open('/devices');
        await ui.open(path);
        // Its work is under way: a loading toast, or at least the screen drawn.
        await page.locator('.adm-toast-main, .qiro-page').first().waitFor({ timeout: 5000 });
        await goBack();
        await shot(page, `leave-slow-${name.replaceAll(' ', '-')}`);
        await tabsTakeTaps(name);
      }
    } finally {
      world.box(BOX).clearFaults();
      world.cloud.model.clearFaults();
      // The slowed answers of the screens left are cut: the next test does not queue behind
      // them for the browser's few connections to the world.
      await world.settle();
    }
    expect(errors).toEqual([]);
  });

  it('base settings during a card format and project settings during a rename leave nothing behind', async () => {
    world.box(BOX).fault('slow', { method: 'start-format-sd', ms: 100000 });
    world.cloud.model.setFault({ kind: 'slow', path: '/api/v1/project/', ms: 100000 });
    try {
      await ui.open('/devices');
      await ui.open(`/devices/set_base?name=${BOX}`);
      await ui.tap('清空');
      await ui.waitDialog('清空设备空间');
      await ui.tapDialogButton('确认');
      await ui.waitToast('格式化存储卡...');
      await goBack();
      await tabsTakeTaps('format');

      await ui.open(`/class/project_setting?id=${PROJECT_ID}&name=${encodeURIComponent('春季发布会')}`);
      await ui.tap('项目名称');
      await ui.type('请输入项目名称', '改名中');
      await ui.tapButton('确认');
      await ui.waitToast('设置中...');
      await goBack();
      await tabsTakeTaps('rename');
    } finally {
      world.box(BOX).clearFaults();
      world.cloud.model.clearFaults();
      // The slowed answers of the screens left are cut: the next test does not queue behind
      // them for the browser's few connections to the world.
      await world.settle();
    }
    expect(errors).toEqual([]);
  });
});

describe('a list tapped the moment it appears', () => {
  // The listing takes a moment, as on a phone: the loading toast is fully up when it comes.
  beforeAll(() => {
    world.box(BOX).fault('slow', { method: 'get-media-files', ms: 800 });
  });
  afterAll(() => {
    world.box(BOX).clearFaults();
  });

  /** A finger's tap at the middle of the first element matching `selector`, as soon as it is drawn. */
  async function tapAtOnce(selector: string): Promise<void> {
    // Checked every frame: the moment it is there, not at the next of the kit's slower polls.
    await page.waitForFunction((sel) => document.querySelector(sel) !== null, selector, { polling: 'raf' });
    const area = await page.locator(selector).first().boundingBox();
    if (!area) throw new Error(`${selector} has no box`);
    // Near its top: the picture may still grow to its final height under the finger.
    const x = area.x + area.width / 2;
    const y = area.y + Math.min(20, area.height / 2);
    await page.touchscreen.tap(x, y);
  }

  it('marks the thumbnail on the space screen', async () => {
    await ui.open('/devices');
    await ui.open(`/devices/device_space?name=${BOX}`);
    await tapAtOnce('.device-space-thumb');
    await page.locator('.device-space-thumb-on').first().waitFor({ timeout: 3000 });
    await shot(page, 'leave-first-tap-space');
    await goBack();
  });

  it('opens the player from a card on the files screen', async () => {
    await ui.open('/devices');
    await ui.open(`/devices/device_file?name=${BOX}`);
    await tapAtOnce('.device-file-picture');
    await ui.waitForPath('/devices/device_player', 3000);
    await shot(page, 'leave-first-tap-files');
    expect(errors).toEqual([]);
  });
});
