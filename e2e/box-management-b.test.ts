/**
 * A box's recordings as a user goes through them: browse them with their upload and review
 * state, filter by review state, queue two for upload to a project and see them reach the
 * cloud, ask for review of an uploaded one, play one in the page, and delete one day's
 * recordings from the card. Screenshots of every screen and step.
 */
import { describe, expect, it } from 'vitest';
import { phoneUi } from './ui';
import { BOX, studioBox } from './phone';
import { phoneSuite } from './suite';

const { world, page } = phoneSuite({
  // The phone already knows the box and the user is logged in, as after adding it.
  seed: {
    boxes: [
      studioBox({ autoUpload: false, wifiOnline: 0 }),
      { ble: 'B202406000202', wifi: '127.0.0.12', init: true, name: '二号机位' },
    ],
  },
  path: '/my',
  opened: (page) => page.setDefaultTimeout(10000),
});

const PROJECT = '婚礼跟拍 50% 定金';
const PROJECT_ID = 203;

const recordings = () => world.box(BOX).model.recordings;
const cloudFiles = () => [...world.cloud.model.files.values()];

/** Scrolls the files list down until every card is drawn (the list draws more as its end nears). */
async function scrollToListEnd(): Promise<void> {
  const end = page.locator('.device-file-more');
  while ((await end.count()) > 0) {
    const drawn = await page.locator('.device-file-card').count();
    await end.scrollIntoViewIfNeeded();
    await page.waitForFunction(
      (before) =>
        document.querySelectorAll('.device-file-card').length > before ||
        document.querySelector('.device-file-more') === null,
      drawn,
    );
  }
}

// What the user sees and does, in the user's words.
const ui = {
  ...phoneUi(() => page),
  cardNames: async () => {
    await scrollToListEnd();
    return page.locator('.device-file-card .device-file-name').allTextContents();
  },
  card: (name: string) => page.locator(`.device-file-card[data-name="${name}"]`),
  figure: (label: string) =>
    page
      .locator('.device-file-figure', { has: page.locator('.device-file-figure-label', { hasText: label }) })
      .locator('.device-file-figure-value'),
  filter: (label: string) => page.locator('.device-file-filter', { hasText: new RegExp(`^${label}$`) }).tap(),
  thumb: (name: string) => page.locator(`.device-space-thumb[data-name="${name}"]`),
  sheet: () => page.locator('.project-sheet:visible'),
};

