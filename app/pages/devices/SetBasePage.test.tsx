import { act, fireEvent, render, screen } from '@testing-library/react';
import { MemoryRouter } from '../../shell/router';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { settings } from '../../settings';
import { nav } from '../../shell/navigation';
import { captureFeedback } from '../../test/feedback';
import { boxPasswordDigest } from './settings/passwordDigest';
import { cardSpaceText } from './settings/space';
import { dialogButton, settingsRecord, testBox as box, testStore as store } from './settings/testBox';
import SetBasePage, { formatFailText } from './SetBasePage';

vi.mock('../../boxapi', async () => ({ BoxApi: (await import('./settings/testBox')).testBox.BoxApi }));
vi.mock('../../device', async () => ({
  DeviceStore: (await import('./settings/testBox')).testStore.DeviceStore,
}));
vi.mock('../../cloud', () => ({ getLoginId: () => 'u-1001' }));

const BLE = 'QIRO-A1B2C3D4';
const MB = 1024 * 1024;
const GB = 1024 * MB;
// MD5 of "8888" and of "1234", as any MD5 tool gives them.
const DIGEST_8888 = 'cf79ae6addba60ad018347359bd144d2';
const DIGEST_1234 = '81dc9bdb52d04dc20036dbd8313ed055';

describe('card space text', () => {
  it.each([
    [1024 * MB, 64 * GB, '1024MB/64GB'],
    [1030 * MB, 64 * GB, '1GB/64GB'],
    [1536 * MB, 32 * GB, '1.5GB/32GB'],
    [0, 128 * GB, '0MB/128GB'],
    [5 * MB + 1, 64 * GB - 1, '5MB/63GB'],
  ])('used %d bytes of %d', (used, total, text) => {
    expect(cardSpaceText({ result: 0, sd: { 'used-size': used, 'total-size': total } })).toBe(text);
  });

  it('is empty without a card record', () => {
    expect(cardSpaceText({ result: 0 })).toBe('');
    expect(cardSpaceText({ result: 0, sd: 'none' })).toBe('');
  });
});

describe('box password digest', () => {
  it('is MD5 in lowercase hex over one byte per character', () => {
    expect(boxPasswordDigest('8888')).toBe(DIGEST_8888);
    expect(boxPasswordDigest('1234')).toBe(DIGEST_1234);
    // "中" is U+4E2D: its low eight bits are 0x2D, "-".
    expect(boxPasswordDigest('中')).toBe(boxPasswordDigest('-'));
    expect(boxPasswordDigest('é')).not.toBe(boxPasswordDigest('Ã©'));
  });
});

describe('format fail texts', () => {
  it.each([
    [{ result: 1 }, '操作重复'],
    [{ result: -5 }, '磁盘错误'],
    [{ result: -9 }, '系统忙'],
    [{ result: 3 }, '操作失败'],
    [false, '操作失败'],
    ['<html>', '操作失败'],
  ])('%j -> %s', (reply, text) => {
    expect(formatFailText(reply)).toBe(text);
  });
});

const flush = () => act(async () => {});
const field = (label: string) => document.querySelector(`input[aria-label="${label}"]`) as HTMLInputElement;
const nameField = () => field('设备名称');
const pwdField = () => field('设备密码');
const type = (field: HTMLInputElement, value: string) =>
  act(async () => fireEvent.change(field, { target: { value } }));
const tap = (text: string) => act(async () => fireEvent.click(screen.getByText(text)));

async function open() {
  render(
    <MemoryRouter initialEntries={[`/devices/set_base?name=${BLE}`]}>
      <SetBasePage />
    </MemoryRouter>,
  );
  await act(async () => vi.advanceTimersByTime(50));
  await flush();
}

const status = { result: 0, sd: { 'used-size': 1536 * MB, 'total-size': 64 * GB } };
let record: ReturnType<typeof settingsRecord>;

beforeEach(() => {
  vi.useFakeTimers();
  vi.setSystemTime(new Date('2024-05-01T08:00:00Z'));
  box.reset();
  store.reset();
  store.entries.set(BLE, { ble: BLE, wifi: '127.0.0.21', init: false, 'time-unit': 15, 'mime-type': '1' });
  record = settingsRecord(box, { lastPwd: DIGEST_1234 });
  box.reply('getStatus', status);
  box.reply('getSetting', () => record);
  settings.defaultBoxPassword = '8888';
});

afterEach(() => {
  vi.useRealTimers();
});

