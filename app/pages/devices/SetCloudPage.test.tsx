import { act, fireEvent, render, screen, within } from '@testing-library/react';
import { MemoryRouter } from '../../shell/router';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { toast } from '../../shell/feedback';
import { nav } from '../../shell/navigation';
import { captureFeedback } from '../../test/feedback';
import { settingsRecord, testBox as box, testStore as store } from '../../test/testBox';
import SetCloudPage from './SetCloudPage';

vi.mock('../../boxapi', async (original) => ({
  encodeBinding: (await original<typeof import('../../boxapi')>()).encodeBinding,
  BoxApi: (await import('../../test/testBox')).testBox.BoxApi,
}));
vi.mock('../../device', async () => (await import('../../test/deviceLayer')).deviceLayerOverTestBox());
vi.mock('../../device/flows/context', async () => (await import('../../test/deviceLayer')).flowContext());
const cloud = vi.hoisted(() => ({
  accountInfo: vi.fn(),
  getProjectList: vi.fn(),
  createProject: vi.fn(),
  bindBox: vi.fn(),
}));
vi.mock('../../cloud', () => cloud);
vi.mock('antd-mobile', async (original) => ({
  ...(await original<typeof import('antd-mobile')>()),
  Popup: (await import('../class/shared/instantPopup')).InstantPopup,
}));

const BLE = 'QIRO-A1B2C3D4';
const PROJECTS = [
  { id: 11, name: '春季外拍', type: 'admin' },
  { id: 12, name: '婚礼 A&B', type: 'member' },
];
const BIND = { endpoint: 'http://127.0.0.1:18301/upload', appid: 'AK1', appSecret: 'SK1', uuid: 'tok-1' };

const flush = () => act(async () => {});
const tap = (text: string) => act(async () => fireEvent.click(screen.getByText(text)));
const rowValue = (label: string) =>
  screen.getByText(label).closest('.box-set-row')?.querySelector('.box-set-row-value')?.textContent;
const sheet = () => document.querySelector('.project-sheet') as HTMLElement | null;
const inSheet = (text: string) => act(async () => fireEvent.click(within(sheet()!).getByText(text)));

async function open(query: string) {
  render(
    <MemoryRouter initialEntries={[`/devices/set_cloud?${query}`]}>
      <SetCloudPage />
    </MemoryRouter>,
  );
  await flush();
}

const boxSettings = (fields: Record<string, unknown> = {}) =>
  settingsRecord(box, {
    project: { id: '12', name: '婚礼 A&B', mode: 0 },
    'is-auto-send-file': 0,
    ...fields,
  });
const order: string[] = [];

beforeEach(() => {
  vi.useFakeTimers();
  box.reset();
  box.accepts('sendFileSetServer', 'sendFileEnableServer', 'sendFileSetIsAuto');
  store.reset();
  order.length = 0;
  store.entries.set(BLE, { ble: BLE, wifi: '127.0.0.21', netMode: 1 });
  cloud.accountInfo.mockImplementation(async () => {
    order.push('accountInfo');
    return { storage: 1572864, storage_max: 5368709120 };
  });
  cloud.getProjectList.mockImplementation(async () => {
    order.push('getProjectList');
    return { list: PROJECTS };
  });
  cloud.createProject.mockImplementation(async (name: string) => {
    order.push(`createProject:${name}`);
    PROJECTS.push({ id: 13, name, type: 'admin' });
    return {};
  });
  cloud.bindBox.mockImplementation(async (sn: string, id: unknown) => {
    order.push(`bindBox:${sn}:${id}`);
    return BIND;
  });
  box.reply('getSetting', () => boxSettings());
});

afterEach(() => {
  vi.useRealTimers();
  PROJECTS.length = 2;
});

