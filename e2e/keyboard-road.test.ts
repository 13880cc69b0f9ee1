/**
 * The onboarding road with the keyboard alone: Tab to each control, Enter or Space to press it,
 * typing into fields. From the login through finding the factory-new box, its password, the
 * Wi-Fi, the cloud project sheet, the recorder step (a picker changed by the arrow keys) and the
 * base step, back to the device list.
 */
import { expect, it } from 'vitest';
import { phoneUi } from './ui';
import { BOXES } from './world';
import { phoneSuite } from './suite';

const { world, page } = phoneSuite({ scenario: 'factory-new', path: '/my/login' });

/** Presses Tab until the focused control's name (label, placeholder or text) contains `name`. */
async function tabTo(name: string): Promise<void> {
  for (let presses = 0; presses < 40; presses++) {
    await page.keyboard.press('Tab');
    const focused = await page.evaluate(() => {
      const el = document.activeElement as HTMLElement | null;
      if (!el || el === document.body) return '';
      const label = el instanceof HTMLInputElement ? el.labels?.[0]?.textContent : '';
      return [
        el.getAttribute('aria-label'),
        el.getAttribute('placeholder'),
        label,
        el.textContent?.trim(),
      ].join(' ');
    });
    if (focused.includes(name)) return;
  }
  throw new Error(`Tab never reached "${name}"`);
}

/** Waits until the step's "下一步" takes the focus: a disabled button is skipped by Tab. */
const nextEnabled = () =>
  expect
    .poll(() => page.locator('.box-set-actions .adm-button', { hasText: '下一步' }).isEnabled(), {
      timeout: 15000,
    })
    .toBe(true);

it('walks the onboarding road to the device list with the keyboard alone', async () => {
  const ui = phoneUi(page);
  await ui.see('Qiro');
  await tabTo('请输入手机号');
  await page.keyboard.type(world.demo.phone);
  await tabTo('发送验证码');
  await page.keyboard.press('Enter');
  await ui.see('验证码发送成功');
  await tabTo('请输入验证码');
  await page.keyboard.type(world.demo.smsCode);
  await tabTo('同意协议');
  await page.keyboard.press('Space');
  await expect.poll(() => page.locator('.login-agree .adm-checkbox-checked').count()).toBe(1);
  await tabTo('登录');
  await page.keyboard.press('Enter');
  await ui.waitForPath('/devices');
  await ui.toastGone();

  await tabTo('添加');
  await page.keyboard.press('Enter');
  await ui.waitForPath('/devices/ble_list');
  await ui.see(BOXES.fresh, 20000);
  await tabTo(BOXES.fresh);
  await page.keyboard.press('Enter');

  await ui.waitForPath('/devices/ble_connect');
  await ui.see('设备密码验证');
  await tabTo('请输入设备密码');
  await page.keyboard.type('8888');
  await tabTo('确');
  await page.keyboard.press('Enter');

  await ui.waitForPath('/devices/set_net_mode', 30000);
  // The phone's network name comes in on its own; the password goes in once it is there.
  await expect
    .poll(() => page.locator('input[aria-label="网络名称"]').inputValue(), { timeout: 15000 })
    .not.toBe('');
  await tabTo('网络密码');
  await page.keyboard.type('studio-pass-2024');
  await expect.poll(() => page.locator('input[aria-label="网络密码"]').inputValue()).toBe('studio-pass-2024');
  await tabTo('下一步');
  await page.keyboard.press('Enter');
  // Provisioning, the phone's join and the box's ten seconds after it take real time.
  await ui.waitForPath('/devices/set_cloud', 60000);
  await ui.toastGone();
  await tabTo('拍摄项目');
  await page.keyboard.press('Enter');
  const sheet = page.locator('.project-sheet:visible');
  await sheet.locator('.project-sheet-item').first().waitFor();
  const project = (await sheet.locator('.project-sheet-item-name').first().textContent()) ?? '';
  await tabTo(project);
  await page.keyboard.press('Enter');
  await tabTo('确认');
  await page.keyboard.press('Enter');
  await sheet.waitFor({ state: 'hidden' });
  await nextEnabled();
  await tabTo('下一步');
  await page.keyboard.press('Enter');

  await ui.waitForPath('/devices/set_recorder', 30000);
  await ui.toastGone();
  await nextEnabled();
  // A picker by keys: Enter opens it, the arrow keys move among its options, Enter picks one.
  const resolution = page.locator('.box-set-row', { hasText: '清晰度' });
  const before = (await resolution.textContent()) ?? '';
  await tabTo('清晰度');
  await page.keyboard.press('Enter');
  const picker = page.locator('.box-set-picker:visible');
  const current = picker.locator('.box-set-picker-option.is-current');
  await current.waitFor();
  await tabTo((await current.textContent()) ?? '');
  await page.keyboard.press('ArrowDown');
  const picked = await page.evaluate(() => document.activeElement?.textContent ?? '');
  expect(picked).not.toBe('');
  expect(before).not.toContain(picked);
  await ui.shot('keyboard-road-picker');
  await page.keyboard.press('Enter');
  await picker.waitFor({ state: 'hidden' });
  await expect.poll(() => resolution.textContent()).toContain(picked);
  await tabTo('下一步');
  await page.keyboard.press('Enter');

  await ui.waitForPath('/devices/set_base', 30000);
  const done = page.locator('.box-set-actions .adm-button', { hasText: '完成' });
  await expect.poll(() => done.isEnabled(), { timeout: 15000 }).toBe(true);
  await ui.toastGone();
  await tabTo('完成');
  await page.keyboard.press('Enter');
  await ui.waitForPath('/devices', 30000);
}, 120000);
