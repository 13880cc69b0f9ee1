/*
 * Drives the Wi-Fi setup screen through its fields and button against a simulated box, phone and
 * cloud. Each scenario starts its own world first, then renders the page with a query, types,
 * submits, and reads the result from the error line, the box's settings, the device store, the
 * cloud record or the navigation spies. One group uses a box with no network yet, the other a box
 * already on the phone's network. Timers are faked, so waits pass only when a test advances them.
 */
import { act, fireEvent, render, screen } from '@testing-library/react';
import { MemoryRouter } from '../../shell/router';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { DeviceStore } from '../../device';
import { startTestWorld, type TestWorld } from '../../test/world';
import { nav } from '../../shell/navigation';
import { captureFeedback } from '../../test/feedback';
import { qiroBle } from '../../../www/js/qiro_ble';
import { wifiFailureText } from './connect/wifiCodes';
import { PROVISIONING_UNAVAILABLE } from '../../platform/bleStock';
import SetNetModePage, {
  BOX_MISSING,
  JOIN_FAILED,
  PROVISION_UNAVAILABLE,
  SETTINGS_FAILED,
} from './SetNetModePage';
import { settle } from '../../test/turns';

const NEW_BOX = 'A202406000303';
const WIFI_BOX = 'A202406000101';
/**
 * The network the phone is on when either world starts. Its spaces and ampersand have to reach the
 * box, the store and the cloud record unchanged.
 */
const STUDIO = 'Studio 5G & Co';
const STUDIO_PASSWORD = 'studio-pass-2024';

/**
 * Set anew for each test: the spies by the outer beforeEach, the world by the one of the group
 * that needs it.
 */
let world: TestWorld;
let push: ReturnType<typeof vi.spyOn>;
let back: ReturnType<typeof vi.spyOn>;

const open = async (query: string) => {
  const view = render(
    <MemoryRouter initialEntries={[`/devices/set_net_mode?${query}`]}>
      <SetNetModePage />
    </MemoryRouter>,
  );
  // Lets the page take in what it asks the phone and the box for, so a test starts from filled
  // fields.
  await settle();
  return view;
};
const field = (label: string) => document.querySelector(`input[aria-label="${label}"]`) as HTMLInputElement;
const type = (label: string, value: string) => fireEvent.change(field(label), { target: { value } });
/**
 * The caption is 下一步 during first setup and 保存 when the query carries not_init; a wrong one makes
 * getByText throw.
 */
const submit = async (text = '下一步') => {
  await act(async () => fireEvent.click(screen.getByText(text)));
  await settle();
};
const errorLine = () => (document.querySelector('.netmode-error') as HTMLElement).textContent;
const buttonDisabled = (text: string) => screen.getByText(text).closest('button')?.disabled;
const box = (ble: string) => world.state.box(ble);
const autoUpload = (ble: string) => box(ble).settings['is-auto-send-file'];
/** The phone's Wi-Fi plugin as the world installed it. */
const phoneWifi = () => (globalThis as unknown as { WifiWizard2: Record<string, unknown> }).WifiWizard2;

/** Bluetooth provisioning answers `text` (the box's new address or its code) without asking the box. */
function provisioningAnswers(text: string | null) {
  const scan = world.radio.startScanWithOptions as (...args: unknown[]) => void;
  world.radio.startScanWithOptions = (...args: unknown[]) => {
    // Provisioning is recognised by 1000 as its second argument. Other scans go on to the world's
    // own radio, so finding the box still works.
    if (args[1] !== 1000) return scan(...args);
    // A string goes to the success callback, the sixth argument. With null nothing is called back,
    // which leaves the page waiting for its own time limit.
    if (text !== null) (args[5] as (t: string) => void)(text);
  };
}

beforeEach(() => {
  vi.useFakeTimers();
  // Replaced by empty functions, so the page stays mounted after it navigates and its last state
  // can still be checked.
  push = vi.spyOn(nav, 'push').mockImplementation(() => {});
  back = vi.spyOn(nav, 'back').mockImplementation(() => {});
});

afterEach(() => {
  // The table of texts runs without a world.
  world?.close();
  // Forgotten after closing, so a following test that starts no world does not close this one a
  // second time.
  world = undefined as unknown as TestWorld;
  vi.useRealTimers();
});