describe('recordings of a box', () => {
  it('lists the recordings with their upload state, counts them and filters by review state', async () => {
    await ui.open('/devices');
    await ui.open(`/devices/device_file?name=${BOX}`);
    await expect.poll(() => ui.cardNames().then((n) => n.length)).toBe(recordings().length);
    await ui.toastGone();
    expect((await ui.cardNames()).sort()).toEqual(
      recordings()
        .map((r) => r.name)
        .sort(),
    );
    await expect.poll(() => ui.figure('已 录 制').textContent()).toBe(String(recordings().length));
    const uploaded = recordings().filter((r) => r.sendStatus === 3).length;
    expect(await ui.figure('已 上 传').textContent()).toBe(String(uploaded));
    expect(await ui.figure('网络速度').textContent()).toMatch(/B\/s$|^-$/);
    expect(await page.locator('.device-file-rec-on').count()).toBe(1); // the box records
    await page.locator('.device-file-picture img').first().waitFor({ state: 'attached' });
    await ui.shot('box-b-files');

    await ui.filter('待审阅');
    expect(await ui.cardNames()).toEqual([]);
    await ui.shot('box-b-files-filter-waiting');
    await ui.filter('无审阅');
    expect((await ui.cardNames()).length).toBe(recordings().length);
    await ui.filter('全部状态');

    await page.getByRole('button', { name: '选择设备' }).tap();
    await page.locator('.device-file-picker-item').first().waitFor();
    await ui.shot('box-b-files-box-picker');
    await page.locator('.device-file-picker-close').tap();
    await ui.still();
  });

  it('queues two recordings for upload to a project and they arrive in the cloud', async () => {
    const waiting = recordings()
      .filter((r) => r.sendStatus !== 3)
      .map((r) => r.name);
    expect(waiting.length).toBeGreaterThanOrEqual(2);
    await ui.open(`/devices/device_space?name=${BOX}&type=1`);
    await ui.thumb(waiting[0]!).waitFor();
    await ui.toastGone();
    expect(await page.locator('.device-space-count').textContent()).toBe(`${recordings().length}个视频`);
    await ui.shot('box-b-upload');
    await ui.thumb(waiting[0]!).tap();
    await ui.thumb(waiting[1]!).tap();
    await ui.shot('box-b-upload-marked');
    await page.locator('.device-space-action', { hasText: '上传' }).tap();
    await ui.sheet().waitFor();
    await ui.sheet().locator('.project-sheet-item', { hasText: PROJECT }).tap();
    await ui.shot('box-b-upload-picker');
    await ui.sheet().locator('.adm-button', { hasText: '确认' }).tap();
    await page.locator('.adm-toast-main', { hasText: '2个视频已加入上传' }).waitFor();
    await ui.sheet().waitFor({ state: 'hidden' });
    await ui.shot('box-b-upload-queued');

    world.advance(10 * 60 * 1000); // the box's clock: time enough to send both
    await expect
      .poll(
        () =>
          cloudFiles()
            .filter((f) => f.qiroSn === BOX && f.projectId === PROJECT_ID)
            .map((f) => f.name)
            .sort(),
        { timeout: 20000 },
      )
      .toEqual([waiting[0], waiting[1]].sort());
  });

  it('asks for review of an uploaded recording', async () => {
    const name = cloudFiles().find((f) => f.qiroSn === BOX && f.projectId === PROJECT_ID)!.name;
    await ui.open(`/devices/device_file?name=${BOX}`);
    const toggle = ui.card(name).getByRole('switch');
    await expect.poll(() => toggle.getAttribute('aria-disabled')).toBe('false');
    await ui.toastGone();
    await ui.card(name).scrollIntoViewIfNeeded();
    await toggle.tap();
    await expect.poll(() => cloudFiles().find((f) => f.name === name)?.review).toBe(1);
    await expect.poll(() => ui.card(name).locator('.device-file-review').textContent()).toBe('待审阅');
    await ui.shot('box-b-files-review-asked');
    await ui.filter('待审阅');
    expect(await ui.cardNames()).toEqual([name]);
    await expect.poll(() => ui.figure('待 审 阅').textContent()).toBe('1');
    await ui.shot('box-b-files-filter-waiting-one');
    await ui.filter('全部状态');
  });

  it('plays a recording in the page with its figures', async () => {
    const name = recordings().find((r) => r.name.endsWith('.mp4'))!.name;
    await scrollToListEnd();
    await ui.card(name).locator('.device-file-picture').tap();
    await page.waitForFunction(() => location.hash.startsWith('#/devices/device_player?'));
    const video = page.locator('video.device-player-video');
    await video.waitFor();
    await expect
      .poll(() => video.evaluate((v: HTMLVideoElement) => v.readyState), { timeout: 15000 })
      .toBeGreaterThan(0);
    expect(await video.evaluate((v: HTMLVideoElement) => v.error)).toBeNull();
    expect(await page.locator('.adm-nav-bar-title').textContent()).toBe(name);
    expect(await page.locator('.adm-list-item', { hasText: '视频格式' }).textContent()).toContain('MP4');
    expect(await page.locator('.adm-list-item', { hasText: '视频帧数' }).textContent()).toContain('30 FPS');
    await video.evaluate((v: HTMLVideoElement) => v.play().catch(() => undefined));
    await expect.poll(() => video.evaluate((v: HTMLVideoElement) => v.currentTime)).toBeGreaterThan(0);
    await ui.shot('box-b-player');
    await page.locator('.adm-nav-bar-back').tap();
    await page.waitForFunction(() => location.hash.startsWith('#/devices/device_file'));
  });

  it('marks the recordings of one day and deletes them from the card', async () => {
    await ui.open(`/devices/device_space?name=${BOX}`);
    await page.locator('.device-space-day').first().waitFor();
    await ui.toastGone();
    expect(await page.locator('.adm-nav-bar-title').textContent()).toBe('空间管理');
    const day = page.locator('.device-space-day').last();
    const dayName = await day.locator('h2').textContent();
    const names = await day
      .locator('.device-space-thumb')
      .evaluateAll((els) => els.map((e) => e.getAttribute('data-name')!));
    for (const name of names) await ui.thumb(name).tap();
    await ui.shot('box-b-space-marked');
    const before = recordings().length;
    await page.locator('.device-space-action', { hasText: '删除' }).tap();
    // Deleting from the card cannot be undone: the user is asked first and told afterwards.
    await page.getByText(`删除${names.length}个视频？`).waitFor();
    expect(recordings().length).toBe(before);
    await ui.shot('box-b-space-delete-question');
    await page.locator('.adm-dialog-button:visible', { hasText: '删除' }).last().tap();
    await page.locator('.adm-toast-main', { hasText: `已删除${names.length}个视频` }).waitFor();
    await expect.poll(() => recordings().length).toBe(before - names.length);
    expect(recordings().some((r) => names.includes(r.name))).toBe(false);
    await expect
      .poll(() => page.locator('.device-space-count').textContent())
      .toBe(`${before - names.length}个视频`);
    expect(await page.locator('.device-space-day h2', { hasText: dayName! }).count()).toBe(0);
    expect(await page.locator('.device-space-thumb[aria-pressed="true"]').count()).toBe(0);
    await ui.shot('box-b-space-deleted');
  });
});
