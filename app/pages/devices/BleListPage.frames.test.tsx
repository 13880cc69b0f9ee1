import { act, render } from '@testing-library/react';
import { Profiler } from 'react';
import { MemoryRouter } from '../../shell/router';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { BoxMap, BoxRecord } from '../../device';
import { captureFeedback } from '../../test/feedback';
import { searchFakes as mocks } from '../../test/bleSearch';
import BleListPage from './BleListPage';

vi.mock('../../device/flows/context', async () => (await import('../../test/bleSearch')).searchContext());

const name = (i: number) => `Q${String(100000000000 + i)}`;
const rows = () => document.querySelectorAll('.blelist-boxes .adm-list-item').length;

let feedback: ReturnType<typeof captureFeedback>;
let commits: number;
let view: ReturnType<typeof render>;
// The link hands over its one box map, changed in place, with every report.
let devices: BoxMap;
const advertise = (i: number) =>
  devices.set(name(i), { name: name(i), ble: name(i), id: `id${i}`, rssi: -40 - (i % 9) } as BoxRecord);
const reportAll = () => mocks.getList.mock.calls.at(-1)?.[0](devices);

beforeEach(() => {
  vi.useFakeTimers();
  feedback = captureFeedback();
  devices = new Map();
  commits = 0;
  view = render(
    <Profiler id="search" onRender={() => commits++}>
      <MemoryRouter initialEntries={['/devices/ble_list']}>
        <BleListPage />
      </MemoryRouter>
    </Profiler>,
  );
  commits = 0;
});

afterEach(() => {
  feedback.stop();
  vi.useRealTimers();
});

describe('box search under a stream of reports', () => {
  it('draws the list once per frame however many reports arrive in it', async () => {
    await act(async () => {
      for (let i = 0; i < 200; i++) {
        advertise(i);
        reportAll();
      }
    });
    expect(commits).toBe(0);
    await act(async () => {
      vi.advanceTimersToNextFrame();
    });
    expect(commits).toBe(1);
    // Two hundred boxes are a long list: a screenful of them is drawn, the rest as room.
    expect(rows()).toBeGreaterThan(10);
    expect(rows()).toBeLessThan(200);
  });

  it('repeats of boxes already listed draw nothing; a new box draws once', async () => {
    await act(async () => {
      for (let i = 0; i < 3; i++) advertise(i);
      reportAll();
      vi.advanceTimersToNextFrame();
    });
    commits = 0;
    await act(async () => {
      for (let frame = 0; frame < 10; frame++) {
        for (let i = 0; i < 3; i++) {
          advertise(i);
          reportAll();
        }
        vi.advanceTimersToNextFrame();
      }
    });
    expect(commits).toBe(0);
    await act(async () => {
      advertise(3);
      reportAll();
      vi.advanceTimersToNextFrame();
    });
    expect(commits).toBe(1);
    expect(rows()).toBe(4);
  });

  it('a report just before the screen closes leaves no frame waiting', () => {
    view.unmount();
    const idle = vi.getTimerCount();
    view = render(<BleListPage />);
    advertise(0);
    reportAll();
    view.unmount();
    expect(vi.getTimerCount()).toBe(idle);
  });
});
