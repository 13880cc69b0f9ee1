/*
 * Checks the screen that names a box, sets its password and formats its card, together with the
 * helpers for space text, password digest and format errors. In the page tests `open` loads the
 * screen, `type` and `typePassword` fill the fields and `tap` presses a button; then the simulated
 * box, its settings slot 1, the device store and the toasts are compared. One box is still to be
 * set up, the other already has a password whose digest sits in slot 1. The clock is fake and
 * starts at a fixed moment.
 */
import { act, fireEvent, render, screen } from '@testing-library/react';
import { MemoryRouter } from '../../shell/router';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { getLoginId } from '../../cloud';
import { DeviceStore } from '../../device';
import { startTestWorld, type TestWorld } from '../../test/world';
import { settings } from '../../settings';
import { nav } from '../../shell/navigation';
import { captureFeedback } from '../../test/feedback';
import { boxPasswordDigest } from '../../device/flows';
import { cardSpaceText } from './settings/space';
import { dialogButton } from '../../test/dialog';
import SetBasePage, { formatFailText } from './SetBasePage';
import { settle as flush } from '../../test/turns';

/**
 * Binary units: 1 GB is 1024 MB in the expected texts.
 */
const MB = 1024 * 1024;
const GB = 1024 * MB;
// MD5 of "8888" and of "1234", as any MD5 tool gives them.
const DIGEST_8888 = 'cf79ae6addba60ad018347359bd144d2';
const DIGEST_1234 = '81dc9bdb52d04dc20036dbd8313ed055';

describe('card space text', () => {
  // The change to GB comes above 1024 MB: 1024 MB stays in MB, while 1030 MB, about 1.006 GB,
  // becomes "1GB". The total is cut and not rounded, so one byte less than 64 GB gives 63GB.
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
    // A missing `sd` and one that is not an object both give an empty text.
    expect(cardSpaceText({ result: 0 })).toBe('');
    expect(cardSpaceText({ result: 0, sd: 'none' })).toBe('');
  });
});

describe('box password digest', () => {
  it('is MD5 in lowercase hex over one byte per character', async () => {
    expect(await boxPasswordDigest('8888')).toBe(DIGEST_8888);
    expect(await boxPasswordDigest('1234')).toBe(DIGEST_1234);
    // "中" is U+4E2D: its low eight bits are 0x2D, "-".
    expect(await boxPasswordDigest('中')).toBe(await boxPasswordDigest('-'));
    // "é" is the single byte 0xE9, while "Ã©" is the bytes 0xC3 0xA9, which are the UTF-8 form of
    // "é". Equal digests would mean that the password had been encoded as UTF-8.
    expect(await boxPasswordDigest('é')).not.toBe(await boxPasswordDigest('Ã©'));
  });
});

describe('format fail texts', () => {
  // Three codes have a text of their own; another number and a missing code both fall back to the
  // general one.
  it.each([
    [1, '操作重复'],
    [-5, '磁盘错误'],
    [-9, '系统忙'],
    [3, '操作失败'],
    [undefined, '操作失败'],
  ])('%s -> %s', (code, text) => {
    expect(formatFailText(code)).toBe(text);
  });
});

const NEW_BOX = 'A202406000303';
const SET_UP_BOX = 'A202406000101';

let world: TestWorld;
let push: ReturnType<typeof vi.spyOn>;

/**
 * Gives null, in spite of the cast, when no input has this label; one test relies on that to show
 * that the second password field is absent.
 */
const field = (label: string) => document.querySelector(`input[aria-label="${label}"]`) as HTMLInputElement;
const nameField = () => field('设备名称');
const pwdField = () => field('设备密码');
/**
 * Replaces the whole value in one event instead of adding to what is there.
 */
const type = (field: HTMLInputElement, value: string) =>
  act(async () => fireEvent.change(field, { target: { value } }));
