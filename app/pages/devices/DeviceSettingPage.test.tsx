import { act, fireEvent, render, screen } from '@testing-library/react';
import { MemoryRouter } from '../../shell/router';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { nav } from '../../shell/navigation';
import { captureFeedback } from '../../test/feedback';
import DeviceSettingPage from './DeviceSettingPage';
import { FIRMWARE_CHECK_INTERVAL_MS } from './hub/firmware';
import { boxPasswordDigest } from '../../device/flows';
import { testBox as box, settingsRecord, testStore as store } from '../../test/testBox';
import { dialogButton } from '../../test/dialog';

const cloud = vi.hoisted(() => ({
  firmware: vi.fn(async (_sn: string): Promise<unknown> => []),
}));

vi.mock('../../boxapi', async (original) => ({
  ...(await original<typeof import('../../boxapi')>()),
  BoxApi: (await import('../../test/testBox')).testBox.BoxApi,
}));
vi.mock('../../device', async () => (await import('../../test/deviceLayer')).deviceLayerOverTestBox());
vi.mock('../../device/flows/context', async () => (await import('../../test/deviceLayer')).flowContext());
vi.mock('../../cloud', () => ({ BaseApi: { getFirmwareVersion: cloud.firmware } }));
vi.mock('antd-mobile', async (original) => ({
  ...(await original<typeof import('antd-mobile')>()),
  Popup: (await import('../class/shared/instantPopup')).InstantPopup,
}));

const BLE = 'A202406000101';
const NOW = 1_800_000_000_000;
const LAST_PWD = await boxPasswordDigest('1234');

const status = (cur = 0, extra: Record<string, unknown> = {}) => ({
  result: 0,
  'cur-status': cur,
  'box-name': '一号机',
  sd: { 'used-size': 1536 * 1024 * 1024, 'total-size': 64 * 1024 ** 3 },
  ...extra,
});
const info = { result: 0, product: { 'firmware-ver-s': '2.1.0', 'hardware-ver': 'A' } };
const newFirmware = {
  version: '2.4.1',
  last_version: '2.3.8',
  url: { a: 'http://127.0.0.1:18300/fw/a.bin' },
  description: '录制更稳定',
};

function givenBox({ cur = 2, mode = 1, settingsOk = true } = {}) {
  box.reply('getStatus', status(cur));
  box.reply('getInfo', info);
  box.reply(
    'getSetting',
    settingsOk
      ? settingsRecord(box, { name: '一号机', project: { id: 7, name: '毕业典礼', mode }, lastPwd: LAST_PWD })
      : false,
  );
}

async function open() {
  const view = render(
    <MemoryRouter initialEntries={[`/devices/device_setting?name=${BLE}`]}>
      <DeviceSettingPage />
    </MemoryRouter>,
  );
  await act(async () => {});
  return view;
}

const row = (label: string) => {
  const main = screen.getByText(label, { selector: '.adm-list-item-content-main' });
  return main.closest('.adm-list-item') as HTMLElement;
};
const extraOf = (label: string) =>
  row(label).querySelector('.adm-list-item-content-extra')?.textContent ?? '';

let feedback: ReturnType<typeof captureFeedback>;
beforeEach(() => {
  vi.useFakeTimers({ now: NOW });
  box.reset();
  box.accepts('setName', 'setPwd', 'setRecControl');
  store.reset();
  cloud.firmware.mockReset().mockResolvedValue([]);
  store.entries.set(BLE, {
    ble: BLE,
    name: '旧名字',
    wifi: '127.0.0.21',
    netMode: 0,
    'time-unit': 15,
    'mime-type': 1,
  });
  feedback = captureFeedback();
});
afterEach(() => {
  feedback.stop();
  vi.useRealTimers();
  vi.restoreAllMocks();
});

