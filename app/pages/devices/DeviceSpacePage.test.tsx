import { act, fireEvent, render, screen } from '@testing-library/react';
import { MemoryRouter } from '../../shell/router';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { MediaFile } from '../../boxapi';
import { toast } from '../../shell/feedback';
import { nav } from '../../shell/navigation';
import { captureFeedback } from '../../test/feedback';
import DeviceSpacePage from './DeviceSpacePage';

const mocks = vi.hoisted(() => ({
  getMediaFiles: vi.fn(),
  delMediaFiles: vi.fn(),
  getSetting: vi.fn(),
  sendFileAdd: vi.fn(),
  sendFileSetServer: vi.fn(),
  sendFileEnableServer: vi.fn(),
  set: vi.fn(),
  bindBox: vi.fn(),
  getProjectList: vi.fn(),
  createProject: vi.fn(),
}));

// The box client the sessions and the upload flow both use.
vi.mock('../../device', async () =>
  (await import('../../test/deviceLayer')).deviceLayerOver({
    BoxApi: (await import('../../boxapi')).BoxApi,
  }),
);
vi.mock('../../device/flows/context', async () => (await import('../../test/deviceLayer')).flowContext());
vi.mock('../../boxapi', async (original) => ({
  ...(await original<typeof import('../../boxapi')>()),
  BoxApi: {
    getMediaFiles: mocks.getMediaFiles,
    delMediaFiles: mocks.delMediaFiles,
    getSetting: mocks.getSetting,
    sendFileAdd: mocks.sendFileAdd,
    sendFileSetServer: mocks.sendFileSetServer,
    sendFileEnableServer: mocks.sendFileEnableServer,
  },
}));
vi.mock('../../cloud', async (original) => ({
  ...(await original<typeof import('../../cloud')>()),
  bindBox: mocks.bindBox,
  getProjectList: mocks.getProjectList,
  createProject: mocks.createProject,
}));
vi.mock('antd-mobile', async (original) => ({
  ...(await original<typeof import('antd-mobile')>()),
  Popup: (await import('../class/shared/instantPopup')).InstantPopup,
}));

const { DeviceStore } = await import('../../device');

const BLE = 'Q000000000003';
const file = (name: string, day = '2024-05-01'): MediaFile => ({
  name,
  'create-time': `${day} 10:00:00`,
  'thumbnail-name': name,
  duration: 1000,
  width: 1920,
  height: 1080,
  interval: 333333,
  'last-send-time': '',
  'send-status': 0,
  'size-bytes': 1,
  codec: 0,
  'add-time': 0,
});
let files: MediaFile[] = [];

let back: ReturnType<typeof vi.spyOn>;
let feedback: ReturnType<typeof captureFeedback>;
const tick = (ms = 0) => act(() => vi.advanceTimersByTimeAsync(ms));
const open = async (query = `?name=${BLE}`) => {
  const view = render(
    <MemoryRouter initialEntries={[`/devices/device_space${query}`]}>
      <DeviceSpacePage />
    </MemoryRouter>,
  );
  await tick();
  return view;
};
const thumb = (name: string) => {
  const found = document.querySelector<HTMLElement>(`.device-space-thumb[data-name="${name}"]`);
  if (!found) throw new Error(`no picture of ${name}`);
  return found;
};
const tap = (name: string) => fireEvent.click(thumb(name));
const marked = () =>
  [...document.querySelectorAll('.device-space-thumb[aria-pressed="true"]')].map((el) =>
    el.getAttribute('data-name'),
  );
const allMark = () => screen.getByRole('button', { name: '全选' });
const days = () =>
  [...document.querySelectorAll('.device-space-day')].map((section) => [
    section.querySelector('h2')?.textContent,
    [...section.querySelectorAll('.device-space-thumb')].map((el) => el.getAttribute('data-name')),
  ]);
const press = (label: string) =>
  act(async () => fireEvent.click(screen.getByRole('button', { name: label })));