describe('SetBasePage', () => {
  it('offers "Qiro" and the default password in plain text for a new box', async () => {
    await open();
    expect(nameField().value).toBe('Qiro');
    expect(pwdField().value).toBe('8888');
    expect(pwdField().type).toBe('text');
    expect(screen.getByText('1.5GB/64GB')).toBeTruthy();
    expect(document.querySelector('.box-set-step.is-current')?.textContent).toBe('4');
  });

  it('shows the stored name and a masked "****" for a box set up before', async () => {
    store.entries.set(BLE, { ble: BLE, wifi: '127.0.0.21', init: true, name: '二号机' });
    await open();
    expect(nameField().value).toBe('二号机');
    expect(pwdField().value).toBe('****');
    expect(pwdField().type).toBe('password');
  });

  it('"完成" sets up the box, records admin and digest, stores the entry and goes to the device list', async () => {
    await open();
    await type(nameField(), '  演播厅 ');
    await type(pwdField(), '1234');
    const push = vi.spyOn(nav, 'push');
    box.calls.length = 0;
    await tap('完成');
    await flush();
    expect(box.calls).toEqual([
      [
        'setFirstOver',
        { name: '演播厅', 'enable-passwd': 1, passwd: DIGEST_1234, timezone: 'UTC', 'is-auto': 1, time: '' },
      ],
      ['getSetting', undefined],
      ['set:admin', 'u-1001'],
      ['set:pwd', DIGEST_1234],
      ['setRecControl', { 'file-prefix': '  演播厅 _', 'time-unit': 15, 'mime-type': '1' }],
      ['openStreamTwo', {}],
      ['enableStreamTwoLive', {}],
      ['setStreamTwo', {}],
    ]);
    const now = Date.now();
    expect(store.entries.get(BLE)).toMatchObject({
      init: true,
      ble: BLE,
      name: '  演播厅 ',
      admin: 'u-1001',
      wifiOnline: now,
      isPing: 2,
      pingTime: now,
    });
    expect(push).toHaveBeenCalledWith('/devices');
  });

  it('keeps the box password when the mask is left unchanged', async () => {
    store.entries.set(BLE, { ble: BLE, wifi: '127.0.0.21', init: true, name: '二号机' });
    await open();
    box.calls.length = 0;
    await tap('完成');
    await flush();
    expect(box.names().slice(0, 3)).toEqual(['getSetting', 'setFirstOver', 'set:admin']);
    expect(box.paramsOf('setFirstOver')[0]).toMatchObject({ passwd: DIGEST_1234 });
    expect(box.paramsOf('set:pwd')).toEqual([]);
    expect(box.calls.some(([, p]) => String(JSON.stringify(p)).includes(boxPasswordDigest('****')))).toBe(
      false,
    );
  });

  it('clears the mask on focus for a new password and puts it back when nothing was typed', async () => {
    store.entries.set(BLE, { ble: BLE, wifi: '127.0.0.21', init: true, name: '二号机' });
    await open();
    await act(async () => fireEvent.focus(pwdField()));
    expect(pwdField().value).toBe('');
    await act(async () => fireEvent.blur(pwdField()));
    expect(pwdField().value).toBe('****');
    await tap('完成');
    await flush();
    expect(box.paramsOf('setFirstOver')[0]).toMatchObject({ passwd: DIGEST_1234 });
  });

  it('asks for the password again when the mask is unchanged and the box holds no digest', async () => {
    const feedback = captureFeedback();
    store.entries.set(BLE, { ble: BLE, wifi: '127.0.0.21', init: true, name: '二号机' });
    record = settingsRecord(box, { lastPwd: 'none' });
    await open();
    await tap('完成');
    await flush();
    expect(box.paramsOf('setFirstOver')).toEqual([]);
    expect(feedback.toasts('fail')).toEqual(['请重新输入设备密码']);
    feedback.stop();
  });

  it('a password typed over the mask is digested as typed', async () => {
    store.entries.set(BLE, { ble: BLE, wifi: '127.0.0.21', init: true, name: '二号机' });
    await open();
    await type(pwdField(), '8888');
    await tap('完成');
    await flush();
    expect(box.paramsOf('setFirstOver')[0]).toMatchObject({ passwd: DIGEST_8888 });
    expect(box.paramsOf('set:pwd')).toEqual([DIGEST_8888]);
  });

  it('a refused first-over still writes slot 1 but leaves the store alone and stays', async () => {
    const feedback = captureFeedback();
    box.reply('setFirstOver', { result: -1 });
    await open();
    const push = vi.spyOn(nav, 'push');
    await tap('完成');
    await flush();
    expect(box.names().slice(-3)).toEqual(['getSetting', 'set:admin', 'set:pwd']);
    expect(store.writes).toEqual([]);
    expect(feedback.toasts('fail')).toEqual(['操作失败']);
    expect(push).not.toHaveBeenCalled();
    feedback.stop();
  });

  it('settings not readable at "完成": nothing into slot 1, nothing stored', async () => {
    const feedback = captureFeedback();
    box.reply('getSetting', false);
    await open();
    await tap('完成');
    await flush();
    expect(box.names().filter((n) => n.startsWith('set:'))).toEqual([]);
    expect(store.writes).toEqual([]);
    expect(feedback.toasts('fail')).toEqual(['操作失败']);
    feedback.stop();
  });

  it('refuses an empty name', async () => {
    const feedback = captureFeedback();
    await open();
    await type(nameField(), '   ');
    await tap('完成');
    expect(box.paramsOf('setFirstOver')).toEqual([]);
    expect(feedback.toasts('fail')).toEqual(['请输入设备名称']);
    feedback.stop();
  });

  it('formats the card after confirmation and loads again; a refused format keeps the space text', async () => {
    const feedback = captureFeedback();
    await open();
    await tap('清空');
    expect(feedback.alerts().at(-1)).toMatchObject({
      title: '确认清空',
      content: '清空设备空间\n将格式化存储卡',
    });
    box.reply('getStatus', { result: 0, sd: { 'used-size': 0, 'total-size': 64 * GB } });
    box.calls.length = 0;
    await act(async () => fireEvent.click(dialogButton('确认')));
    await act(async () => vi.advanceTimersByTime(50));
    await flush();
    expect(box.names()).toEqual(['startFormatSd', 'getStatus']);
    expect(screen.getByText('0MB/64GB')).toBeTruthy();
    expect(feedback.toasts('loading')).toEqual(['载入状态...', '格式化存储卡...', '载入状态...']);

    box.reply('startFormatSd', { result: 1 });
    box.calls.length = 0;
    await tap('清空');
    await act(async () => fireEvent.click(dialogButton('确认')));
    await act(async () => vi.advanceTimersByTime(200));
    await flush();
    expect(box.names()).toEqual(['startFormatSd']);
    expect(feedback.toasts('fail')).toEqual(['操作重复']);
    expect(screen.getByText('0MB/64GB')).toBeTruthy();
    feedback.stop();
  });

  it('"取消" of the format dialog does nothing', async () => {
    await open();
    await tap('清空');
    box.calls.length = 0;
    await act(async () => fireEvent.click(dialogButton('取消')));
    await act(async () => vi.advanceTimersByTime(200));
    expect(box.names()).toEqual([]);
  });

  describe('a load that answers after the user started typing', () => {
    let answer: (reply: unknown) => void = () => {};
    beforeEach(() => {
      box.reply('getStatus', () => new Promise((resolve) => (answer = resolve)));
    });

    it('keeps a name and password typed on a new box and sets up with them', async () => {
      await open();
      await type(nameField(), '演播厅');
      await type(pwdField(), '1234');
      await act(async () => answer(status));
      await flush();
      expect(nameField().value).toBe('演播厅');
      expect(pwdField().value).toBe('1234');
      expect(screen.getByText('1.5GB/64GB')).toBeTruthy();
      box.calls.length = 0;
      await tap('完成');
      await flush();
      expect(box.paramsOf('setFirstOver')).toEqual([
        expect.objectContaining({ name: '演播厅', passwd: DIGEST_1234 }),
      ]);
      expect(box.paramsOf('set:pwd')).toEqual([DIGEST_1234]);
    });

    it('keeps a typed name on a box set up before; the untouched password gets the mask', async () => {
      store.entries.set(BLE, { ble: BLE, wifi: '127.0.0.21', init: true, name: '二号机' });
      await open();
      await type(nameField(), '三号机');
      await act(async () => answer(status));
      await flush();
      expect(nameField().value).toBe('三号机');
      expect(pwdField().value).toBe('****');
      expect(pwdField().type).toBe('password');
      box.calls.length = 0;
      await tap('完成');
      await flush();
      // The mask was left alone: the box keeps the digest it has.
      expect(box.paramsOf('setFirstOver')).toEqual([
        expect.objectContaining({ name: '三号机', passwd: DIGEST_1234 }),
      ]);
    });

    it('keeps a typed name through the reload after a format', async () => {
      await open();
      await act(async () => answer(status));
      await flush();
      await type(nameField(), '新名字');
      box.reply('getStatus', { result: 0, sd: { 'used-size': 0, 'total-size': 64 * GB } });
      await tap('清空');
      await act(async () => fireEvent.click(dialogButton('确认')));
      await act(async () => vi.advanceTimersByTime(50));
      await flush();
      expect(screen.getByText('0MB/64GB')).toBeTruthy();
      expect(nameField().value).toBe('新名字');
      expect(pwdField().value).toBe('8888');
    });
  });

  it('retries the whole loading, toast included, after a failed status read', async () => {
    const feedback = captureFeedback();
    box.reply('getStatus', false);
    await open();
    expect(nameField().value).toBe('');
    box.reply('getStatus', status);
    await act(async () => fireEvent.click(dialogButton('重试')));
    await act(async () => vi.advanceTimersByTime(50));
    await flush();
    expect(feedback.toasts('loading')).toEqual(['载入状态...', '载入状态...']);
    expect(nameField().value).toBe('Qiro');
    feedback.stop();
  });
});
