/*
 * Drives the upload-records screen against the simulated studio box and checks the list, the
 * 3-second refresh and deletion from the card. Tests change the simulated box or cloud directly
 * and let the screen find out by its next read. `recordings` replaces the whole card, `reads`
 * counts the file-list requests and `shownNames` gives the rows in page order. Each test starts
 * from three recordings on two days and no cloud files for this box.
 */
import { act, fireEvent, render, screen } from '@testing-library/react';
import { MemoryRouter } from '../../shell/router';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { DeviceStore } from '../../device';
import { nav } from '../../shell/navigation';
import { dialogButton } from '../../test/dialog';
import { STUDIO_BLE as BLE, STUDIO_IP as BOX_IP, storedBoxWorld } from '../../test/storedBox';
import DeviceUploadPage from './DeviceUploadPage';

// The kit's picture loads only once it scrolls into view, which a test page never does.
vi.mock('antd-mobile', async (original) =>
  (await import('../../test/storedBox')).withPlainImage(await original()),
);

const studio = storedBoxWorld();
/**
 * A function, so each use asks for the box anew.
 */
const box = studio.box;

/** Puts these recordings (name, day, upload state) on the box's card, and nothing else. */
function recordings(...files: [name: string, day: string, sendStatus?: number][]) {
  // At 10:00 UTC a recording falls on the given day in every time zone from UTC-10 to UTC+13.
  // Files of one day get equal times, and the stable sort keeps them in the order given.
  box().recordings = files
    .map(([name, day, sendStatus = 0]) => ({
      ...box().newRecording(Date.parse(`${day}T10:00:00Z`), 60000, sendStatus),
      name,
    }))
    .sort((a, b) => a.createdAt - b.createdAt);
}

async function open() {
  const view = render(
    <MemoryRouter initialEntries={[`/devices/device_upload?name=${BLE}`]}>
      <DeviceUploadPage />
    </MemoryRouter>,
  );
  // The empty `act` lets the first answers and the state changes they cause finish before the test
  // looks.
  await act(async () => {});
  return view;
}

const reads = () => studio.world.seen.filter((s) => s.endsWith(' get-media-files')).length;
const shownNames = () => Array.from(document.querySelectorAll('.devupload-name')).map((n) => n.textContent);

beforeEach(() => {
  recordings(
    ['一号机_0001.mp4', '2026-06-01', 3],
    ['一号机_0002.mp4', '2026-06-01'],
    ['一号机_0003.mp4', '2026-06-02'],
  );
  // Without the box's own cloud files, a project on screen can only come from what a test uploads.
  // Deleting the current entry while looping over a Map is allowed.
  for (const [id, f] of studio.world.cloud.model.files)
    if (f.qiroSn === BLE) studio.world.cloud.model.files.delete(id);
});

describe('upload records', () => {
  it('goes back at once for a box that is not stored', async () => {
    // The replaced `back` records the call without leaving the page.
    const back = vi.spyOn(nav, 'back').mockImplementation(() => {});
    DeviceStore.setDeviceInfo(BLE, null);
    await open();
    expect(back).toHaveBeenCalled();
    expect(reads()).toBe(0);
  });

  it('lists the recordings by day, newest first, with the count in the bar', async () => {
    await open();
    expect(studio.feedback.toasts('loading')).toEqual(['状态加载...']);
    const days = Array.from(document.querySelectorAll('.devupload-day')).map((h) => h.textContent);
    expect(days).toEqual(['2026-06-02', '2026-06-01']);
    expect(shownNames()).toEqual(['一号机_0003.mp4', '一号机_0002.mp4', '一号机_0001.mp4']);
    expect(screen.getByText('3个视频')).toBeTruthy();
  });

  it.each([
    [
      'that did not answer says nothing of its card',
      () => studio.world.state.boxAction(BLE, 'fault', { kind: 'drop', method: 'get-media-files' }),
      null,
    ],
    ['without recordings says so', () => recordings(), '暂无视频'],
  ])('a box %s', async (_case, arrange, text) => {
    // The card or fault must be in place before `open`, because the first read happens at mount.
    arrange();
    await open();
    expect(document.querySelector('.devupload-empty')?.textContent ?? null).toBe(text);
  });

  // A "/box" address gives the upload-records fallback (`mediaHost` in `boxapi/media`): the
  // device store takes only plain hosts, so this screen always meets the box's own.
  it('shows each thumbnail from the folder the box named, at the box', async () => {
    await open();
    const picture = document.querySelector('img.devupload-thumb') as HTMLImageElement;
    // The first picture belongs to the newest recording. Its address uses the name without ".mp4",
    // percent-encoded because of the Chinese characters.
    expect(picture.getAttribute('src')).toBe(
      `http://${BOX_IP}/media/sd/REC_Folder/thumb/${encodeURIComponent('一号机_0003')}.jpg`,
    );
  });

  it('shows the cloud project of a recording where the cloud has one', async () => {
    const project = [...studio.world.cloud.model.projects.values()][0];
    // The file name is what links the cloud's file to the recording on the card, so it must match
    // exactly.
    studio.world.cloud.model.uploadFile(BLE, project.id, {
      name: '一号机_0001.mp4',
      size: 1000,
      duration: 60,
      url: '',
      coverImg: '',
      review: 1,
    });
    await open();
    expect(screen.getByText(project.name)).toBeTruthy();
  });

  it('reads again every 3 seconds and stops when the screen closes', async () => {
    const view = await open();
    await act(async () => vi.advanceTimersByTime(6000));
    // One read at opening and one each at 3 and 6 seconds. The fourth, at 9 seconds, finds the
    // shortened card, and the count stays at 4 after the screen closes.
    expect(reads()).toBe(3);
    recordings(['一号机_0003.mp4', '2026-06-02']);
    await act(async () => vi.advanceTimersByTime(3000));
    expect(screen.getByText('1个视频')).toBeTruthy();
    view.unmount();
    await act(async () => vi.advanceTimersByTime(9000));
    expect(reads()).toBe(4);
  });

  it('deletes a recording from the card after a question that names it', async () => {
    await open();
    // The first "删除" belongs to the top row, which is the newest recording.
    const [action] = screen.getAllByText('删除');
    await act(async () => fireEvent.click(action));
    expect(studio.feedback.alerts().at(-1)?.content).toContain('一号机_0003.mp4');
    // The swipe action only asks; the card is untouched until the dialog's own button is pressed.
    expect(box().recordings.map((r) => r.name)).toContain('一号机_0003.mp4');

    await act(async () => fireEvent.click(dialogButton('删除')));
    expect(box().recordings.map((r) => r.name)).toEqual(['一号机_0001.mp4', '一号机_0002.mp4']);
    expect(studio.feedback.toasts('success')).toEqual(['已删除']);
    // The clock has not been moved, so the shorter list comes from the reload after the deletion
    // and not from the 3-second poll.
    expect(shownNames()).toEqual(['一号机_0002.mp4', '一号机_0001.mp4']);
    expect(screen.getByText('2个视频')).toBeTruthy();
  });
});
