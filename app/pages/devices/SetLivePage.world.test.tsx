/**
 * The live settings against the simulated world: what the box holds after a save, and a
 * server test run to its end by the box itself.
 */
import { act, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { DeviceStore } from '../../device';
import { nav } from '../../shell/navigation';
import { MemoryRouter } from '../../shell/router';
import { captureFeedback } from '../../test/feedback';
import { startTestWorld, type TestWorld } from '../../test/world';
import SetLivePage, { TEST_POLL_MS } from './SetLivePage';
import { settle as flush } from '../../test/turns';

vi.mock('antd-mobile', async (original) => ({
  ...(await original<typeof import('antd-mobile')>()),
  Popup: (await import('../class/shared/instantPopup')).InstantPopup,
}));

const BLE = 'A202406000101';
const ETHERNET_BOX = 'B202406000202';

let world: TestWorld;

const input = (label: string) => document.querySelector(`input[aria-label="${label}"]`) as HTMLInputElement;
const type = (label: string, value: string) =>
  act(async () => fireEvent.change(input(label), { target: { value } }));
const tap = async (text: string) => {
  await act(async () => fireEvent.click(screen.getByText(text)));
  await flush();
};
const testLine = () => document.querySelector('.set-live-test-msg') as HTMLElement;

async function open(ble = BLE) {
  const view = render(
    <MemoryRouter initialEntries={[`/devices/set_live?name=${ble}`]}>
      <SetLivePage />
    </MemoryRouter>,
  );
  await act(() => vi.advanceTimersByTimeAsync(50));
  await flush();
  return view;
}

beforeEach(() => {
  vi.useFakeTimers();
  world = startTestWorld('default', { app: true });
  DeviceStore.setDeviceInfo(BLE, { ble: BLE, wifi: '127.0.0.11', name: '一号机位' });
  DeviceStore.setDeviceInfo(ETHERNET_BOX, { ble: ETHERNET_BOX, wifi: '0.0.127.0', eth: '127.0.0.12' });
});

afterEach(() => {
  world.close();
  vi.useRealTimers();
});

describe('live settings on the box', () => {
  it('saves the second stream for live and the server entry, then goes on', async () => {
    const push = vi.spyOn(nav, 'push').mockImplementation(() => {});
    await open();
    await type('直播地址', 'rtmp://127.0.0.1/live/studio');
    await type('密钥', 'k-777');
    await tap('清晰度');
    await tap('640x360');
    await tap('码率');
    await tap('512 Kbps');
    await tap('下一步');
    const settings = world.state.box(BLE).settings;
    expect(settings['sub-stream']).toMatchObject({ cx: 640, cy: 360, kbps: 512, enable: 1 });
    expect(settings['stream-mode']).toMatchObject({ live: 1 });
    expect(settings['stream-server'][0]).toMatchObject({ url: 'rtmp://127.0.0.1/live/studio', key: 'k-777' });
    expect(push).toHaveBeenCalledWith(`/devices/set_base?name=${BLE}`);
  });

  it.each([
    ['an RTMP address with a key', 'rtmp://127.0.0.1/live/studio', 'k-1', '操作成功', 'success'],
    ['a server without a stream key', 'rtmp://127.0.0.1/live/studio', '', '连接失败', 'fail'],
  ])('runs a server test of %s to its end and calls it off', async (_case, url, key, text, kind) => {
    const feedback = captureFeedback();
    await open();
    await type('直播地址', url);
    await type('密钥', key);
    await tap('测试');
    for (let i = 0; i < 6; i++) {
      await act(() => vi.advanceTimersByTimeAsync(TEST_POLL_MS));
      await flush();
    }
    expect(testLine().textContent).toBe(text);
    expect(feedback.toasts(kind as 'success' | 'fail')).toEqual([kind === 'success' ? '测试成功' : text]);
    expect(world.state.box(BLE).liveTest).toBeNull();
    feedback.stop();
  });

  it('calls a running test off on the box when the screen closes', async () => {
    const view = await open();
    await type('直播地址', 'rtmp://127.0.0.1/live/studio');
    await tap('测试');
    await act(() => vi.advanceTimersByTimeAsync(TEST_POLL_MS));
    view.unmount();
    await flush();
    expect(world.state.box(BLE).liveTest).toBeNull();
  });

  it('reads and writes an Ethernet-only box at its Ethernet address', async () => {
    vi.spyOn(nav, 'push').mockImplementation(() => {});
    await open(ETHERNET_BOX);
    await tap('下一步');
    expect(new Set(world.seen.map((s) => s.split(' ')[0]))).toEqual(new Set(['127.0.0.12']));
    expect(world.state.box(ETHERNET_BOX).settings['stream-mode']).toMatchObject({ live: 1 });
  });
});