describe('loading', () => {
  it('shows the box and records it, reading status, product and settings in that order', async () => {
    givenBox({ cur: 2, mode: 1 });
    await open();

    expect(box.names()).toEqual(['getStatus', 'getInfo', 'getSetting']);
    expect(box.BoxApi.getStatus.mock.calls[0][0]).toBe('127.0.0.21');
    expect(extraOf('设备名称')).toBe('一号机');
    expect(extraOf('空间管理')).toBe('1.5GB/64GB');
    expect(extraOf('录制设置')).toBe('正在录制');
    expect(extraOf('直播设置')).toBe('正在录制');
    expect(extraOf('固件版本')).toBe('2.1.0');
    expect(extraOf('自动上传')).toBe('毕业典礼');
    expect(extraOf('模式&网络')).toBe('本地模式');
    expect(store.entries.get(BLE)).toMatchObject({
      ble: BLE,
      netMode: 1,
      pingTime: NOW,
      init: true,
      recording: true,
      living: false,
      name: '一号机',
      checkFirmware: NOW,
    });
  });

  it('shows the stored values and an empty firmware row when the box gives no product', async () => {
    givenBox();
    box.reply('getInfo', { result: 0 });
    await open();

    expect(box.names()).toEqual(['getStatus', 'getInfo']);
    expect(extraOf('设备名称')).toBe('旧名字');
    expect(extraOf('模式&网络')).toBe('网络模式');
    expect(extraOf('固件版本')).toBe('');
    expect(cloud.firmware).not.toHaveBeenCalled();
  });

  it('goes on without the status: no space, recording off, nothing of the status stored', async () => {
    givenBox();
    box.reply('getStatus', false);
    await open();

    expect(box.names()).toEqual(['getStatus', 'getInfo', 'getSetting']);
    expect(extraOf('空间管理')).toBe('');
    expect(extraOf('录制设置')).toBe('');
    const entry = store.entries.get(BLE) ?? {};
    expect(entry).not.toHaveProperty('init');
    expect(entry.name).toBe('旧名字');
    expect(entry.netMode).toBe(1);
  });

  it('stores "Qiro" as the name of a box whose first-time setup is not finished', async () => {
    givenBox({ cur: 1 });
    await open();
    expect(store.entries.get(BLE)).toMatchObject({ init: false, name: 'Qiro' });
  });

  it('opens the settings screens in their not_init form', async () => {
    givenBox({ mode: 1 });
    await open();
    const push = vi.spyOn(nav, 'push').mockImplementation(() => {});
    const cases: [string, string][] = [
      ['空间管理', `/devices/device_space?name=${BLE}&not_init=true`],
      ['录制设置', `/devices/set_recorder?name=${BLE}&not_init=true`],
      ['直播设置', `/devices/set_live?name=${BLE}&not_init=true`],
      ['自动上传', `/devices/set_cloud?name=${BLE}&not_init=true`],
      ['本地上传', `/devices/device_space?name=${BLE}&type=1&not_init=true`],
      ['模式&网络', `/devices/set_net_mode?name=${BLE}&not_init=1&mode=1`],
    ];
    for (const [label] of cases) fireEvent.click(row(label));
    fireEvent.click(row('上传记录'));
    expect(push.mock.calls.map(([target]) => target)).toEqual([
      ...cases.map(([, target]) => target),
      `/devices/device_upload?name=${BLE}`,
    ]);
  });
});

describe('the box asked', () => {
  it('an Ethernet-only box is loaded and renamed at its Ethernet address', async () => {
    store.entries.set(BLE, { ble: BLE, name: '二号机位', wifi: '0.0.127.0', eth: '127.0.0.12' });
    givenBox();
    await open();
    fireEvent.click(row('设备名称'));
    fireEvent.change(screen.getByPlaceholderText('请输入设备名称'), { target: { value: '三号机位' } });
    await act(async () => fireEvent.click(screen.getByRole('button', { name: '确认' })));
    const addresses = ['getStatus', 'getInfo', 'setName', 'setRecControl'].flatMap((name) =>
      box.BoxApi[name]!.mock.calls.map((call) => call[0]),
    );
    expect(new Set(addresses)).toEqual(new Set(['127.0.0.12']));
    expect(box.names()).toEqual(['getStatus', 'getInfo', 'getSetting', 'setName', 'setRecControl']);
    expect(extraOf('设备名称')).toBe('三号机位');
  });

  it('a box deleted while its settings are read stays deleted', async () => {
    givenBox();
    let answer!: (reply: unknown) => void;
    box.reply('getSetting', () => new Promise((resolve) => (answer = resolve)));
    await open();
    store.entries.delete(BLE);
    await act(async () => answer(settingsRecord(box, { name: '一号机' })));
    expect(store.entries.has(BLE)).toBe(false);
  });
});