describe('failure texts of the provisioning result', () => {
  // Two codes may share a text, as -1 and -18 do. A code outside the table, like 7, and a missing
  // code both fall back to the general text, which differs from that of -4 only by its exclamation
  // mark.
  it.each([
    [-1, 'WIFI密码错误'],
    [-18, 'WIFI密码错误'],
    [-4, 'WIFI连接失败'],
    [-12, 'WIFI连接超时'],
    [-14, 'WIFI未发现'],
    [-20, '连接WIFI失败，未知错误'],
    [7, 'WIFI连接失败！'],
    [undefined, 'WIFI连接失败！'],
  ])('code %s reads "%s"', (code, text) => expect(wifiFailureText(code)).toBe(text));
});

describe('Wi-Fi setup of a box that is not on the network', () => {
  beforeEach(() => {
    world = startTestWorld('factory-new', { app: true });
  });

  it('goes straight back without a box name', async () => {
    await open('');
    expect(back).toHaveBeenCalledTimes(1);
    expect(world.written).toEqual([]);
  });

  it('fills in the phone network, shows the first step, and refuses empty fields', async () => {
    await open(`name=${NEW_BOX}`);
    expect(field('网络名称').value).toBe(STUDIO);
    expect(field('网络密码').value).toBe('');
    expect(document.querySelector('.box-set-steps')).toBeTruthy();
    await submit();
    // Nothing was tried: the line asks for the missing password instead of calling it wrong.
    expect(errorLine()).toBe('请输入WIFI密码');
    // The password is still empty here too, so this also fixes the order: the name is asked for
    // before the password.
    type('网络名称', '');
    await submit();
    expect(errorLine()).toBe('请输入WIFI名称');
    expect(box(NEW_BOX).wifi).toBeUndefined();
  });

  it.each([
    { name: 'a wrong password', ssid: STUDIO, password: 'wrong-pw', text: 'WIFI密码错误' },
    { name: 'a network the box cannot see', ssid: 'Nowhere', password: 'pw', text: 'WIFI未发现' },
  ])('shows the box’s answer to $name and lets the user try again', async ({ ssid, password, text }) => {
    await open(`name=${NEW_BOX}`);
    type('网络名称', ssid);
    type('网络密码', password);
    await submit();
    expect(errorLine()).toBe(text);
    expect(buttonDisabled('下一步')).toBe(false);
    // A failed attempt must leave no entry for the box in the phone's list.
    expect(DeviceStore.getDevicesList().size).toBe(0);
  });

  it('shows a plain failure for an empty result, and a clear one for a box the link does not know', async () => {
    await open(`name=${NEW_BOX}`);
    provisioningAnswers('');
    type('网络密码', 'pw');
    await submit();
    expect(errorLine()).toBe('WIFI连接失败！');
    // The prepared answer is still in place, so the new text can only come from the box no longer
    // being known to the link.
    qiroBle.devices.clear();
    await submit();
    expect(errorLine()).toBe(BOX_MISSING);
  });

  it('says a phone build without Bluetooth provisioning cannot set the Wi-Fi, and never blames the box', async () => {
    const feedback = captureFeedback();
    await open(`name=${NEW_BOX}`);
    // The stock plugin's adapter fails at once when the native call is missing.
    const scan = world.radio.startScanWithOptions as (...args: unknown[]) => void;
    world.radio.startScanWithOptions = (...args: unknown[]) => {
      if (args[1] !== 1000) return scan(...args);
      // The seventh argument is the failure callback, next to the success one that
      // provisioningAnswers uses.
      (args[6] as (error: unknown) => void)(PROVISIONING_UNAVAILABLE);
    };
    type('网络密码', STUDIO_PASSWORD);
    // Four tries, because the fourth ordinary failure in a row would raise the alert. This kind
    // must not count towards it.
    for (let i = 0; i < 4; i += 1) await submit();
    expect(errorLine()).toBe(PROVISION_UNAVAILABLE);
    expect(feedback.alerts()).toEqual([]);
    expect(box(NEW_BOX).wifi).toBeUndefined();
    feedback.stop();
  });

  it('adds the alert from the fourth failure in a row; editing a field starts the count again', async () => {
    const feedback = captureFeedback();
    await open(`name=${NEW_BOX}`);
    type('网络密码', 'wrong-pw');
    // Three failures stay quiet, and the next one brings the alert.
    for (let i = 0; i < 3; i += 1) await submit();
    expect(feedback.alerts()).toEqual([]);
    await submit();
    expect(feedback.alerts()).toEqual([
      {
        kind: 'alert',
        title: '连接失败！',
        content: '多次尝试连接Wifi失败，建议重启盒子或更换WIFI再试。',
        buttons: ['关闭'],
      },
    ]);
    // With the count started again, these three failures are numbers one to three and the total
    // stays at one alert. Had it gone on, they would be five to seven and each would add another.
    type('网络密码', 'wrong-pw2');
    for (let i = 0; i < 3; i += 1) await submit();
    expect(feedback.alerts()).toHaveLength(1);
    feedback.stop();
  });

  // Local mode (mode=1) turns automatic upload off and skips the cloud step; mode=0 or no mode
  // turns it on. The connect screen, not_init=2, returns to the device list.
  it.each([
    {
      name: 'network mode',
      query: `name=${NEW_BOX}&mode=0`,
      next: `/devices/set_cloud?name=${NEW_BOX}&mode=0`,
      auto: 1,
    },
    {
      name: 'local mode',
      query: `name=${NEW_BOX}&mode=1`,
      next: `/devices/set_recorder?name=${NEW_BOX}`,
      auto: 0,
    },
    {
      name: 'the settings hub',
      query: `not_init=1&name=${NEW_BOX}&mode=1`,
      next: `/devices/set_recorder?name=${NEW_BOX}`,
      auto: 0,
    },
    { name: 'the connect screen', query: `not_init=2&name=${NEW_BOX}`, next: '/devices', auto: 1 },
  ])('after joining, from $name, sets automatic upload and leads on', async ({ query, next, auto }) => {
    // The hub opens the screen for a box on the list.
    if (query.includes('not_init=1')) DeviceStore.setDeviceInfo(NEW_BOX, { ble: NEW_BOX });
    // Starts at the opposite value, 0 where 1 is expected and the reverse, so the later check
    // passes only if the page really wrote the setting.
    box(NEW_BOX).settings['is-auto-send-file'] = 1 - auto;
    await open(query);
    type('网络密码', STUDIO_PASSWORD);
    await submit(query.includes('not_init') ? '保存' : '下一步');
    expect(box(NEW_BOX).wifi).toEqual({ ssid: STUDIO, ip: '127.0.0.13' });
    expect(autoUpload(NEW_BOX)).toBe(auto);
    // netMode runs opposite to upload: auto 1 gives netMode 0, auto 0 gives 1. wifiOnline is 0
    // after a fresh join, unlike for a box that kept its network.
    expect(DeviceStore.getDeviceInfo(NEW_BOX)).toMatchObject({
      ble: NEW_BOX,
      ssid: STUDIO,
      wifi: '127.0.0.13',
      wifiOnline: 0,
      netMode: 1 - auto,
    });
    // The Wi-Fi password goes to the cloud record only, never into the phone's storage.
    DeviceStore.flush();
    expect(JSON.stringify(localStorage)).not.toContain(STUDIO_PASSWORD);
    expect(world.cloud.model.boxConfigs.get(NEW_BOX)).toMatchObject({
      ssid: STUDIO,
      ssidPwd: STUDIO_PASSWORD,
      wifi: '127.0.0.13',
      netMode: 1 - auto,
    });
    expect(push).toHaveBeenCalledWith(next);
  });

  it('joins the phone to the box’s network first and gives the box 10 s there', async () => {
    // With the phone on another network than the one given to the box, the page has to move the
    // phone over before it can reach the box.
    world.state.phone.ssid = 'Qiro-Guest';
    box(NEW_BOX).settings['is-auto-send-file'] = 0;
    await open(`name=${NEW_BOX}`);
    type('网络名称', STUDIO);
    type('网络密码', STUDIO_PASSWORD);
    await submit();
    expect(world.state.phone.ssid).toBe(STUDIO);
    // One millisecond short of the wait nothing may be written or opened; the single one added
    // below completes the 10 s. Together they pin the length from both sides.
    await act(() => vi.advanceTimersByTimeAsync(9999));
    expect(autoUpload(NEW_BOX)).toBe(0);
    expect(push).not.toHaveBeenCalled();
    await act(() => vi.advanceTimersByTimeAsync(1));
    await settle();
    expect(autoUpload(NEW_BOX)).toBe(1);
    expect(push).toHaveBeenCalledWith(`/devices/set_cloud?name=${NEW_BOX}&mode=0`);
  });

  it('finishes the box’s side when the screen is left during the wait, and goes nowhere', async () => {
    world.state.phone.ssid = 'Qiro-Guest';
    box(NEW_BOX).settings['is-auto-send-file'] = 0;
    const view = await open(`name=${NEW_BOX}&mode=0`);
    type('网络名称', STUDIO);
    type('网络密码', STUDIO_PASSWORD);
    await submit();
    // Leaves in the middle of the 10 s. The box has already joined, so its upload setting must
    // still be written, but a screen that is gone may not navigate.
    view.unmount();
    await act(() => vi.advanceTimersByTimeAsync(10000));
    await settle();
    expect(autoUpload(NEW_BOX)).toBe(1);
    expect(push).not.toHaveBeenCalled();
  });

  it('gives up on a phone that never joins, and on a link that never answers', async () => {
    world.state.phone.ssid = 'Qiro-Guest';
    // A promise that never settles stands for a phone that never joins, so only the page's own
    // limit can end the wait.
    phoneWifi().iOSConnectNetwork = () => new Promise(() => {});
    await open(`name=${NEW_BOX}`);
    type('网络名称', STUDIO);
    type('网络密码', STUDIO_PASSWORD);
    await submit();
    await act(() => vi.advanceTimersByTimeAsync(30000));
    expect(errorLine()).toBe(JOIN_FAILED);
    expect(push).not.toHaveBeenCalled();
    // The second submit shows that the button works again after the failed join. This time
    // provisioning itself stays silent, and the text is the one that code -12 has.
    provisioningAnswers(null);
    await submit();
    await act(() => vi.advanceTimersByTimeAsync(60000));
    expect(errorLine()).toBe('WIFI连接超时');
    expect(buttonDisabled('下一步')).toBe(false);
  });
});

