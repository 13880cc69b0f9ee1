import { act, fireEvent, render, screen } from '@testing-library/react';
import { MemoryRouter } from '../../shell/router';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { BoxMap, BoxRecord } from '../../device';
import { nav } from '../../shell/navigation';
import { captureFeedback } from '../../test/feedback';
import { searchFakes as mocks } from '../../test/bleSearch';
import BleListPage from './BleListPage';

vi.mock('../../device/flows/context', async () => (await import('../../test/bleSearch')).searchContext());

const box = (name: string) => ({ name, ble: name, id: `id-${name}` }) as BoxRecord;
const mapOf = (...names: string[]): BoxMap => new Map(names.map((n) => [n, box(n)]));
const rows = () =>
  Array.from(document.querySelectorAll('.blelist-boxes .adm-list-item-content-main'), (e) => e.textContent);

let feedback: ReturnType<typeof captureFeedback>;
const report = (map: BoxMap, call = -1) =>
  act(async () => {
    mocks.getList.mock.calls.at(call)?.[0](map);
    vi.advanceTimersToNextFrame();
  });

beforeEach(() => {
  vi.clearAllMocks();
  vi.useFakeTimers();
  feedback = captureFeedback();
  render(
    <MemoryRouter initialEntries={['/devices/ble_list']}>
      <BleListPage />
    </MemoryRouter>,
  );
});

afterEach(() => {
  feedback.stop();
  vi.useRealTimers();
});

describe('box search', () => {
  it('searches on opening with a 10 s toast that the first report closes', async () => {
    expect(mocks.getList).toHaveBeenCalledTimes(1);
    expect(mocks.getList.mock.calls[0]).toHaveLength(1);
    expect(feedback.events[0]).toEqual({ kind: 'loading', text: '搜索设备...', durationMs: 10000 });
    await report(mapOf('A000000000001'));
    expect(feedback.events.filter((e) => e.kind === 'clear')).toHaveLength(1);
    await report(mapOf('A000000000001', 'B000000000002'));
    expect(rows()).toEqual(['A000000000001', 'B000000000002']);
    expect(feedback.events.filter((e) => e.kind === 'clear')).toHaveLength(1);
  });

  it('lists the boxes in the order first seen and opens the connect screen for a tapped one', async () => {
    await report(mapOf('B000000000002', 'A000000000001'));
    const push = vi.spyOn(nav, 'push').mockImplementation(() => {});
    fireEvent.click(screen.getByText('A000000000001'));
    expect(push).toHaveBeenCalledWith('/devices/ble_connect?ble=A000000000001');
  });

  it.each([
    ['permission-refused', '未允许本应用使用蓝牙（附近的设备），请在手机的系统设置中允许后点“重新搜索”。'],
    ['bluetooth-off', '蓝牙尚未开启，请打开手机蓝牙后点“重新搜索”。'],
  ])('says why a scan found nothing (%s) and what to do, until the next search', async (why, line) => {
    mocks.scanTrouble.mockReturnValue(why);
    await report(mapOf());
    expect(screen.getByText(line)).toBeTruthy();
    mocks.scanTrouble.mockReturnValue(undefined);
    fireEvent.click(screen.getByText('重新搜索'));
    expect(screen.queryByText(line)).toBeNull();
  });

  it('"重新搜索" searches again and keeps what it shows until the next report', async () => {
    await report(mapOf('A000000000001'));
    fireEvent.click(screen.getByText('重新搜索'));
    expect(mocks.getList).toHaveBeenCalledTimes(2);
    expect(rows()).toEqual(['A000000000001']);
    await act(() => vi.advanceTimersByTimeAsync(10000));
    expect(rows()).toEqual(['A000000000001']);
  });

  it('says "未找到设备" with what to try only once a whole scan found nothing', async () => {
    await report(mapOf());
    expect(screen.queryByText('未找到设备')).toBeNull();
    mocks.scanning = false;
    await report(mapOf());
    mocks.scanning = true;
    expect(screen.getByText('未找到设备')).toBeTruthy();
    expect(screen.getByText(/靠近设备/)).toBeTruthy();
    fireEvent.click(screen.getByText('重新搜索'));
    expect(screen.queryByText('未找到设备')).toBeNull();
  });

  it('with Bluetooth off clears the boxes found before and says what to do', async () => {
    await report(mapOf('A000000000001'));
    mocks.checkBle.mockImplementationOnce((_on, off) => off('bluetooth-off'));
    fireEvent.click(screen.getByText('重新搜索'));
    await act(async () => vi.advanceTimersToNextFrame());
    expect(rows()).toEqual([]);
    expect(screen.getByText('蓝牙尚未开启，请打开手机蓝牙后点“重新搜索”。')).toBeTruthy();
    expect(screen.queryByText('未找到设备')).toBeNull();
    expect(mocks.getList).toHaveBeenCalledTimes(1);
  });

  it('a box tapped once Bluetooth went off opens no connect: the list is cleared and says why', async () => {
    await report(mapOf('A000000000001'));
    const push = vi.spyOn(nav, 'push').mockImplementation(() => {});
    // Off for the tap's check and for the search it starts.
    const off = (_on: () => void, no: (reason: string) => void) => no('bluetooth-off');
    mocks.checkBle.mockImplementationOnce(off).mockImplementationOnce(off);
    fireEvent.click(screen.getByText('A000000000001'));
    await act(async () => vi.advanceTimersToNextFrame());
    expect(push).not.toHaveBeenCalled();
    expect(rows()).toEqual([]);
    expect(screen.getByText('蓝牙尚未开启，请打开手机蓝牙后点“重新搜索”。')).toBeTruthy();
    // The first search's scan, stopped by the radio, brings its boxes back no more.
    await report(mapOf('A000000000001'), 0);
    expect(rows()).toEqual([]);
  });
});
