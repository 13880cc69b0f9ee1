/*
 * Renders the status screen against a simulated box and cloud on fake timers and reads the figures
 * back by their row labels. `open` mounts the page, `fault` makes the box answer late, in part or
 * not at all, and `statusReads` counts the status requests in the world's log. A slowed answer
 * comes in only once a test moves the clock by its delay with `settle`. Before each test the world
 * is started, signed in and given a stored box.
 */
import { act, cleanup, render, screen } from '@testing-library/react';
import { MemoryRouter } from '../../shell/router';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { status as boxStatus } from '../../../sim/box/api';
import { addBox, DeviceStore } from '../../device';
import { spaceUnit } from '../../shell/format';
import { captureFeedback } from '../../test/feedback';
import { startTestWorld, type TestWorld } from '../../test/world';
import DeviceStatusPage from './DeviceStatusPage';

// The studio box of the default world: set up, on the studio Wi-Fi, bound to a project.
const BLE = 'A202406000101';
const IP = '127.0.0.11';
// The box on the studio LAN by cable only.
const CABLE = 'B202406000202';
const CABLE_IP = '127.0.0.12';

let world: TestWorld;
let feedback: ReturnType<typeof captureFeedback>;

/**
 * Settles by 0 ms only, so on return an undelayed answer is on screen while a slowed one is still
 * on its way.
 */
async function open(ble = BLE) {
  const view = render(
    <MemoryRouter initialEntries={[`/devices/device_status?name=${ble}`]}>
      <DeviceStatusPage />
    </MemoryRouter>,
  );
  await settle();
  return view;
}

/** Lets every answer that is already there come in (the world answers on the next turns). */
const settle = async (ms = 0) => {
  // One advance is not enough where an answer leads to another request: ten more zero-length turns
  // let such chains run out without moving the clock.
  await act(() => vi.advanceTimersByTimeAsync(ms));
  for (let i = 0; i < 10; i++) await act(() => vi.advanceTimersByTimeAsync(0));
};

/**
 * The class selector is needed because "连接状态" is also a section title. The value is the element
 * right after the label; a missing label throws.
 */
const value = (label: string) =>
  screen.getByText(label, { selector: '.devstatus-label' }).nextElementSibling?.textContent ?? '';
/**
 * The log holds lines of address and method, and the space before the method name keeps out longer
 * names that end the same way. Requests to any box are counted.
 */
const statusReads = () => world.seen.filter((line) => line.endsWith(' get-status')).length;
/** What the box says of itself right now. */
const boxSays = (ble = BLE) => boxStatus(world.state.box(ble)) as Record<string, Record<string, number>>;
const fault = (kind: string, extra: Record<string, unknown> = {}) =>
  world.state.boxAction(BLE, 'fault', { kind, ...extra });

beforeEach(async () => {
  // Fake timers come before the world and the page, so that the timers both start are under the
  // test's control.
  vi.useFakeTimers();
  world = startTestWorld('default', { app: true });
  await world.signIn();
  // The stored network name lets a test tell what came from the store from what the box answered.
  addBox(BLE, { name: '一号机位', wifi: IP, netMode: 0, ssid: '旧网络' });
  // The boxes know the app already: no login comes between the reads these tests count.
  for (const ble of [BLE, CABLE]) world.state.box(ble).loggedInUntil = Number.MAX_SAFE_INTEGER;
  feedback = captureFeedback();
});

afterEach(() => {
  // The screen goes before the world: nothing it still asks may reach the real network.
  cleanup();
  feedback.stop();
  world.close();
  vi.useRealTimers();
});

