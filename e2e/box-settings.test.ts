/**
 * The box settings screens as a user goes through them for a box that is already set up:
 * from the device settings (the "not_init" forms) the recorder, live and cloud upload settings,
 * each changed, saved and found on the box; the live server test run to its end; the base
 * settings finishing with the password left masked. Screenshots of every screen and step.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { phoneUi } from './ui';
import { BOX, LOGIN_ID, studioBox } from './phone';
import { phoneSuite } from './suite';

/**
 * Drives one phone page through the box settings forms and checks what they save in the simulated
 * box's own model, not only on the screen. The tests share the `page` and `world` bound here: `ui`
 * taps and fills on the page, the app sends the result to the box, and `box()` reads it back.
 * Forms that save are followed by a wait for `/devices` before the model is read, since the path
 * change is the sign that the save has finished.
 */
const { world, page } = phoneSuite({
  // The phone already knows the box and the user is logged in, as after adding it.
  seed: { boxes: [studioBox({ wifiOnline: 0 })] },
  path: '/my',
});

// The picture is named after the test title up to its first colon, with each run of non-word
// characters turned into a dash: "recorder settings: shows…" gives
// `box-settings-failed-recorder-settings`. A title without a colon is used whole, and Chinese
// characters count as non-word, so they drop out too.
afterEach(async (context) => {
  if (context.task.result?.state === 'fail') {
    await ui.shot(`box-settings-failed-${context.task.name.split(':')[0].replace(/\W+/g, '-')}`);
    console.log('failed at', await page.evaluate(() => location.hash));
  }
});

/**
 * A function rather than a held value, so an assertion made after a save looks the model up again.
 */
const box = () => world.box(BOX).model;

// What the user sees and does, in the user's words.
const ui = {
  ...phoneUi(() => page),
  // The label is matched whole, so a longer label containing it does not count. It goes into the
  // pattern unescaped: a label with characters such as `(` or `+` would need escaping. What comes
  // back is a locator, evaluated anew at each use, which is what lets `expect.poll` follow a
  // changing value.
  rowValue: (label: string) =>
    page
      .locator('.box-set-row', {
        has: page.locator('.box-set-row-label', { hasText: new RegExp(`^${label}$`) }),
      })
      .locator('.box-set-row-value'),
  async tapRow(label: string) {
    await page.locator('.box-set-row-label', { hasText: new RegExp(`^${label}$`) }).tap();
  },
  // The option text matches as a substring and the first visible hit wins, so pass enough of it to
  // be unambiguous. Waiting for the picker to hide keeps the next tap from landing on it.
  async pick(option: string) {
    await page.locator('.box-set-picker-option:visible', { hasText: option }).first().tap();
    await page.locator('.box-set-picker').waitFor({ state: 'hidden' });
  },
  button: (text: string) => page.locator('.box-set-actions .adm-button', { hasText: text }),
  sheet: () => page.locator('.project-sheet:visible'),
};