beforeEach(() => {
  vi.clearAllMocks();
  vi.useFakeTimers();
  localStorage.setItem('user-info-login-id', '10001');
  DeviceStore.setDeviceInfo(BLE, { ble: BLE, wifi: '127.0.0.23', netMode: 1, autoUpload: false });
  files = [file('a.mp4', '2024-05-02'), file('b.mp4', '2024-05-01'), file('c.mp4', '2024-05-02')];
  mocks.getMediaFiles.mockImplementation(async () => ({
    result: 0,
    path: '/rec',
    thumbnail: 'th',
    'media-files': files,
  }));
  mocks.delMediaFiles.mockResolvedValue({ result: 0 });
  mocks.sendFileAdd.mockResolvedValue({ result: 0 });
  mocks.set.mockResolvedValue({ result: 0 });
  mocks.getSetting.mockResolvedValue({ result: 0, set: mocks.set });
  mocks.bindBox.mockResolvedValue({ endpoint: 'http://up', appid: 'AK', appSecret: 'SK', uuid: 'U1' });
  mocks.sendFileSetServer.mockResolvedValue({ result: 0 });
  mocks.sendFileEnableServer.mockResolvedValue({ result: 0 });
  mocks.getProjectList.mockResolvedValue({
    list: [
      { id: 'p1', name: '婚礼' },
      { id: 'p2', name: '发布会' },
    ],
  });
  mocks.createProject.mockResolvedValue({});
  back = vi.spyOn(nav, 'back').mockImplementation(() => {});
  feedback = captureFeedback();
});

afterEach(() => {
  feedback.stop();
  DeviceStore.setDeviceInfo(BLE, null);
  vi.useRealTimers();
});