/** A new password, typed in both fields. */
const typePassword = async (value: string, again = value) => {
  // The password field must come first: the confirmation field is not there while the offered
  // password is unchanged.
  await type(pwdField(), value);
  await type(field('确认密码'), again);
};
const tap = async (text: string) => {
  await act(async () => fireEvent.click(screen.getByText(text)));
  await flush();
};
const box = (ble: string) => world.state.box(ble);
/**
 * Gives the simulated box's own slot, so writing to the result changes the box's settings. The
 * slot may be missing on a new box.
 */
const slot1 = (ble: string) => box(ble).settings['send-file-cloud'][1];

async function open(ble: string) {
  render(
    <MemoryRouter initialEntries={[`/devices/set_base?name=${ble}`]}>
      <SetBasePage />
    </MemoryRouter>,
  );
  // 50 ms are enough for an undelayed load; with a slowed status read `open` returns while the
  // load is still pending.
  await act(() => vi.advanceTimersByTimeAsync(50));
  await flush();
}

beforeEach(async () => {
  vi.useFakeTimers();
  // A fixed start lets the stored times be compared exactly.
  vi.setSystemTime(new Date('2024-05-01T08:00:00Z'));
  push = vi.spyOn(nav, 'push').mockImplementation(() => {});
  settings.defaultBoxPassword = '8888';
  world = startTestWorld('default', { app: true });
  await world.signIn();
  // The new box has been put on the phone's network by the steps before.
  box(NEW_BOX).wifi = { ssid: 'Studio 5G & Co', ip: '127.0.0.13' };
  // 1536 MB is 1.5 GB, which is where the expected "1.5GB/64GB" comes from.
  box(NEW_BOX).card = { totalBytes: 64 * GB, baseUsedBytes: 1536 * MB };
  DeviceStore.setDeviceInfo(NEW_BOX, {
    ble: NEW_BOX,
    wifi: '127.0.0.13',
    init: false,
    'time-unit': 15,
    'mime-type': '1',
  });
  DeviceStore.setDeviceInfo(SET_UP_BOX, { ble: SET_UP_BOX, wifi: '127.0.0.11', init: true, name: '二号机' });
  // The set-up box's slot 1 holds the digest of its password as last set through the app.
  slot1(SET_UP_BOX)['key-secret'] = DIGEST_1234;
});

afterEach(() => {
  world.close();
  vi.useRealTimers();
});