describe('box settings screens of a set-up box', () => {
  it('recorder settings: shows the box values, saves a longer recording length and goes back', async () => {
    await ui.open('/devices');
    await ui.open(`/devices/set_recorder?name=${BOX}&not_init=true`);
    // Until the box's values are in, the row reads "---" or "载入中…". The assertions below read once
    // without retrying, so they rely on this wait.
    await expect.poll(() => ui.rowValue('格式').textContent()).not.toMatch(/^(---|载入中…)$/);
    await ui.toastGone();
    expect(await ui.rowValue('帧数').textContent()).toBe('30 FPS(输入源)');
    expect(await ui.rowValue('清晰度').textContent()).toBe('1920x1080(输入源)');
    expect(await page.locator('.box-set-steps').count()).toBe(0);
    await ui.shot('box-settings-recorder');
    await ui.tapRow('最大时长');
    await ui.shot('box-settings-recorder-picker');
    await ui.pick('60分钟');
    expect(await ui.rowValue('最大时长').textContent()).toBe('60分钟');
    await ui.button('保存').tap();
    await ui.waitForPath('/devices');
    // The picked "60分钟" reaches the box as the number 60.
    expect(box().settings['rec-control']['time-unit']).toBe(60);
    expect(box().settings['rec-control']['file-prefix']).toBe('一号机位_');
  });

  it('live settings: sets an RTMP server, runs the server test to its end and saves', async () => {
    await ui.open(`/devices/set_live?name=${BOX}&not_init=true`);
    await ui.field('直播地址').waitFor();
    await ui.toastGone();
    await ui.shot('box-settings-live');
    // The address carries its own `?`, `=` and `&`, and must arrive on the box uncut, as checked
    // after saving.
    await ui.field('直播地址').fill('rtmp://127.0.0.1:1935/live?app=studio&x=1');
    await ui.field('密钥').fill('cam-01');
    await page.locator('.set-live-test .adm-button').tap();
    // The running message has to show before the clock is moved: time skipped before the test
    // began would not count towards it.
    await page.locator('.set-live-test-msg', { hasText: '正在测试直播服务器' }).waitFor();
    await ui.shot('box-settings-live-testing');
    // The box needs 15 s of its own clock for a test; let its clock run ahead.
    world.advance(16000);
    await page.locator('.set-live-test-msg', { hasText: '操作成功' }).waitFor({ timeout: 15000 });
    await page.locator('.adm-toast-main', { hasText: '测试成功' }).waitFor();
    await ui.shot('box-settings-live-tested');
    await ui.toastGone();
    await ui.tapRow('码率');
    await ui.pick('768 Kbps');
    await ui.button('保存').tap();
    await ui.waitForPath('/devices');
    const server = box().settings['stream-server'][0];
    expect(server).toMatchObject({
      url: 'rtmp://127.0.0.1:1935/live?app=studio&x=1',
      key: 'cam-01',
      'is-auth': 0,
    });
    // "768 Kbps" is stored as a bare number, under the sub stream's settings.
    expect(box().settings['sub-stream'].kbps).toBe(768);
  });

  it('cloud upload settings: picks another project, turns automatic upload on and binds the box', async () => {
    await ui.open(`/devices/set_cloud?name=${BOX}&not_init=true`);
    await expect.poll(() => ui.rowValue('拍摄项目').textContent()).not.toBe('请选择');
    await ui.toastGone();
    await ui.shot('box-settings-cloud');
    await ui.tapRow('拍摄项目');
    await ui.sheet().waitFor();
    await ui.shot('box-settings-cloud-picker');
    await ui.sheet().getByText('创建项目').tap();
    // Both sheets share a class, so each is told apart by its text. "创建拍摄项目" does not contain
    // "创建项目", so this filter and the one for `picker` below do not catch each other's title.
    const create = page.locator('.project-sheet:visible', { hasText: '创建拍摄项目' });
    await create.waitFor();
    await ui.still();
    // Confirming with no name must show the error and leave the sheet open, as the next steps fill
    // in that same sheet.
    await create.getByText('确认').tap();
    await create.locator('.project-sheet-error', { hasText: '请输入项目名称' }).waitFor();
    await ui.shot('box-settings-cloud-create-empty');
    await create.getByPlaceholder('请输入项目名称').fill('外景 B 组 #2');
    await create.getByText('确认').tap();
    await page.locator('.project-sheet-item:visible', { hasText: '外景 B 组 #2' }).waitFor();
    await ui.still();
    const picker = page.locator('.project-sheet:visible', { hasText: '创建项目' });
    await picker.locator('.project-sheet-item', { hasText: '外景 B 组 #2' }).tap();
    await picker.getByText('确认').tap();
    await expect.poll(() => ui.rowValue('拍摄项目').textContent()).toBe('外景 B 组 #2');
    const wasAuto = box().settings['is-auto-send-file'];
    // A tap toggles, so it is made only when the box has automatic upload off; otherwise it would
    // switch it off.
    if (wasAuto !== 1) await page.locator('.adm-switch').tap();
    expect(await page.locator('.adm-switch').getAttribute('aria-checked')).toBe('true');
    await ui.button('保存').tap();
    await ui.waitForPath('/devices');
    const slots = box().settings['send-file-cloud'];
    expect(slots[1].endpoint).toMatch(/^\d+@@@外景 B 组 #2@@@0$/);
    expect(slots[0].endpoint).not.toBe('');
    expect(box().settings['is-auto-send-file']).toBe(1);
  });

  it('base settings: renames the box and keeps its password when the mask is left alone', async () => {
    const digestBefore = box().passwordDigest;
    await ui.open(`/devices/set_base?name=${BOX}`);
    await expect.poll(() => ui.field('设备名称').inputValue()).toBe('一号机位');
    await ui.toastGone();
    expect(await ui.field('设备密码').inputValue()).toBe('****');
    expect(await ui.field('设备密码').getAttribute('type')).toBe('password');
    await ui.shot('box-settings-base');
    await page.locator('.box-set-link', { hasText: '清空' }).tap();
    await page.getByText('将格式化存储卡').waitFor();
    await ui.shot('box-settings-base-format');
    // Cancelling closes the format dialog, so the form beneath can be filled in and finished.
    await page.locator('.adm-dialog-button:visible', { hasText: '取消' }).last().tap();
    await ui.field('设备名称').fill('主机位');
    await ui.button('完成').tap();
    await ui.waitForPath('/devices');
    expect(box().boxName).toBe('主机位');
    // The field holds "****" as its real value. An unchanged digest shows that finishing the form
    // did not store those four characters as a new password.
    expect(box().passwordDigest).toBe(digestBefore);
    expect(box().settings['send-file-cloud'][1]['key-id']).toBe(LOGIN_ID);
  });

  it('the onboarding forms show "下一步" and their step', async () => {
    // With `mode=0` in place of `not_init=true` the same forms show the step header. The recorder
    // and live forms both count as step 3.
    for (const [path, step, name] of [
      ['set_cloud', '2', 'box-settings-cloud-onboarding'],
      ['set_recorder', '3', 'box-settings-recorder-onboarding'],
      ['set_live', '3', 'box-settings-live-onboarding'],
    ] as const) {
      await ui.open(`/devices/${path}?name=${BOX}&mode=0`);
      await page.locator('.box-set-step.is-current', { hasText: step }).waitFor();
      await ui.button('下一步').waitFor();
      await ui.toastGone();
      await ui.shot(name);
    }
  });

  it('a box that does not answer gets the retry dialog', async () => {
    // The box goes silent before the form opens, so its first status request is the one that
    // fails.
    world.box(BOX).stopAnswering();
    await ui.open(`/devices/set_recorder?name=${BOX}&not_init=true`);
    await page.getByText('获取盒子状态失败').waitFor({ timeout: 15000 });
    await ui.shot('box-settings-retry');
    // The box must answer again before the retry is tapped. The form then has to fill in from that
    // tap alone, without being reopened.
    world.box(BOX).answerAgain();
    await page.locator('.adm-dialog-button:visible', { hasText: '重试' }).last().tap();
    await expect
      .poll(() => ui.rowValue('格式').textContent(), { timeout: 10000 })
      .not.toMatch(/^(---|载入中…)$/);
  });
});