describe('Wi-Fi setup of a box already on the phone network', () => {
  beforeEach(() => {
    world = startTestWorld('wifi-box', { app: true });
    // The store needs the box's address beforehand, as this group starts with a box that was
    // connected earlier.
    DeviceStore.setDeviceInfo(WIFI_BOX, { ble: WIFI_BOX, wifi: '127.0.0.11' });
  });

  it('keeps the network without provisioning when nothing was changed', async () => {
    await open(`name=${WIFI_BOX}&mode=1`);
    // The mask stands for a password the user has not changed. Submitting it together with the
    // known network means keep everything, so nothing is written to the box over Bluetooth.
    expect(field('网络密码').value).toBe('********');
    await submit();
    expect(world.written).toEqual([]);
    expect(DeviceStore.getDeviceInfo(WIFI_BOX)).toMatchObject({
      netMode: 1,
      ssid: STUDIO,
      wifi: '127.0.0.11',
      autoUpload: false,
    });
    // The box was reached on its present network, so a time above 0 is noted here, where a fresh
    // join stores 0.
    expect(DeviceStore.getDeviceInfo(WIFI_BOX).wifiOnline).toBeGreaterThan(0);
    expect(world.cloud.model.boxConfigs.get(WIFI_BOX)).toMatchObject({
      ssid: STUDIO,
      wifi: '127.0.0.11',
      netMode: 1,
    });
    // With the network kept, mode=1 leads to the cloud step, while a newly joined box in local
    // mode goes to the recorder step.
    expect(push).toHaveBeenCalledWith(`/devices/set_cloud?name=${WIFI_BOX}&mode=1`);
  });

  it('asks for the password of another network instead of sending the mask', async () => {
    await open(`name=${WIFI_BOX}`);
    // Only the name changes and the password field still holds the mask, which belongs to the old
    // network and must count as missing.
    type('网络名称', 'Qiro-Guest');
    await submit();
    expect(world.written).toEqual([]);
    expect(errorLine()).toBe('请输入WIFI密码');
  });

  it('provisions once the password is changed', async () => {
    await open(`name=${WIFI_BOX}`);
    // The name stays the same: a changed password alone is enough to leave the keep-the-network
    // path.
    type('网络密码', 'new-pw');
    await submit();
    // The box was asked, and the studio network refused the password.
    expect(errorLine()).toBe('WIFI密码错误');
  });

  describe('when the phone and the box answer after the user started typing', () => {
    let answerScan = () => {};
    let answerPhone = () => {};
    beforeEach(() => {
      const scan = world.radio.startScanWithOptions as (...args: unknown[]) => void;
      world.radio.startScanWithOptions = (...args: unknown[]) => {
        // Holds the scan back with its arguments, so the test decides when the box is found.
        answerScan = () => scan(...args);
      };
      const wifi = phoneWifi();
      const network = wifi.getConnectedSSID as () => Promise<string>;
      // The phone's network name is held back the same way; the real lookup runs only once
      // answerPhone is called.
      wifi.getConnectedSSID = () =>
        new Promise((resolve) => {
          answerPhone = () => resolve(network());
        });
    });
    const typeThenAnswer = async (typed: Record<string, string>) => {
      await open(`name=${WIFI_BOX}`);
      for (const [label, value] of Object.entries(typed)) type(label, value);
      // Set back before the answers are released: a scan started from now on runs the held one at
      // once instead of being held again.
      world.radio.startScanWithOptions = answerScan as never;
      await act(async () => {
        answerScan();
        answerPhone();
      });
      await settle();
    };

    // Each field is protected on its own. With only the name typed, the late answers still fill
    // the password with the mask; with only the password typed, they still fill in the phone's
    // network.
    it.each([
      ['both typed', { 网络名称: 'Qiro-Guest', 网络密码: 'guest2024' }, 'Qiro-Guest', 'guest2024'],
      ['only the password typed', { 网络密码: 'new-pw' }, STUDIO, 'new-pw'],
      ['only the name typed', { 网络名称: 'Qiro-Guest' }, 'Qiro-Guest', '********'],
    ])('%s: the typed fields stay, the others are filled', async (_case, typed, ssid, pwd) => {
      await typeThenAnswer(typed);
      expect(field('网络名称').value).toBe(ssid);
      expect(field('网络密码').value).toBe(pwd);
    });
  });

  it('provisions another network and has the phone join it', async () => {
    await open(`name=${WIFI_BOX}`);
    type('网络名称', 'Qiro-Guest');
    type('网络密码', 'guest2024');
    await submit();
    // Covers the 10 s the box is given after the phone has changed networks; the next screen opens
    // only after it.
    await act(() => vi.advanceTimersByTimeAsync(10000));
    await settle();
    expect(box(WIFI_BOX).wifi?.ssid).toBe('Qiro-Guest');
    expect(world.state.phone.ssid).toBe('Qiro-Guest');
    expect(push).toHaveBeenCalledWith(`/devices/set_cloud?name=${WIFI_BOX}&mode=0`);
  });

  it('from the settings hub, writes the mode into the project binding and goes back', async () => {
    await open(`not_init=1&name=${WIFI_BOX}&mode=1`);
    await submit('保存');
    expect(autoUpload(WIFI_BOX)).toBe(0);
    // The mode is the last part of the endpoint text, so mode=1 has to end it with 1. The part in
    // between is left open.
    expect(box(WIFI_BOX).settings['send-file-cloud'][1].endpoint).toMatch(/^201@@@.*@@@1$/);
    expect(back).toHaveBeenCalledTimes(1);
  });

  it('says so when the box settings cannot be read', async () => {
    // Drops just the settings request, so the failure comes after the network was kept, and the
    // page must stay put with its button usable.
    world.state.boxAction(WIFI_BOX, 'fault', { kind: 'drop', method: 'get-settings' });
    await open(`not_init=1&name=${WIFI_BOX}`);
    await submit('保存');
    expect(errorLine()).toBe(SETTINGS_FAILED);
    expect(back).not.toHaveBeenCalled();
    expect(buttonDisabled('保存')).toBe(false);
  });
});