describe('SetBasePage', () => {
  it('offers "Qiro" and the default password in plain text for a new box', async () => {
    await open(NEW_BOX);
    // The stored entry of the new box has no name, so the screen offers "Qiro".
    expect(nameField().value).toBe('Qiro');
    expect(pwdField().value).toBe('8888');
    expect(pwdField().type).toBe('text');
    expect(screen.getByText('1.5GB/64GB')).toBeTruthy();
    expect(document.querySelector('.box-set-step.is-current')?.textContent).toBe('4');
  });

  it('shows the stored name and a masked "****" for a box set up before', async () => {
    await open(SET_UP_BOX);
    expect(nameField().value).toBe('二号机');
    expect(pwdField().value).toBe('****');
    expect(pwdField().type).toBe('password');
  });

  it('"完成" sets up the box, records admin and digest, stores the entry and goes to the device list', async () => {
    const feedback = captureFeedback();
    await open(NEW_BOX);
    // The spaces around the name are dropped before it reaches the box, the file prefix and the
    // store.
    await type(nameField(), '  演播厅 ');
    await typePassword('1234');
    await tap('完成');
    expect(box(NEW_BOX)).toMatchObject({ factory: false, boxName: '演播厅', passwordDigest: DIGEST_1234 });
    // The same digest goes to two places: to the box as its password and into slot 1, where a
    // later visit can find it again.
    expect(slot1(NEW_BOX)).toMatchObject({ 'key-id': getLoginId(), 'key-secret': DIGEST_1234 });
    // The prefix is the name with "_" added, and the time unit matches the 15 in the stored entry.
    expect(box(NEW_BOX).settings['rec-control']).toMatchObject({ 'file-prefix': '演播厅_', 'time-unit': 15 });
    expect(box(NEW_BOX).settings['stream-mode']).toMatchObject({ live: 1 });
    // The fake clock moves only when a test advances it, so this is the same moment the screen
    // stored.
    const now = Date.now();
    expect(DeviceStore.getDeviceInfo(NEW_BOX)).toMatchObject({
      init: true,
      ble: NEW_BOX,
      name: '演播厅',
      admin: getLoginId(),
      wifiOnline: now,
      isPing: 2,
      pingTime: now,
    });
    expect(push).toHaveBeenCalledWith('/devices');
    // The set-up ends with what the box now is.
    expect(feedback.alerts().at(-1)).toMatchObject({ title: '设置完成', buttons: ['好的'] });
    expect(feedback.alerts().at(-1)?.content).toMatch(/^设备名称：演播厅\n网络：.+\n项目：.+$/);
    feedback.stop();
  });

  it("ends a set-up resumed without a network in the store with the box's own network", async () => {
    const feedback = captureFeedback();
    // Without a network name in the store, the one in the closing message has to come from the
    // box.
    expect(DeviceStore.getDeviceInfo(NEW_BOX)?.ssid).toBeUndefined();
    await open(NEW_BOX);
    await typePassword('1234');
    await tap('完成');
    expect(feedback.alerts().at(-1)?.content).toBe(
      '设备名称：Qiro\n网络：WIFI「Studio 5G & Co」\n项目：未绑定项目',
    );
    feedback.stop();
  });

  it('keeps the box password when the mask is left unchanged, also after focus and blur', async () => {
    await open(SET_UP_BOX);
    // Focus empties the masked field, so typing does not add to the four stars; leaving it without
    // typing puts the mask back.
    await act(async () => fireEvent.focus(pwdField()));
    expect(pwdField().value).toBe('');
    await act(async () => fireEvent.blur(pwdField()));
    expect(pwdField().value).toBe('****');
    await type(nameField(), '三号机');
    await tap('完成');
    expect(box(SET_UP_BOX).boxName).toBe('三号机');
    // The stars themselves are never digested: the box still has the digest of "1234".
    expect(box(SET_UP_BOX).passwordDigest).toBe(DIGEST_1234);
    expect(slot1(SET_UP_BOX)['key-secret']).toBe(DIGEST_1234);
    expect(push).toHaveBeenCalledWith('/devices');
  });

  it('asks for the password again when the mask is unchanged and the box holds no digest', async () => {
    const feedback = captureFeedback();
    // With this value the slot holds no usable digest, so an unchanged mask leaves nothing to send
    // as the password.
    slot1(SET_UP_BOX)['key-secret'] = 'none';
    await open(SET_UP_BOX);
    await type(nameField(), '三号机');
    await tap('完成');
    // The new name is not sent either: the box keeps its own name, which differs from the one in
    // the store.
    expect(box(SET_UP_BOX).boxName).toBe('一号机位');
    expect(feedback.toasts('fail')).toEqual(['请重新输入设备密码']);
    expect(push).not.toHaveBeenCalled();
    feedback.stop();
  });

  it('a password typed over the mask is digested as typed', async () => {
    await open(SET_UP_BOX);
    await typePassword('8888');
    await tap('完成');
    // The typed "8888" replaces the digest of "1234" in the box and in slot 1 alike.
    expect(box(SET_UP_BOX).passwordDigest).toBe(DIGEST_8888);
    expect(slot1(SET_UP_BOX)['key-secret']).toBe(DIGEST_8888);
  });

  it('a first-over the app cannot read as accepted leaves the store alone and stays', async () => {
    const feedback = captureFeedback();
    world.state.boxAction(NEW_BOX, 'fault', { kind: 'non-json', method: 'set-first-over' });
    await open(NEW_BOX);
    await tap('完成');
    // Slot 1 is written before the answer is judged.
    expect(slot1(NEW_BOX)['key-id']).toBe(getLoginId());
    // An unreadable answer counts as a failure for the store, even though slot 1 has been written
    // by then.
    expect(DeviceStore.getDeviceInfo(NEW_BOX).init).toBe(false);
    expect(feedback.toasts('fail')).toEqual(['操作失败']);
    expect(push).not.toHaveBeenCalled();
    feedback.stop();
  });

  it('settings not readable at "完成": nothing into slot 1, nothing stored', async () => {
    const feedback = captureFeedback();
    await open(NEW_BOX);
    // Set after `open`, so that the screen loads normally and only the read made at "完成" fails.
    world.state.boxAction(NEW_BOX, 'fault', { kind: 'drop', method: 'get-settings' });
    await tap('完成');
    expect(slot1(NEW_BOX)?.['key-id']).not.toBe(getLoginId());
    expect(DeviceStore.getDeviceInfo(NEW_BOX).init).toBe(false);
    expect(feedback.toasts('fail')).toEqual(['操作失败']);
    feedback.stop();
  });

  // An empty password has its own message and does not get the length one. "密码密码" has four
  // characters and so passes the length rule, which leaves the character rule to refuse it.
  it.each([
    ['two letters', 'ab', 'ab', '密码长度需为4到32个字符'],
    ['an empty password', '', '', '请输入设备密码'],
    ['characters beyond ASCII', '密码密码', '密码密码', '密码只能由英文字母、数字和英文符号组成'],
    ['a second typing that differs', '5678', '5670', '两次输入的密码不一致'],
  ])('refuses %s and sets nothing up', async (_case, typed, again, message) => {
    const feedback = captureFeedback();
    await open(NEW_BOX);
    await typePassword(typed, again);
    await tap('完成');
    expect(box(NEW_BOX).factory).toBe(true);
    expect(feedback.toasts('fail')).toEqual([message]);
    feedback.stop();
  });

  it('takes the offered default password of a new box without a second typing', async () => {
    await open(NEW_BOX);
    // The confirmation field is absent as long as the offered password is unchanged, so there is
    // nothing to compare.
    expect(field('确认密码')).toBeNull();
    await tap('完成');
    expect(box(NEW_BOX).factory).toBe(false);
  });

  it('refuses an empty name', async () => {
    const feedback = captureFeedback();
    await open(NEW_BOX);
    // Only spaces: nothing is left after trimming, which counts as an empty name.
    await type(nameField(), '   ');
    await tap('完成');
    expect(box(NEW_BOX).factory).toBe(true);
    expect(feedback.toasts('fail')).toEqual(['请输入设备名称']);
    feedback.stop();
  });

  it('formats the card after confirmation and loads again; a refused format keeps the space text', async () => {
    const feedback = captureFeedback();
    await open(NEW_BOX);
    await tap('清空');
    expect(feedback.alerts().at(-1)).toMatchObject({
      title: '确认清空',
      content: '清空设备空间\n将格式化存储卡',
    });
    await act(async () => fireEvent.click(dialogButton('确认')));
    await act(() => vi.advanceTimersByTimeAsync(50));
    await flush();
    expect(box(NEW_BOX).formatting).toBe(true);
    // The first load, the format and the load that follows it each show a toast, in this order.
    expect(feedback.toasts('loading')).toEqual(['载入状态...', '格式化存储卡...', '载入状态...']);
    // Kept to compare with the text after the refused second format.
    const shown = document.querySelector('.set-base-space')?.textContent;

    // A second format while the first runs: the box answers 1.
    await tap('清空');
    await act(async () => fireEvent.click(dialogButton('确认')));
    await act(() => vi.advanceTimersByTimeAsync(200));
    await flush();
    expect(feedback.toasts('fail')).toEqual(['操作重复']);
    expect(document.querySelector('.set-base-space')?.textContent).toBe(shown);
    feedback.stop();
  });

  it('"取消" of the format dialog does nothing', async () => {
    await open(NEW_BOX);
    await tap('清空');
    // Emptied after the dialog is open, so that only requests made after "取消" would be left in the
    // log.
    world.seen.length = 0;
    await act(async () => fireEvent.click(dialogButton('取消')));
    await act(() => vi.advanceTimersByTimeAsync(200));
    expect(world.seen).toEqual([]);
    expect(box(NEW_BOX).formatting).toBe(false);
  });

  describe('a load that answers after the user started typing', () => {
    // The delay is in place before `open`, whose 50 ms leave the status answer pending while the
    // test types.
    beforeEach(() => {
      world.state.boxAction(NEW_BOX, 'fault', { kind: 'slow', method: 'get-status', ms: 3000 });
      world.state.boxAction(SET_UP_BOX, 'fault', { kind: 'slow', method: 'get-status', ms: 3000 });
    });
    // The box wants a login first: two slow status answers.
    const answer = async () => {
      for (let i = 0; i < 2; i++) {
        // One slow answer per round: the second status request starts only after the first has
        // come in, so a single longer wait would not match the steps.
        await act(() => vi.advanceTimersByTimeAsync(3000));
        await flush();
      }
    };

    it('keeps a name and password typed on a new box and sets up with them', async () => {
      await open(NEW_BOX);
      await type(nameField(), '演播厅');
      await typePassword('1234');
      await answer();
      expect(nameField().value).toBe('演播厅');
      expect(pwdField().value).toBe('1234');
      // The space text shows that the late load did arrive, so the typed values were kept in spite
      // of it.
      expect(screen.getByText('1.5GB/64GB')).toBeTruthy();
      await tap('完成');
      expect(box(NEW_BOX)).toMatchObject({ boxName: '演播厅', passwordDigest: DIGEST_1234 });
    });

    it('keeps a typed name on a box set up before; the untouched password gets the mask', async () => {
      await open(SET_UP_BOX);
      await type(nameField(), '三号机');
      await answer();
      expect(nameField().value).toBe('三号机');
      // Name and password are protected separately: the typed name stays, while the untouched
      // password still takes what the load brings.
      expect(pwdField().value).toBe('****');
      expect(pwdField().type).toBe('password');
      await tap('完成');
      // The mask was left alone: the box keeps the digest it has.
      expect(box(SET_UP_BOX)).toMatchObject({ boxName: '三号机', passwordDigest: DIGEST_1234 });
    });
  });

  it('keeps a typed name through the reload after a format', async () => {
    await open(NEW_BOX);
    await type(nameField(), '新名字');
    await tap('清空');
    await act(async () => fireEvent.click(dialogButton('确认')));
    await act(() => vi.advanceTimersByTimeAsync(50));
    await flush();
    expect(box(NEW_BOX).formatting).toBe(true);
    // The reload after the format treats the fields like a late first load: the typed name stays
    // and the untouched password is the default again.
    expect(nameField().value).toBe('新名字');
    expect(pwdField().value).toBe('8888');
  });

  it('retries the whole loading, toast included, after a failed status read', async () => {
    const feedback = captureFeedback();
    box(NEW_BOX).poweredOff = true;
    await open(NEW_BOX);
    // With the failed load nothing is offered, not even the default name.
    expect(nameField().value).toBe('');
    // The power must be back before "重试" is pressed, because that press starts the new load.
    box(NEW_BOX).poweredOff = false;
    await act(async () => fireEvent.click(dialogButton('重试')));
    await act(() => vi.advanceTimersByTimeAsync(50));
    await flush();
    expect(feedback.toasts('loading')).toEqual(['载入状态...', '载入状态...']);
    expect(nameField().value).toBe('Qiro');
    feedback.stop();
  });
});