describe('box figures', () => {
  it('starts from the store and its first figures until the box answers', async () => {
    fault('slow', { method: 'get-status', ms: 1000 });
    // A cloud request that never settles keeps the cloud rows at their first values, so "@" can be
    // checked after settling.
    world.cloud.handle = () => new Promise(() => {});
    render(
      <MemoryRouter initialEntries={[`/devices/device_status?name=${BLE}`]}>
        <DeviceStatusPage />
      </MemoryRouter>,
    );
    // Nothing has been settled yet: the toast and the 460 ms come from the first render and its
    // effects.
    expect(feedback.toasts('loading')).toEqual(['状态加载...']);
    expect(value('网络延迟')).toBe('460ms');
    await settle();
    expect(value('连接状态')).toBe('网络模式');
    expect(value('网络连接')).toBe('旧网络');
    expect(value('网络延迟')).toBe('460ms');
    expect(value('已拍摄')).toBe('@个视频');
    expect(value('已上传')).toBe('@个视频');
    expect(value('设备空间')).toBe('-');
    expect(value('网络地址')).toBe(IP);
  });

  it('shows the answer, closes the loading toast and records the figures', async () => {
    fault('slow', { method: 'get-status', ms: 120 });
    await open();
    await settle(120);

    const sd = boxSays().sd!;
    const space = `${spaceUnit(sd['used-size'])}/${spaceUnit(sd['total-size'])}`;
    expect(world.seen).toContain(`${IP} get-status`);
    expect(value('网络连接')).toBe(world.state.box(BLE).wifi?.ssid);
    expect(value('网络速度')).toBe(spaceUnit(boxSays().sysstat!['wlan-tx'], '/s'));
    // Delay and measurement both run on the fake clock, so a 120 ms fault reads as exactly 120.
    expect(value('网络延迟')).toBe('120ms');
    // The bit with value 2 means recording: a status word of 3 gives "录制中", a word of 1 gives
    // "未录制".
    expect(value('录制状态')).toBe(world.state.box(BLE).statusWord() & 2 ? '录制中' : '未录制');
    expect(value('已拍摄')).toBe(`${sd['file-count']}个视频`);
    expect(value('设备空间')).toBe(space);
    expect(feedback.events.some((e) => e.kind === 'clear')).toBe(true);
    expect(DeviceStore.getDeviceInfo(BLE)).toMatchObject({
      space,
      ssid: world.state.box(BLE).wifi?.ssid,
      fileCount: sd['file-count'],
      isPing: 2,
    });
  });

  // 500 is the last latency shown exactly; from 501 on the text stays at "500+ms".
  it.each([
    [499, '499ms'],
    [500, '500ms'],
    [501, '500+ms'],
  ])('an answer after %i ms reads %s', async (ms, text) => {
    fault('slow', { method: 'get-status', ms });
    await open();
    await settle(ms);
    expect(value('网络延迟')).toBe(text);
  });

  it('keeps network name and count without their blocks, and shows "-/-" and "-" without card and figures', async () => {
    // The answer arrives but lacks its blocks. Space and speed are overwritten with dashes, while
    // network name and count keep their earlier values.
    fault('missing-blocks', { method: 'get-status' });
    await open();
    expect(value('设备空间')).toBe('-/-');
    expect(value('网络速度')).toBe('-');
    expect(value('网络连接')).toBe('旧网络');
    expect(value('已拍摄')).toBe('@个视频');
    expect(value('录制状态')).toBe('未录制');
    expect(DeviceStore.getDeviceInfo(BLE).ssid).toBe('旧网络');
  });

  it('changes nothing when the box does not answer and leaves the loading toast to its 10 seconds', async () => {
    fault('drop', { method: 'get-status' });
    const before = DeviceStore.getDeviceInfo(BLE);
    await open();
    // 3 seconds also reach the second poll, which is dropped as well, but stay below the 10
    // seconds after which the toast ends by itself.
    await settle(3000);
    expect(value('设备空间')).toBe('-');
    expect(feedback.events.some((e) => e.kind === 'clear')).toBe(false);
    expect(DeviceStore.getDeviceInfo(BLE)).toEqual(before);
  });

  it('reads every 3 seconds until the screen closes; a late answer changes nothing', async () => {
    const view = await open();
    expect(statusReads()).toBe(1);
    await settle(3000);
    expect(statusReads()).toBe(2);
    // Reads fall at 0, 3, 6 and 9 seconds, which makes four.
    await settle(6000);
    expect(statusReads()).toBe(4);

    fault('slow', { method: 'get-status', ms: 2000 });
    await settle(3000);
    const stored = DeviceStore.getDeviceInfo(BLE);
    // The fifth read, at 12 seconds, is still waiting out its 2 seconds. With one recording fewer,
    // its answer would change the stored count if it were recorded.
    world.state.box(BLE).recordings.pop();
    view.unmount();
    // Ten more polls would fit into these 30 seconds if the interval outlived the screen.
    await settle(30000);
    expect(statusReads()).toBe(5);
    expect(DeviceStore.getDeviceInfo(BLE)).toEqual(stored);
  });
});

