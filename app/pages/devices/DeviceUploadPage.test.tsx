import { act, fireEvent, render, screen } from '@testing-library/react';
import { MemoryRouter } from '../../shell/router';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { settings } from '../../settings';
import { nav } from '../../shell/navigation';
import { captureFeedback } from '../../test/feedback';
import DeviceUploadPage from './DeviceUploadPage';
import { testBox as box, dialogButton, testStore as store } from '../../test/testBox';

const cloud = vi.hoisted(() => ({ files: vi.fn(async (_sn: string): Promise<unknown> => []) }));

vi.mock('../../boxapi', async (original) => ({
  ...(await original<typeof import('../../boxapi')>()),
  BoxApi: (await import('../../test/testBox')).testBox.BoxApi,
}));
vi.mock('../../device', async () => (await import('../../test/deviceLayer')).deviceLayerOverTestBox());
// The kit's picture loads only once it scrolls into view, which a test page never does.
vi.mock('antd-mobile', async (original) => ({
  ...(await original<typeof import('antd-mobile')>()),
  Image: (props: { src?: string; className?: string }) => (
    <img src={props.src} className={props.className} alt="" />
  ),
}));
vi.mock('../../cloud', () => ({ BaseApi: { getBoxFiles: cloud.files } }));

const BLE = 'A202406000101';

const file = (name: string, day: string, sendStatus = 0) => ({
  name,
  'create-time': `${day} 10:00:00`,
  'thumbnail-name': name.replace('.mp4', ''),
  duration: 60000,
  width: 1920,
  height: 1080,
  interval: 333333,
  'last-send-time': '',
  'send-status': sendStatus,
  'size-bytes': 1000,
  codec: 0,
  'add-time': '',
});
const listing = (files: ReturnType<typeof file>[]) => ({
  result: 0,
  path: '/sd/REC_Folder',
  thumbnail: 'thumb',
  'media-files': files,
});

async function open() {
  const view = render(
    <MemoryRouter initialEntries={[`/devices/device_upload?name=${BLE}`]}>
      <DeviceUploadPage />
    </MemoryRouter>,
  );
  await act(async () => {});
  return view;
}

const reads = () => box.names().filter((n) => n === 'getMediaFiles').length;

let feedback: ReturnType<typeof captureFeedback>;
const fallback = settings.uploadRecordsFallback;
beforeEach(() => {
  vi.useFakeTimers();
  box.reset();
  box.accepts('delMediaFiles');
  store.reset();
  cloud.files.mockReset().mockResolvedValue([]);
  store.entries.set(BLE, { ble: BLE, wifi: '127.0.0.21' });
  box.reply(
    'getMediaFiles',
    listing([
      file('一号机_0003.mp4', '2026-06-02'),
      file('一号机_0002.mp4', '2026-06-01'),
      file('一号机_0001.mp4', '2026-06-01', 3),
    ]),
  );
  feedback = captureFeedback();
});
afterEach(() => {
  feedback.stop();
  settings.uploadRecordsFallback = fallback;
  vi.useRealTimers();
});

describe('upload records', () => {
  it('goes back at once for a box that is not stored', async () => {
    const back = vi.spyOn(nav, 'back').mockImplementation(() => {});
    store.reset();
    await open();
    expect(back).toHaveBeenCalled();
    expect(reads()).toBe(0);
  });

  it('lists the recordings by day with the count in the bar', async () => {
    await open();
    expect(feedback.toasts('loading')).toEqual(['状态加载...']);
    expect(box.paramsOf('getMediaFiles')).toEqual([{ count: 500 }]);
    const days = Array.from(document.querySelectorAll('.devupload-day')).map((h) => h.textContent);
    expect(days).toEqual(['2026-06-02', '2026-06-01']);
    const names = Array.from(document.querySelectorAll('.devupload-name')).map((n) => n.textContent);
    expect(names).toEqual(['一号机_0003.mp4', '一号机_0002.mp4', '一号机_0001.mp4']);
    expect(screen.getByText('3个视频')).toBeTruthy();
  });

  it.each([
    ['that did not answer says nothing of its card', false, null],
    ['without recordings says so', listing([]), '暂无视频'],
  ])('a box %s', async (_case, answer, text) => {
    box.reply('getMediaFiles', answer);
    await open();
    expect(document.querySelector('.devupload-empty')?.textContent ?? null).toBe(text);
  });

  it('puts the upload-records fallback in place of a box reached through "/box"', async () => {
    settings.uploadRecordsFallback = '127.0.0.77';
    store.entries.set(BLE, { ble: BLE, wifi: 'dev.host/box' });
    await open();
    const picture = document.querySelector('img.devupload-thumb') as HTMLImageElement;
    expect(picture.getAttribute('src')).toBe(
      `http://127.0.0.77/sd/REC_Folder/thumb/${encodeURIComponent('一号机_0003')}.jpg`,
    );
  });

  it('shows the cloud project of a recording where the cloud has one', async () => {
    cloud.files.mockResolvedValue({
      list: [
        {
          id: 9,
          name: '一号机_0001',
          ext: 'mp4',
          review: 1,
          project: { project_number: 7, name: '毕业典礼' },
        },
      ],
    });
    await open();
    expect(cloud.files).toHaveBeenCalledWith(BLE);
    expect(screen.getByText('毕业典礼')).toBeTruthy();
  });

  it('reads again every 3 seconds and stops when the screen closes', async () => {
    const view = await open();
    await act(async () => vi.advanceTimersByTime(6000));
    expect(reads()).toBe(3);
    box.reply('getMediaFiles', listing([file('一号机_0003.mp4', '2026-06-02')]));
    await act(async () => vi.advanceTimersByTime(3000));
    expect(screen.getByText('1个视频')).toBeTruthy();
    view.unmount();
    await act(async () => vi.advanceTimersByTime(9000));
    expect(reads()).toBe(4);
  });

  it('deletes a recording from the card after a question that names it', async () => {
    await open();
    const [action] = screen.getAllByText('删除');
    await act(async () => fireEvent.click(action));
    const question = feedback.alerts().at(-1);
    expect(question?.content).toContain('一号机_0003.mp4');
    expect(box.names()).not.toContain('delMediaFiles');

    box.reply('getMediaFiles', listing([file('一号机_0002.mp4', '2026-06-01')]));
    await act(async () => fireEvent.click(dialogButton('删除')));
    expect(box.paramsOf('delMediaFiles')).toEqual([{ 'disk-type': 1, 'media-files': ['一号机_0003.mp4'] }]);
    expect(box.names().at(-1)).toBe('getMediaFiles');
    expect(feedback.toasts('success')).toEqual(['已删除']);
    expect(screen.getByText('1个视频')).toBeTruthy();
  });
});
