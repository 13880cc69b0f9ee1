import { act, fireEvent, render, screen, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { DeviceStore } from '../../device';
import { nav } from '../../shell/navigation';
import { MemoryRouter } from '../../shell/router';
import { captureFeedback } from '../../test/feedback';
import { startTestWorld, type TestWorld } from '../../test/world';
import SetCloudPage from './SetCloudPage';
import { settle as flush } from '../../test/turns';

vi.mock('antd-mobile', async (original) => ({
  ...(await original<typeof import('antd-mobile')>()),
  Popup: (await import('../class/shared/instantPopup')).InstantPopup,
}));

const BLE = 'A202406000101';

let world: TestWorld;
let push: ReturnType<typeof vi.spyOn>;
let back: ReturnType<typeof vi.spyOn>;

const tap = async (text: string) => {
  await act(async () => fireEvent.click(screen.getByText(text)));
  await flush();
};
const rowValue = (label: string) =>
  screen.getByText(label).closest('.box-set-row')?.querySelector('.box-set-row-value')?.textContent;
const sheet = () => document.querySelector('.project-sheet') as HTMLElement | null;
const inSheet = async (text: string) => {
  await act(async () => fireEvent.click(within(sheet()!).getByText(text)));
  await flush();
};
const switchOn = () => screen.getByRole('switch').getAttribute('aria-checked');
const flip = () => act(async () => fireEvent.click(screen.getByRole('switch')));

const projectName = (id: number) => world.cloud.model.projects.get(id)?.name ?? '';
const boxSettings = () => world.state.box(BLE).settings;
const slot = (id: number) => boxSettings()['send-file-cloud'].find((s) => s.id === id);
/** The box's slot 1 records this binding (id@@@name@@@mode). */
const bindSlot1 = (binding: string) => {
  const one = slot(1);
  if (one) one.endpoint = binding;
};

async function open(query: string) {
  render(
    <MemoryRouter initialEntries={[`/devices/set_cloud?${query}`]}>
      <SetCloudPage />
    </MemoryRouter>,
  );
  await flush();
}

beforeEach(async () => {
  vi.useFakeTimers();
  push = vi.spyOn(nav, 'push').mockImplementation(() => {});
  back = vi.spyOn(nav, 'back').mockImplementation(() => {});
  world = startTestWorld('wifi-box', { app: true });
  await world.signIn();
  DeviceStore.setDeviceInfo(BLE, { ble: BLE, wifi: '127.0.0.11', netMode: 1 });
  boxSettings()['is-auto-send-file'] = 0;
  bindSlot1(`202@@@${projectName(202)}@@@0`);
});

afterEach(() => {
  world.close();
  vi.useRealTimers();
});

describe('SetCloudPage', () => {
  it('loads the account, the projects and the box binding under one loading toast', async () => {
    const feedback = captureFeedback();
    await open(`name=${BLE}&mode=0`);
    expect(feedback.toasts('loading')).toEqual(['载入设置...']);
    expect(document.querySelector('.box-set-heading')?.textContent).toBe('上传设置');
    expect(rowValue('云端空间')).toMatch(/^\S+\/100GB$/);
    expect(rowValue('拍摄项目')).toBe(projectName(202));
    expect(rowValue('连接模式')).toBe('网络模式');
    // The switch started on (mode 0) and now shows the box's own "is-auto-send-file".
    expect(switchOn()).toBe('false');
    expect(document.querySelector('.box-set-step.is-current')?.textContent).toBe('2');
    feedback.stop();
  });

  it('the word beside the switch follows it: "关闭" while off, "开启" once flipped on', async () => {
    await open(`name=${BLE}&mode=0`);
    expect(switchOn()).toBe('false');
    expect(rowValue('自动上传')).toBe('关闭');
    await flip();
    expect(switchOn()).toBe('true');
    expect(rowValue('自动上传')).toBe('开启');
  });

  it('logged out, offers the login that comes back here, and asks the cloud nothing', async () => {
    const feedback = captureFeedback();
    localStorage.removeItem('user-info-login-id');
    await open(`name=${BLE}&mode=0`);
    expect(screen.queryByText('拍摄项目')).toBeNull();
    expect(feedback.toasts('fail')).toEqual([]);
    fireEvent.click(screen.getByText('登录'));
    expect(push).toHaveBeenCalledWith(
      `/my/login?from=${encodeURIComponent(`/devices/set_cloud?name=${BLE}&mode=0`)}`,
    );
    feedback.stop();
  });

  it.each([
    ['1', '本地模式'],
    ['0', '网络模式'],
    ['', '网络模式'],
  ])('binding mode "%s" shows %s', async (mode, text) => {
    bindSlot1(`202@@@x@@@${mode}`);
    await open(`name=${BLE}`);
    expect(rowValue('连接模式')).toBe(text);
  });

  it('keeps the start values when the box settings cannot be read', async () => {
    const feedback = captureFeedback();
    world.state.boxAction(BLE, 'fault', { kind: 'drop', method: 'get-settings' });
    await open(`name=${BLE}&mode=0`);
    expect(rowValue('连接模式')).toBe('本地模式');
    expect(switchOn()).toBe('true');
    expect(rowValue('拍摄项目')).toBe('请选择');
    expect(feedback.toasts('fail')).toEqual(['获取盒子设置失败']);
    feedback.stop();
  });

  it('picks a project only on "确认"; "取消" and confirming untouched keep the shown one', async () => {
    await open(`name=${BLE}`);
    await tap('拍摄项目');
    expect(sheet()?.querySelector('.is-selected')?.textContent).toBe(projectName(202));
    await inSheet(projectName(201));
    expect(sheet()?.querySelector('.is-selected')?.textContent).toBe(projectName(201));
    await inSheet('取消');
    expect(sheet()).toBeNull();
    expect(rowValue('拍摄项目')).toBe(projectName(202));
    await tap('拍摄项目');
    await inSheet('确认');
    expect(rowValue('拍摄项目')).toBe(projectName(202));
    await tap('拍摄项目');
    await inSheet(projectName(201));
    await inSheet('确认');
    expect(rowValue('拍摄项目')).toBe(projectName(201));
  });

  it('creates a project from the picker, refusing an empty name, and reopens the picker', async () => {
    await open(`name=${BLE}`);
    const before = world.cloud.model.projects.size;
    await tap('拍摄项目');
    await inSheet('创建项目');
    expect(within(sheet()!).getByText('创建拍摄项目')).toBeTruthy();
    const field = within(sheet()!).getByPlaceholderText('请输入项目名称');
    await act(async () => fireEvent.change(field, { target: { value: '   ' } }));
    await inSheet('确认');
    expect(world.cloud.model.projects.size).toBe(before);
    expect(sheet()?.querySelector('.project-sheet-error')?.textContent).toBe('请输入项目名称');
    expect(sheet()?.querySelector('.project-sheet-field.has-error')).not.toBeNull();
    await act(async () => fireEvent.change(field, { target: { value: '毕业典礼' } }));
    expect(sheet()?.querySelector('.project-sheet-error')?.textContent).toBe('');
    await inSheet('确认');
    expect([...world.cloud.model.projects.values()].map((p) => p.name)).toContain('毕业典礼');
    expect(within(sheet()!).getByText('毕业典礼')).toBeTruthy();
    expect(sheet()?.querySelector('.is-selected')?.textContent).toBe(projectName(202));
  });

  it('saves: the box gets the cloud’s new upload target, the binding, the target on and automatic upload', async () => {
    await open(`name=${BLE}&mode=0`);
    await tap('拍摄项目');
    await inSheet(projectName(201));
    await inSheet('确认');
    await flip();
    await tap('下一步');
    const binding = world.cloud.model.boxBinding(BLE);
    expect(binding?.projectId).toBe(201);
    expect(slot(0)).toMatchObject({
      endpoint: binding?.endpoint,
      'key-id': binding?.appid,
      'key-secret': binding?.appSecret,
      token: binding?.uuid,
      'net-mode': 2,
      'is-use': 1,
    });
    expect(slot(1)?.endpoint).toBe(`201@@@${projectName(201)}@@@0`);
    expect(boxSettings()['is-auto-send-file']).toBe(1);
    expect(push).toHaveBeenCalledWith(`/devices/set_recorder?name=${BLE}`);
  });

  it.each([
    [true, 0],
    [false, 1],
  ])('with the switch %s and local mode, slot 1 gets mode %d', async (auto, mode) => {
    bindSlot1(`202@@@${projectName(202)}@@@1`);
    await open(`name=${BLE}`);
    if (auto) await flip();
    await tap('下一步');
    expect(slot(1)?.endpoint).toBe(`202@@@${projectName(202)}@@@${mode}`);
    expect(boxSettings()['is-auto-send-file']).toBe(auto ? 1 : 0);
  });

  it.each([
    ['a chosen project stays, the switch follows the box', true, false, 201, 'true'],
    ['a flipped switch stays, the project follows the box', false, true, 202, 'false'],
  ])('a late box load: %s', async (_case, choose, flipIt, boundId, shownSwitch) => {
    boxSettings()['is-auto-send-file'] = 1;
    world.state.boxAction(BLE, 'fault', { kind: 'slow', method: 'get-settings', ms: 3000 });
    await open(`name=${BLE}&mode=0`);
    if (choose) {
      await tap('拍摄项目');
      await inSheet(projectName(201));
      await inSheet('确认');
    }
    if (flipIt) await flip();
    // The box wants a login first: two slow answers.
    for (let i = 0; i < 2; i++) {
      await act(() => vi.advanceTimersByTimeAsync(3000));
      await flush();
    }
    expect(rowValue('拍摄项目')).toBe(projectName(boundId));
    expect(switchOn()).toBe(shownSwitch);
    // The mode is no field of the user's: the box's own shows.
    expect(rowValue('连接模式')).toBe('网络模式');
    world.state.boxAction(BLE, 'clear-faults', {});
    await tap('下一步');
    expect(world.cloud.model.boxBinding(BLE)?.projectId).toBe(boundId);
    expect(boxSettings()['is-auto-send-file']).toBe(shownSwitch === 'true' ? 1 : 0);
  });

  it('binds nothing without a project, and says why', async () => {
    const feedback = captureFeedback();
    const before = { ...slot(0) };
    bindSlot1('0@@@@@@0');
    await open(`name=${BLE}&not_init=true`);
    await tap('保存');
    expect(slot(0)).toEqual(before);
    expect(feedback.toasts('fail')).toEqual(['请选择拍摄项目']);
    expect(back).toHaveBeenCalledTimes(1);
    feedback.stop();
  });

  it.each([
    ['the cloud does not answer the bind', () => world.cloud.model.setFault({ kind: 'drop' })],
    [
      'the box does not take the upload target',
      () => world.state.boxAction(BLE, 'fault', { kind: 'non-json', method: 'send-file-set-server' }),
    ],
  ])(
    'skips the remaining box writes when %s, says so, and leaves as after a success',
    async (_c, arrange) => {
      const feedback = captureFeedback();
      await open(`name=${BLE}&not_init=true`);
      expect(document.querySelector('.box-set-steps')).toBeNull();
      arrange();
      const binding = slot(1)?.endpoint;
      await tap('保存');
      expect(slot(1)?.endpoint).toBe(binding);
      expect(boxSettings()['is-auto-send-file']).toBe(0);
      expect(feedback.toasts('fail')).toEqual(['上传设置未能保存']);
      expect(back).toHaveBeenCalledTimes(1);
      feedback.stop();
    },
  );

  it("leaves the cloud's refusal on screen instead of its own text", async () => {
    const feedback = captureFeedback();
    bindSlot1(`204@@@${projectName(204)}@@@0`);
    await open(`name=${BLE}&not_init=true`);
    await tap('保存');
    expect(feedback.toasts('fail')).toEqual(['您不是该项目的成员']);
    feedback.stop();
  });
});