describe('answers that come late', () => {
  it('an answer older than one already shown is neither shown nor recorded', async () => {
    // The first read takes 4 s; the second, 3 s later, answers at once.
    fault('slow', { method: 'get-status', ms: 4000 });
    await open();
    // The first request is already under way and keeps its 4 seconds; clearing the fault speeds up
    // the second one only.
    world.state.boxAction(BLE, 'clear-faults', {});
    await settle(3000);
    const shown = value('设备空间');
    expect(shown).not.toBe('-');
    // The card comes out before the first read's answer is made: that answer has no card.
    world.state.box(BLE).card = null;
    // At 4 seconds the first answer arrives. Without a card it would turn the space into "-/-" if
    // it were accepted.
    await settle(1000);
    expect(value('设备空间')).toBe(shown);
    expect(DeviceStore.getDeviceInfo(BLE).space).toBe(shown);
  });

  it('a status answer after the screen was left and the box deleted does not bring the box back', async () => {
    fault('slow', { method: 'get-status', ms: 4000 });
    const view = await open();
    view.unmount();
    // The entry is removed while the answer is still out. Recording that answer at 4 seconds would
    // create the entry again.
    DeviceStore.setDeviceInfo(BLE, null);
    await settle(10000);
    expect(DeviceStore.getDevicesList().has(BLE)).toBe(false);
  });

  it('an Ethernet-only box is read and shown at its Ethernet address', async () => {
    addBox(CABLE, { name: '二号机位', wifi: '0.0.127.0', eth: CABLE_IP, netMode: 1 });
    await open(CABLE);
    expect(world.seen).toContain(`${CABLE_IP} get-status`);
    // The stored Wi-Fi address begins with "0."; no request may go there when the box has a usable
    // Ethernet address.
    expect(world.seen.filter((line) => line.startsWith('0.'))).toEqual([]);
    expect(value('网络地址')).toBe(CABLE_IP);
    expect(value('已拍摄')).toBe(`${boxSays(CABLE).sd!['file-count']}个视频`);
  });
});

describe('cloud figures', () => {
  it('reads account, settings and files in that order and shows mode, uploads and cloud space', async () => {
    const asked: string[] = [];
    // The original handler still answers; the wrapper only notes the paths.
    const handle = world.cloud.handle;
    world.cloud.handle = (request) => {
      asked.push(request.path);
      return handle(request);
    };
    await open();
    expect(asked.some((path) => path.includes('account'))).toBe(true);
    // Status polls run beside the cloud figures and would mix into the order, so they are taken
    // out before comparing.
    const boxAsked = world.seen
      .filter((line) => !line.endsWith(' get-status'))
      .map((line) => line.split(' ')[1]);
    expect(boxAsked).toEqual(['get-settings', 'get-media-files']);
    const box = world.state.box(BLE);
    // A recording counts as uploaded when its `sendStatus` is 3.
    const uploaded = box.recordings.filter((r) => r.sendStatus === 3).length;
    expect(value('已上传')).toBe(`${uploaded}个视频`);
    expect(value('云端空间')).toMatch(/^[\d.]+[KMG]B\/[\d.]+[KMG]B$/);
    expect(value('连接状态')).toBe(
      box.settings['send-file-cloud'][1]?.endpoint.endsWith('@@@1') ? '本地模式' : '网络模式',
    );
  });

  it('shows "-" as cloud space without an account and keeps what failed', async () => {
    // This request succeeds but carries no account, which gives "-". The two dropped box reads
    // instead leave mode and uploads as they were.
    world.cloud.handle = async () => ({
      status: 200,
      body: JSON.stringify({ status: 0, msg: '', data: {} }),
    });
    fault('drop', { method: 'get-settings' });
    world.state.boxAction(BLE, 'fault', { kind: 'drop', method: 'get-media-files' });
    await open();
    expect(value('云端空间')).toBe('-');
    expect(value('连接状态')).toBe('网络模式');
    expect(value('已上传')).toBe('@个视频');
  });
});