describe('firmware check', () => {
  it('"固件版本" checks at once when tapped: offers a newer firmware, or says the box has the newest', async () => {
    givenBox();
    await open();
    expect(cloud.firmware).toHaveBeenCalledTimes(1);
    cloud.firmware.mockResolvedValue({ ...newFirmware, version: '2.1.0', last_version: '2.0.0' });
    await act(async () => fireEvent.click(row('固件版本')));
    expect(cloud.firmware).toHaveBeenCalledTimes(2);
    expect(feedback.toasts('info')).toEqual(['已是最新固件 2.1.0']);
    cloud.firmware.mockResolvedValue(newFirmware);
    await act(async () => fireEvent.click(row('固件版本')));
    expect(feedback.alerts().at(-1)).toMatchObject({ title: '发现新固件' });
    cloud.firmware.mockResolvedValue([]);
    await act(async () => fireEvent.click(row('固件版本')));
    expect(feedback.toasts('fail')).toEqual(['检查固件失败，请稍后重试']);
  });

  it('offers a newer firmware once in 24 hours and hands its address to the native side', async () => {
    givenBox();
    cloud.firmware.mockResolvedValue(newFirmware);
    const exec = vi.fn();
    vi.stubGlobal('cordova', { exec });
    const first = await open();

    expect(cloud.firmware).toHaveBeenCalledWith(BLE);
    const [offer] = feedback.alerts();
    expect(offer).toMatchObject({ title: '发现新固件', buttons: ['暂不更新', '立即更新'] });
    expect(offer.content).toBe('\n\n更新内容:\n录制更稳定\n\n');
    await act(async () => fireEvent.click(dialogButton('立即更新')));
    expect(exec.mock.calls[0].slice(2)).toEqual([
      'QiroPlugin',
      'updateFirmware',
      ['http://127.0.0.1:18300/fw/a.bin'],
    ]);
    first.unmount();

    // Shown again 23 hours later: no new question to the cloud.
    vi.setSystemTime(NOW + 23 * 3600_000);
    const second = await open();
    second.unmount();
    expect(cloud.firmware).toHaveBeenCalledTimes(1);

    vi.setSystemTime(NOW + FIRMWARE_CHECK_INTERVAL_MS + 1);
    await open();
    expect(cloud.firmware).toHaveBeenCalledTimes(2);
    vi.unstubAllGlobals();
  });

  it('does not ask again for 24 hours after a failed request, and says so where there is no bridge', async () => {
    givenBox();
    const view = await open();
    expect(feedback.alerts()).toEqual([]);
    expect(store.entries.get(BLE)?.checkFirmware).toBe(NOW);
    view.unmount();

    cloud.firmware.mockResolvedValue(newFirmware);
    vi.setSystemTime(NOW + FIRMWARE_CHECK_INTERVAL_MS + 1);
    await open();
    await act(async () => fireEvent.click(dialogButton('立即更新')));
    expect(feedback.toasts('info')).toEqual(['当前环境不支持固件更新，请在手机应用中操作']);
  });
});