describe('device space screen', () => {
  it('shows space management: recordings grouped by day, counted, refreshed every 3 s until closing', async () => {
    const view = await open();
    expect(screen.getByText('空间管理')).toBeTruthy();
    expect(screen.getByText('3个视频')).toBeTruthy();
    expect(feedback.toasts('loading')).toEqual(['状态加载...']);
    expect(days()).toEqual([
      ['2024-05-02', ['a.mp4', 'c.mp4']],
      ['2024-05-01', ['b.mp4']],
    ]);
    expect(mocks.getProjectList).not.toHaveBeenCalled();
    await tick(3000);
    expect(mocks.getMediaFiles).toHaveBeenCalledTimes(2);
    view.unmount();
    await tick(9000);
    expect(mocks.getMediaFiles).toHaveBeenCalledTimes(2);
  });

  it('keeps marks on the same files when a new recording arrives, and drops those of files gone', async () => {
    await open();
    tap('a.mp4');
    tap('b.mp4');
    files = [file('new.mp4', '2024-05-03'), file('a.mp4', '2024-05-02'), file('c.mp4', '2024-05-02')];
    await tick(3000);
    expect(marked()).toEqual(['a.mp4']);
    expect(screen.getByText('3个视频')).toBeTruthy();
  });

  it('marks all and clears all with "全选"; an empty card shows it marked', async () => {
    await open();
    expect(allMark().getAttribute('aria-pressed')).toBe('false');
    fireEvent.click(allMark());
    expect(marked()).toEqual(['a.mp4', 'c.mp4', 'b.mp4']);
    expect(allMark().getAttribute('aria-pressed')).toBe('true');
    fireEvent.click(allMark());
    expect(marked()).toEqual([]);

    files = [];
    await tick(3000);
    expect(days()).toEqual([]);
    expect(allMark().getAttribute('aria-pressed')).toBe('true');
  });

  const dialogPress = (label: string) =>
    act(async () => {
      const buttons = [...document.querySelectorAll('.adm-dialog-button')].filter(
        (b) => b.textContent === label,
      );
      fireEvent.click(buttons.at(-1)!);
    });

  it('asks "删除N个视频？" first; "取消" deletes nothing', async () => {
    await open();
    tap('b.mp4');
    tap('a.mp4');
    await press('删除');
    expect(feedback.alerts().at(-1)).toMatchObject({ title: '删除2个视频？', buttons: ['取消', '删除'] });
    await dialogPress('取消');
    expect(mocks.delMediaFiles).not.toHaveBeenCalled();
    expect(marked()).toEqual(['a.mp4', 'b.mp4']);
  });

  it.each([
    ['the box deletes them', { result: 0 }, 'success', '已删除2个视频'],
    ['the box does not answer', false, 'fail', '删除失败，请稍后重试'],
  ])(
    'deletes the marked files in list order when %s, says so, clears every mark and reads again',
    async (_case, reply, kind, text) => {
      mocks.delMediaFiles.mockResolvedValue(reply);
      await open();
      tap('b.mp4');
      tap('a.mp4');
      await press('删除');
      await dialogPress('删除');
      expect(mocks.delMediaFiles).toHaveBeenCalledWith('127.0.0.23', {
        'disk-type': 1,
        'media-files': ['a.mp4', 'b.mp4'],
      });
      expect(mocks.getMediaFiles).toHaveBeenCalledTimes(2);
      expect(marked()).toEqual([]);
      expect(feedback.toasts(kind as 'success' | 'fail')).toEqual([text]);
      expect(document.querySelector('.device-space-action')?.hasAttribute('disabled')).toBe(false);
    },
  );

  it('finishes a deletion whose read is overtaken by a later refresh that answers first', async () => {
    await open();
    tap('a.mp4');
    let answerSlowRead = (_reply: unknown) => {};
    mocks.getMediaFiles.mockImplementationOnce(
      () =>
        new Promise((resolve) => {
          answerSlowRead = resolve;
        }),
    );
    await press('删除');
    await dialogPress('删除');
    // The refresh reads after the deletion's read and answers before it.
    await tick(3000);
    answerSlowRead({ result: 0, path: '/rec', thumbnail: 'th', 'media-files': files });
    await tick();
    expect(feedback.toasts('success')).toEqual(['已删除1个视频']);
    expect(document.querySelector('.device-space-action')?.hasAttribute('disabled')).toBe(false);
  });

  it('marks the files that wait in the upload queue and those uploaded', async () => {
    files = [{ ...file('a.mp4'), 'send-status': 3 }, { ...file('b.mp4'), 'send-status': 1 }, file('c.mp4')];
    await open();
    const stateOf = (name: string) => thumb(name).querySelector('.device-space-thumb-state')?.textContent;
    expect([stateOf('a.mp4'), stateOf('b.mp4'), stateOf('c.mp4')]).toEqual(['已上传', '待上传', undefined]);
  });

  it('sends nothing when no recording is marked', async () => {
    await open();
    await press('删除');
    expect(mocks.delMediaFiles).not.toHaveBeenCalled();
    expect(feedback.toasts('info')).toEqual(['请先选择视频']);
  });

  describe('local upload', () => {
    const openUpload = async () => {
      await open(`?name=${BLE}&type=1`);
      tap('c.mp4');
      tap('a.mp4');
      await press('上传');
    };

    it('binds the box, records the project on it and queues each marked file', async () => {
      await openUpload();
      expect(screen.getByText('本地上传')).toBeTruthy();
      expect(mocks.getProjectList.mock.invocationCallOrder[0]).toBeLessThan(
        mocks.getMediaFiles.mock.invocationCallOrder[0]!,
      );
      expect(mocks.bindBox).not.toHaveBeenCalled();
      fireEvent.click(screen.getByText('发布会'));
      await press('确认');
      expect(mocks.bindBox).toHaveBeenCalledWith(BLE, 'p2');
      expect(mocks.sendFileSetServer).toHaveBeenCalledWith('127.0.0.23', {
        id: 0,
        type: 0,
        endpoint: 'http://up',
        'key-id': 'AK',
        'key-secret': 'SK',
        token: 'U1',
        'dir-name': '',
        'net-mode': 2,
      });
      expect(mocks.sendFileEnableServer).toHaveBeenCalledWith('127.0.0.23', { id: 0, 'is-use': 1 });
      expect(mocks.getSetting).toHaveBeenCalledWith('127.0.0.23');
      expect(mocks.set).toHaveBeenCalledWith('project', 'p2@@@发布会@@@1');
      expect(mocks.sendFileAdd.mock.calls).toEqual([
        ['127.0.0.23', { name: 'a.mp4' }],
        ['127.0.0.23', { name: 'c.mp4' }],
      ]);
      expect(mocks.set.mock.invocationCallOrder[0]).toBeLessThan(
        mocks.sendFileAdd.mock.invocationCallOrder[0]!,
      );
      expect(screen.queryByText('确认')).toBeNull();
      expect(marked()).toEqual(['a.mp4', 'c.mp4']);
      expect(feedback.toasts('success')).toEqual(['2个视频已加入上传']);
    });

    it('logged out, offers the login and opens no picker', async () => {
      const push = vi.spyOn(nav, 'push').mockImplementation(() => {});
      localStorage.removeItem('user-info-login-id');
      await openUpload();
      expect(mocks.getProjectList).not.toHaveBeenCalled();
      expect(screen.queryByText('确认')).toBeNull();
      expect(feedback.toasts('info')).toEqual(['请先登录，再选择上传的云端项目']);
      fireEvent.click(screen.getByText('登录'));
      expect(push).toHaveBeenCalledWith(
        `/my/login?from=${encodeURIComponent(`/devices/device_space?name=${BLE}&type=1`)}`,
      );
    });

    it('says in the picker that the binding moves the automatic uploads too', async () => {
      await openUpload();
      expect(
        screen.getByText('上传会把该设备绑定到所选项目，设备之后的自动上传也将进入这个项目'),
      ).toBeTruthy();
    });

    it('does not queue a file the box has uploaded already (it would send it nowhere) and says so', async () => {
      files = [{ ...file('a.mp4'), 'send-status': 3 }, file('b.mp4'), { ...file('c.mp4'), 'send-status': 3 }];
      await open(`?name=${BLE}&type=1`);
      tap('a.mp4');
      await press('上传');
      expect(feedback.toasts('info')).toEqual(['所选视频均已上传，无需再次上传']);
      expect(screen.queryByText('确认')).toBeNull();
      tap('b.mp4');
      await press('上传');
      fireEvent.click(screen.getByText('婚礼'));
      await press('确认');
      expect(mocks.sendFileAdd.mock.calls).toEqual([['127.0.0.23', { name: 'b.mp4' }]]);
      expect(feedback.toasts('success')).toEqual(['1个视频已加入上传，1个已上传过的视频不再上传']);
    });

    it('finishes the box side of an upload whose screen closed while the cloud bound the box', async () => {
      let bound: (reply: unknown) => void = () => {};
      mocks.bindBox.mockImplementation(() => new Promise((resolve) => (bound = resolve)));
      const view = await open(`?name=${BLE}&type=1`);
      tap('a.mp4');
      await press('上传');
      fireEvent.click(screen.getByText('婚礼'));
      await press('确认');
      view.unmount();
      await act(async () => bound({ endpoint: 'http://up', appid: 'AK', appSecret: 'SK', uuid: 'U2' }));

      expect(mocks.sendFileSetServer).toHaveBeenCalledWith(
        '127.0.0.23',
        expect.objectContaining({ token: 'U2' }),
      );
      expect(mocks.set).toHaveBeenCalledWith('project', 'p1@@@婚礼@@@1');
      expect(mocks.sendFileAdd.mock.calls).toEqual([['127.0.0.23', { name: 'a.mp4' }]]);
      expect(feedback.toasts('success')).toEqual([]);
    });

    it('queues nothing and keeps the picker when the binding fails', async () => {
      mocks.bindBox.mockResolvedValue([]);
      await openUpload();
      fireEvent.click(screen.getByText('婚礼'));
      await press('确认');
      expect(mocks.sendFileSetServer).not.toHaveBeenCalled();
      expect(mocks.set).not.toHaveBeenCalled();
      expect(mocks.sendFileAdd).not.toHaveBeenCalled();
      expect(feedback.toasts('fail')).toEqual(['项目绑定失败']);
      expect(screen.getByText('确认')).toBeTruthy();
    });

    it("leaves the cloud's refusal on screen instead of its own text", async () => {
      mocks.bindBox.mockImplementation(async () => {
        toast.fail('项目已被删除', 2000);
        return [];
      });
      await openUpload();
      fireEvent.click(screen.getByText('婚礼'));
      await press('确认');
      expect(feedback.toasts('fail')).toEqual(['项目已被删除']);
    });

    it('writes mode 0 for a box that uploads by itself', async () => {
      DeviceStore.setDeviceInfo(BLE, { autoUpload: true });
      await openUpload();
      fireEvent.click(screen.getByText('婚礼'));
      await press('确认');
      expect(mocks.set).toHaveBeenCalledWith('project', 'p1@@@婚礼@@@0');
    });

    it('sends nothing while no project is chosen, and closing forgets the choice', async () => {
      await openUpload();
      await press('确认');
      expect(mocks.bindBox).not.toHaveBeenCalled();
      fireEvent.click(screen.getByText('婚礼'));
      await press('取消');
      await press('上传');
      await press('确认');
      expect(mocks.bindBox).not.toHaveBeenCalled();
      expect(mocks.sendFileAdd).not.toHaveBeenCalled();
    });

    it('creates a project and comes back to the picker with the new list', async () => {
      await openUpload();
      await press('创建项目');
      expect(screen.getByText('创建拍摄项目')).toBeTruthy();
      mocks.getProjectList.mockResolvedValue({
        list: [
          { id: 'p1', name: '婚礼' },
          { id: 'p7', name: '新项目' },
        ],
      });
      fireEvent.change(screen.getByPlaceholderText('请输入项目名称'), { target: { value: '新项目' } });
      await press('确认');
      expect(mocks.createProject).toHaveBeenCalledWith('新项目');
      expect(screen.queryByText('创建拍摄项目')).toBeNull();
      expect(screen.getByText('新项目')).toBeTruthy();
    });
  });

  it('goes back at once for a box that is not stored', async () => {
    await open('?name=Q999999999999&type=1');
    expect(back).toHaveBeenCalledTimes(1);
    await tick(3000);
    expect(mocks.getMediaFiles).not.toHaveBeenCalled();
    expect(mocks.getProjectList).not.toHaveBeenCalled();
  });
});
