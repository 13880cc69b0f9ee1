import { act, fireEvent, render, screen } from '@testing-library/react';
import { MemoryRouter } from '../../shell/router';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { DeviceStore } from '../../device';
import { captureFeedback } from '../../test/feedback';
import { startTestWorld, type TestWorld } from '../../test/world';
import DeviceFilePage, { FILES_FAILED_TEXT } from './DeviceFilePage';
import { FILES_REFRESH_MS } from './files/entries';

vi.mock('antd-mobile', async (original) => ({
  ...(await original<typeof import('antd-mobile')>()),
  Image: (props: { src?: string; className?: string }) => (
    <img src={props.src} className={props.className} alt="" />
  ),
}));

const BLE = 'A202406000101';
const BOX_IP = '127.0.0.11';

let world: TestWorld;
const box = () => world.state.box(BLE);
const tick = (ms = 0) => act(() => vi.advanceTimersByTimeAsync(ms));

let feedback: ReturnType<typeof captureFeedback>;
beforeEach(() => {
  vi.useFakeTimers();
  world = startTestWorld('default', { app: true });
  for (const key of DeviceStore.getDevicesList().keys()) DeviceStore.setDeviceInfo(key, null);
  DeviceStore.setDeviceInfo(BLE, { ble: BLE, wifi: BOX_IP });
  box().settings['is-auto-rec'] = 0;
  world.state.phone.bleEnabled = false;
  box().login();
  // Fewer recordings than the list draws at first, so that every one has its card.
  box().recordings = box().recordings.slice(0, 3);
  feedback = captureFeedback();
});
afterEach(() => {
  feedback.stop();
  world.close();
  vi.useRealTimers();
});

const open = async () => {
  render(
    <MemoryRouter initialEntries={[`/devices/device_file?name=${BLE}`]}>
      <DeviceFilePage />
    </MemoryRouter>,
  );
  await tick();
};
const cards = () => document.querySelectorAll('.device-file-card').length;
const breakListing = (kind: string) =>
  world.state.boxAction(BLE, 'fault', { kind, method: 'get-media-files' });
const mend = () => world.state.boxAction(BLE, 'clear-faults', {});

describe('a file listing the screen cannot read', () => {
  it.each(['non-json', 'wrong-types', 'drop'])(
    'answered %s: says so instead of a blank or empty list, and lists once the box reads again',
    async (kind) => {
      breakListing(kind);
      await open();
      expect(screen.getByRole('alert').textContent).toContain(FILES_FAILED_TEXT);
      expect(screen.queryByText('暂无视频')).toBeNull();
      expect(cards()).toBe(0);
      mend();
      await tick(FILES_REFRESH_MS);
      expect(screen.queryByRole('alert')).toBeNull();
      expect(cards()).toBe(box().recordings.length);
    },
  );

  it('keeps the recordings it showed, and "重试" reads again at once', async () => {
    await open();
    const listed = box().recordings.length;
    expect(listed).toBeGreaterThan(0);
    expect(cards()).toBe(listed);
    breakListing('wrong-types');
    await tick(FILES_REFRESH_MS);
    expect(screen.getByRole('alert').textContent).toContain(FILES_FAILED_TEXT);
    expect(cards()).toBe(listed);
    mend();
    const asked = world.seen.filter((s) => s.endsWith(' get-media-files')).length;
    fireEvent.click(screen.getByRole('button', { name: '重试' }));
    await tick();
    expect(world.seen.filter((s) => s.endsWith(' get-media-files')).length).toBe(asked + 1);
    expect(screen.queryByRole('alert')).toBeNull();
    expect(cards()).toBe(listed);
  });
});