describe('name and password sheets', () => {
  const field = (label: string) =>
    screen.getByPlaceholderText(
      label === '设备名称修改' ? '请输入设备名称' : '请输入密码',
    ) as HTMLInputElement;
  const confirm = () => fireEvent.click(screen.getByRole('button', { name: '确认' }));
  const typePassword = (typed: string, again = typed) => {
    fireEvent.change(field('设备密码修改'), { target: { value: typed } });
    fireEvent.change(screen.getByPlaceholderText('确认密码'), { target: { value: again } });
  };

  it('renames the box, then sets the file prefix with the stored recording settings', async () => {
    givenBox();
    await open();
    fireEvent.click(row('设备名称'));
    expect(field('设备名称修改').value).toBe('一号机');
    fireEvent.change(field('设备名称修改'), { target: { value: '操场机位' } });
    box.calls.length = 0;
    await act(async () => confirm());

    expect(box.calls).toEqual([
      ['setName', { name: '操场机位' }],
      ['setRecControl', { 'file-prefix': '操场机位_', 'time-unit': 15, 'mime-type': 1 }],
    ]);
    expect(feedback.toasts('info')).toEqual(['名称修改成功！']);
    expect(extraOf('设备名称')).toBe('操场机位');
    expect(store.entries.get(BLE)?.name).toBe('操场机位');
    expect(screen.queryByPlaceholderText('请输入设备名称')).toBeNull();
  });

  it('sets the file prefix of a renamed box even when the screen closed before the answer', async () => {
    givenBox();
    const view = await open();
    let answer: (reply: unknown) => void = () => {};
    box.reply('setName', () => new Promise((resolve) => (answer = resolve)));
    fireEvent.click(row('设备名称'));
    fireEvent.change(field('设备名称修改'), { target: { value: '操场机位' } });
    await act(async () => confirm());
    view.unmount();
    await act(async () => answer({ result: 0 }));

    expect(box.paramsOf('setRecControl')).toEqual([
      { 'file-prefix': '操场机位_', 'time-unit': 15, 'mime-type': 1 },
    ]);
    expect(store.entries.get(BLE)?.name).toBe('操场机位');
    expect(feedback.toasts('info')).toEqual([]);
  });

  it('keeps the stored recording settings for a rename made while the screen still loads', async () => {
    givenBox();
    box.reply('getStatus', () => new Promise(() => {}));
    await open();
    fireEvent.click(row('设备名称'));
    fireEvent.change(field('设备名称修改'), { target: { value: '操场机位' } });
    await act(async () => confirm());
    expect(box.paramsOf('setRecControl')).toEqual([
      { 'file-prefix': '操场机位_', 'time-unit': 15, 'mime-type': 1 },
    ]);
  });

  it('keeps a name typed in the sheet when the box name comes in late', async () => {
    givenBox();
    let answer: (reply: unknown) => void = () => {};
    box.reply('getSetting', () => new Promise((resolve) => (answer = resolve)));
    await open();
    fireEvent.click(row('设备名称'));
    expect(field('设备名称修改').value).toBe('旧名字');
    fireEvent.change(field('设备名称修改'), { target: { value: '操场机位' } });
    await act(async () => answer(settingsRecord(box, { name: '一号机', lastPwd: LAST_PWD })));
    expect(extraOf('设备名称')).toBe('一号机');
    expect(field('设备名称修改').value).toBe('操场机位');
    box.calls.length = 0;
    await act(async () => confirm());
    expect(box.paramsOf('setName')).toEqual([{ name: '操场机位' }]);
  });

  it('a name sheet opened again, untouched, follows the box name that comes in while it is up', async () => {
    givenBox();
    let answer: (reply: unknown) => void = () => {};
    box.reply('getSetting', () => new Promise((resolve) => (answer = resolve)));
    await open();
    fireEvent.click(row('设备名称'));
    fireEvent.change(field('设备名称修改'), { target: { value: '草稿' } });
    fireEvent.click(screen.getByRole('button', { name: '取消' }));
    fireEvent.click(row('设备名称'));
    expect(field('设备名称修改').value).toBe('旧名字');
    await act(async () => answer(settingsRecord(box, { name: '一号机', lastPwd: LAST_PWD })));
    expect(field('设备名称修改').value).toBe('一号机');
  });

  it('keeps a password typed while the box still loads and changes it once the settings are in', async () => {
    givenBox();
    let answer: (reply: unknown) => void = () => {};
    box.reply('getSetting', () => new Promise((resolve) => (answer = resolve)));
    await open();
    fireEvent.click(row('密码设置'));
    typePassword('5678');
    await act(async () => answer(settingsRecord(box, { name: '一号机', lastPwd: LAST_PWD })));
    expect(field('设备密码修改').value).toBe('5678');
    await act(async () => confirm());
    expect(box.paramsOf('setPwd')).toEqual([{ pass: LAST_PWD, 'new-pass': await boxPasswordDigest('5678') }]);
  });

  it('keeps the name when the box refuses it', async () => {
    givenBox();
    await open();
    box.reply('setName', { result: -1 });
    fireEvent.click(row('设备名称'));
    fireEvent.change(field('设备名称修改'), { target: { value: '操场机位' } });
    await act(async () => confirm());
    expect(box.paramsOf('setRecControl')).toEqual([]);
    expect(feedback.toasts('info')).toEqual(['连接不稳定，名称修改失败！']);
    expect(extraOf('设备名称')).toBe('一号机');
  });

  it('sends no empty name and says why in the sheet', async () => {
    givenBox();
    await open();
    fireEvent.click(row('设备名称'));
    fireEvent.change(field('设备名称修改'), { target: { value: '   ' } });
    box.calls.length = 0;
    await act(async () => confirm());
    expect(box.calls).toEqual([]);
    expect(screen.getByText('请输入设备名称', { selector: '.hub-sheet-message' })).toBeTruthy();
  });

  it('takes at most 32 characters', async () => {
    givenBox();
    await open();
    fireEvent.click(row('设备名称'));
    fireEvent.change(field('设备名称修改'), { target: { value: 'x'.repeat(40) } });
    expect(field('设备名称修改').value).toHaveLength(32);
  });

  it('changes the password, typed twice: the digest the Bluetooth check expects, into slot 1', async () => {
    givenBox();
    await open();
    fireEvent.click(row('密码设置'));
    expect(field('设备密码修改').type).toBe('password');
    expect(field('设备密码修改').value).toBe('');
    expect((screen.getByPlaceholderText('确认密码') as HTMLInputElement).type).toBe('password');
    typePassword('5678');
    box.calls.length = 0;
    await act(async () => confirm());

    const digest = await boxPasswordDigest('5678');
    expect(box.calls).toEqual([
      ['setPwd', { pass: LAST_PWD, 'new-pass': digest }],
      ['set:pwd', digest],
    ]);
    expect(feedback.toasts('info')).toEqual(['密码修改成功！']);
  });

  it.each([
    ['an empty password', '', '', '请输入设备密码'],
    ['two letters', 'ab', 'ab', '密码长度需为4到32个字符'],
    ['characters beyond ASCII', '密码密码', '密码密码', '密码只能由英文字母、数字和英文符号组成'],
    ['a second typing that differs', '5678', '5679', '两次输入的密码不一致'],
  ])('refuses %s in the sheet and asks the box nothing', async (_name, typed, again, message) => {
    givenBox();
    await open();
    fireEvent.click(row('密码设置'));
    typePassword(typed, again);
    box.calls.length = 0;
    await act(async () => confirm());
    expect(box.calls).toEqual([]);
    expect(screen.getByText(message, { selector: '.hub-sheet-message' })).toBeTruthy();
    expect(feedback.toasts('info')).toEqual([]);
  });

  it('starts a second change in the same visit from the new password', async () => {
    givenBox();
    await open();
    for (const typed of ['5678', '9999']) {
      fireEvent.click(row('密码设置'));
      typePassword(typed);
      await act(async () => confirm());
    }
    expect(box.paramsOf('setPwd')[1]).toEqual({
      pass: await boxPasswordDigest('5678'),
      'new-pass': await boxPasswordDigest('9999'),
    });
  });

  it.each([
    ['the box refuses it', true, { result: -3 }],
    ['the settings were never read', false, { result: 0 }],
  ])('reports a failed change when %s and writes nothing into slot 1', async (_name, settingsOk, reply) => {
    givenBox({ settingsOk });
    await open();
    box.reply('setPwd', reply);
    fireEvent.click(row('密码设置'));
    typePassword('5678');
    await act(async () => confirm());
    expect(box.names()).not.toContain('set:pwd');
    expect(feedback.toasts('info')).toEqual(['连接不稳定，密码修改失败！']);
  });
});