describe('SetCloudPage', () => {
  it('loads account, projects and the box binding, in that order', async () => {
    const feedback = captureFeedback();
    await open(`name=${BLE}&mode=0`);
    expect(order).toEqual(['accountInfo', 'getProjectList']);
    expect(box.names()).toEqual(['getSetting']);
    expect(feedback.toasts('loading')).toEqual(['载入设置...']);
    expect(document.querySelector('.box-set-heading')?.textContent).toBe('上传设置');
    expect(rowValue('云端空间')).toBe('1.5MB/5GB');
    expect(rowValue('拍摄项目')).toBe('婚礼 A&B');
    expect(rowValue('连接模式')).toBe('网络模式');
    // The switch started on (mode 0) and now shows the box's own "is-auto-send-file".
    expect(screen.getByRole('switch').getAttribute('aria-checked')).toBe('false');
    expect(document.querySelector('.box-set-step.is-current')?.textContent).toBe('2');
    feedback.stop();
  });

  it.each([
    ['1', '本地模式'],
    [1, '本地模式'],
    [0, '网络模式'],
    ['', '网络模式'],
  ])('binding mode %j shows %s', async (mode, text) => {
    box.reply('getSetting', () => boxSettings({ project: { id: '12', name: 'x', mode } }));
    await open(`name=${BLE}`);
    expect(rowValue('连接模式')).toBe(text);
  });

  it('keeps the start values when the box settings cannot be read', async () => {
    box.reply('getSetting', false);
    await open(`name=${BLE}&mode=0`);
    expect(rowValue('连接模式')).toBe('本地模式');
    expect(screen.getByRole('switch').getAttribute('aria-checked')).toBe('true');
    expect(rowValue('拍摄项目')).toBe('请选择');
  });

  it('picks a project only on "确认"; "取消" and confirming untouched keep the shown one', async () => {
    await open(`name=${BLE}`);
    await tap('拍摄项目');
    expect(sheet()?.querySelector('.is-selected')?.textContent).toBe('婚礼 A&B');
    await inSheet('春季外拍');
    expect(sheet()?.querySelector('.is-selected')?.textContent).toBe('春季外拍');
    await inSheet('取消');
    expect(sheet()).toBeNull();
    expect(rowValue('拍摄项目')).toBe('婚礼 A&B');
    await tap('拍摄项目');
    expect(sheet()?.querySelector('.is-selected')?.textContent).toBe('婚礼 A&B');
    await inSheet('确认');
    expect(rowValue('拍摄项目')).toBe('婚礼 A&B');
    await tap('拍摄项目');
    await inSheet('春季外拍');
    await inSheet('确认');
    expect(rowValue('拍摄项目')).toBe('春季外拍');
  });

  it('creates a project from the picker, refusing an empty name, and reopens the picker', async () => {
    await open(`name=${BLE}`);
    await tap('拍摄项目');
    await inSheet('创建项目');
    expect(within(sheet()!).getByText('创建拍摄项目')).toBeTruthy();
    const field = within(sheet()!).getByPlaceholderText('请输入项目名称');
    await act(async () => fireEvent.change(field, { target: { value: '   ' } }));
    await inSheet('确认');
    expect(cloud.createProject).not.toHaveBeenCalled();
    expect(sheet()?.querySelector('.project-sheet-error')?.textContent).toBe('请输入项目名称');
    expect(sheet()?.querySelector('.project-sheet-field.has-error')).not.toBeNull();
    await act(async () => fireEvent.change(field, { target: { value: '毕业典礼' } }));
    expect(sheet()?.querySelector('.project-sheet-error')?.textContent).toBe('');
    order.length = 0;
    await inSheet('确认');
    expect(order).toEqual(['createProject:毕业典礼', 'getProjectList']);
    expect(within(sheet()!).getByText('毕业典礼')).toBeTruthy();
    expect(sheet()?.querySelector('.is-selected')?.textContent).toBe('婚礼 A&B');
  });

  it('saves: bind, slot 0, slot 1, upload on, automatic upload; then the recorder settings', async () => {
    await open(`name=${BLE}&mode=0`);
    await tap('拍摄项目');
    await inSheet('春季外拍');
    await inSheet('确认');
    await act(async () => fireEvent.click(screen.getByRole('switch')));
    box.calls.length = 0;
    order.length = 0;
    const push = vi.spyOn(nav, 'push');
    await tap('下一步');
    await flush();
    expect(order).toEqual([`bindBox:${BLE}:11`]);
    expect(box.calls).toEqual([
      [
        'sendFileSetServer',
        {
          id: 0,
          type: 0,
          endpoint: BIND.endpoint,
          'key-id': 'AK1',
          'key-secret': 'SK1',
          token: 'tok-1',
          'dir-name': '',
          'net-mode': 2,
        },
      ],
      ['getSetting', undefined],
      ['set:project', '11@@@春季外拍@@@0'],
      ['sendFileEnableServer', { id: 0, 'is-use': 1 }],
      ['sendFileSetIsAuto', { 'is-auto': 1 }],
    ]);
    expect(push).toHaveBeenCalledWith(`/devices/set_recorder?name=${BLE}`);
  });

  it.each([
    [true, 0],
    [false, 1],
  ])('with the switch %s and local mode, slot 1 gets mode %d', async (auto, mode) => {
    box.reply('getSetting', () =>
      boxSettings({ project: { id: '12', name: '婚礼 A&B', mode: 1 }, 'is-auto-send-file': 0 }),
    );
    await open(`name=${BLE}`);
    if (auto) await act(async () => fireEvent.click(screen.getByRole('switch')));
    await tap('下一步');
    await flush();
    expect(box.paramsOf('set:project')).toEqual([`12@@@婚礼 A&B@@@${mode}`]);
    expect(box.paramsOf('sendFileSetIsAuto')).toEqual([{ 'is-auto': auto ? 1 : 0 }]);
  });

  it.each([
    ['a chosen project stays, the switch follows the box', true, false, '春季外拍', 'true', 11],
    ['a flipped switch stays, the project follows the box', false, true, '婚礼 A&B', 'false', '12'],
  ])('a late box load: %s', async (_case, choose, flip, shownProject, switchOn, boundId) => {
    let answer: (reply: unknown) => void = () => {};
    box.reply('getSetting', () => new Promise((resolve) => (answer = resolve)));
    await open(`name=${BLE}&mode=0`);
    if (choose) {
      await tap('拍摄项目');
      await inSheet('春季外拍');
      await inSheet('确认');
    }
    if (flip) await act(async () => fireEvent.click(screen.getByRole('switch')));
    await act(async () =>
      answer(boxSettings({ project: { id: '12', name: '婚礼 A&B', mode: 0 }, 'is-auto-send-file': 1 })),
    );
    await flush();
    expect(rowValue('拍摄项目')).toBe(shownProject);
    expect(screen.getByRole('switch').getAttribute('aria-checked')).toBe(switchOn);
    // The mode is no field of the user's: the box's own shows.
    expect(rowValue('连接模式')).toBe('网络模式');
    box.reply('getSetting', () => boxSettings());
    order.length = 0;
    await tap('下一步');
    await flush();
    expect(order).toEqual([`bindBox:${BLE}:${boundId}`]);
    expect(box.paramsOf('sendFileSetIsAuto')).toEqual([{ 'is-auto': switchOn === 'true' ? 1 : 0 }]);
  });

  it('sends the bind with id 0 when there is no project', async () => {
    box.reply('getSetting', () => boxSettings({ project: { id: 0, name: '', mode: 0 } }));
    await open(`name=${BLE}`);
    await tap('下一步');
    await flush();
    expect(cloud.bindBox).toHaveBeenCalledWith(BLE, 0);
  });

  it.each([
    ['the bind gives no endpoint', () => cloud.bindBox.mockResolvedValue([]), []],
    ['slot 0 is refused', () => box.reply('sendFileSetServer', { result: -1 }), ['sendFileSetServer']],
  ])(
    'skips the remaining box writes when %s, says so, and leaves as after a success',
    async (_c, arrange, sent) => {
      const feedback = captureFeedback();
      await open(`name=${BLE}&not_init=true`);
      arrange();
      box.calls.length = 0;
      const back = vi.spyOn(nav, 'back');
      expect(document.querySelector('.box-set-steps')).toBeNull();
      await tap('保存');
      await flush();
      expect(box.names()).toEqual(sent);
      expect(feedback.toasts('fail')).toEqual(['上传设置未能保存']);
      expect(back).toHaveBeenCalledTimes(1);
      feedback.stop();
    },
  );

  it("leaves the cloud's refusal on screen instead of its own text", async () => {
    const feedback = captureFeedback();
    await open(`name=${BLE}&not_init=true`);
    cloud.bindBox.mockImplementation(async () => {
      toast.fail('项目已被删除', 2000);
      return [];
    });
    await tap('保存');
    await flush();
    expect(feedback.toasts('fail')).toEqual(['项目已被删除']);
    feedback.stop();
  });
});