describe('factory reset', () => {
  it('resets the box after the question, drops it from the store and returns to the list', async () => {
    givenBox();
    await open();
    const replace = vi.spyOn(nav, 'replace').mockImplementation(() => {});
    fireEvent.click(screen.getByRole('button', { name: '重置设备' }));
    expect(feedback.alerts().at(-1)).toMatchObject({
      title: '提示',
      content: '是否要还原所有设置？',
      buttons: ['取消', '重置'],
    });

    await act(async () => fireEvent.click(dialogButton('取消')));
    expect(box.names()).not.toContain('resetAllSetting');

    fireEvent.click(screen.getByRole('button', { name: '重置设备' }));
    box.reply('resetAllSetting', false);
    await act(async () => fireEvent.click(dialogButton('重置')));
    expect(box.names().at(-1)).toBe('resetAllSetting');
    expect(store.entries.has(BLE)).toBe(false);
    expect(replace).toHaveBeenCalledWith('/devices');
  });

  it.each([
    ['did not answer', false, ['设备未确认重置，已从本机列表移除']],
    ['took it', { result: 0 }, []],
  ])('a box that %s: the list is told so or not', async (_case, reply, fails) => {
    givenBox();
    await open();
    vi.spyOn(nav, 'replace').mockImplementation(() => {});
    fireEvent.click(screen.getByRole('button', { name: '重置设备' }));
    box.reply('resetAllSetting', reply);
    await act(async () => fireEvent.click(dialogButton('重置')));
    expect(store.entries.has(BLE)).toBe(false);
    expect(feedback.toasts('fail')).toEqual(fails);
  });
});
