import { act, fireEvent, render, screen } from '@testing-library/react';
import { MemoryRouter } from '../../shell/router';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { getLoginId, logOut } from '../../cloud';
import { closeAllDialogs } from '../../shell/feedback';
import { nav } from '../../shell/navigation';
import { captureFeedback } from '../../test/feedback';
import { startTestWorld, type TestWorld } from '../../test/world';
import MyPage, { accountFigures } from './MyPage';
import { settle } from '../../test/turns';

vi.mock('antd-mobile', async (original) => ({
  ...(await original<typeof import('antd-mobile')>()),
  Popup: (await import('../class/shared/instantPopup')).InstantPopup,
}));
vi.mock('virtual:qiro-licences', () => ({
  default: {
    app: { name: 'Qiro', version: '9.8.7' },
    licences: [
      { name: 'react', version: '19.0.0', licence: 'MIT', text: 'MIT License\n\nCopyright (c) Example' },
    ],
  },
}));

let world: TestWorld;
let accountRequests = 0;

async function open() {
  const view = render(
    <MemoryRouter initialEntries={['/my']}>
      <MyPage />
    </MemoryRouter>,
  );
  await settle();
  return view;
}

const figureTexts = () => Array.from(document.querySelectorAll('.my-figure-text')).map((e) => e.textContent);

beforeEach(async () => {
  vi.useFakeTimers();
  world = startTestWorld();
  await world.signIn();
  accountRequests = 0;
  const handle = world.cloud.handle;
  world.cloud.handle = (request) => {
    if (request.path === '/api/v1/account/info') accountRequests += 1;
    return handle(request);
  };
});

afterEach(() => {
  act(() => closeAllDialogs());
  world.close();
  vi.useRealTimers();
});

describe('accountFigures', () => {
  it.each([
    [
      'joins the storage line with four spaces after "%" and "/" between the amounts',
      { storage: 1572864, storage_max: 5368709120, usage_state: 12, end_day: 30 },
      '已使用12%    1.5MB/5GB',
      '剩余30天',
    ],
    [
      'figures sent as texts',
      { storage: '1024', storage_max: '1048576', usage_state: '0', end_day: '0' },
      '已使用0%    1KB/1MB',
      '剩余0天',
    ],
    ['no figures', {}, '', ''],
  ])('%s', (_case, info, storageLine, daysLine) => {
    const figures = accountFigures(info as never);
    expect(figures.storageLine).toBe(storageLine);
    expect(figures.daysLine).toBe(daysLine);
  });
});

describe('MyPage', () => {
  it('shows the name, badge and figures of the account', async () => {
    const account = world.cloud.model.accounts.get(10001)!;
    account.storageBase = 123456789;
    account.storageMax = 1073846784;
    await open();
    expect(screen.getByText('个人中心')).toBeTruthy();
    expect(screen.getByText('演示用户')).toBeTruthy();
    expect(screen.getByText('一级会员')).toBeTruthy();
    const [storage, days] = figureTexts();
    expect(storage).toMatch(/^已使用[\d.]+% {4}[\d.]+(KB|MB|GB)\/1GB$/);
    expect(days).toBe('剩余186天');
  });

  it('without figures (an unanswered request gives an empty record) shows headings and entries only', async () => {
    world.cloud.model.setFault({ kind: 'drop', path: '/api/v1/account/info' });
    await open();
    expect(figureTexts()).toEqual(['', '']);
    for (const text of ['储存空间', 'vip剩余天数', '连接教程', '软件更新', '关于我们', '退出登录']) {
      expect(screen.getByText(text)).toBeTruthy();
    }
  });

  it('"退出登录" asks first, then logs out and opens the login screen; "取消" keeps the login', async () => {
    const feedback = captureFeedback();
    const push = vi.spyOn(nav, 'push').mockImplementation(() => {});
    await open();
    const entry = () => screen.getAllByText('退出登录').find((e) => e.closest('.my-entries'))!;
    await act(async () => fireEvent.click(entry()));
    expect(feedback.alerts()[0]).toMatchObject({ title: '退出登录', buttons: ['取消', '退出登录'] });
    await act(async () => fireEvent.click(screen.getByText('取消')));
    expect(getLoginId()).toBe('10001');
    await act(async () => fireEvent.click(entry()));
    const confirm = Array.from(document.querySelectorAll('.adm-dialog-button'))
      .filter((b) => b.textContent === '退出登录')
      .at(-1)!;
    await act(async () => fireEvent.click(confirm));
    expect(getLoginId()).toBeNull();
    expect(push).toHaveBeenCalledWith('/my/login');
    feedback.stop();
  });

  it('logged out, asks the cloud nothing and offers the login in place of the name, badge and figures', async () => {
    logOut();
    const push = vi.spyOn(nav, 'push').mockImplementation(() => {});
    await open();
    expect(accountRequests).toBe(0);
    expect(screen.queryByText('一级会员')).toBeNull();
    expect(document.querySelector('.my-entries')?.textContent).not.toContain('退出登录');
    await act(async () => fireEvent.click(screen.getByText('登录')));
    expect(push).toHaveBeenCalledWith('/my/login?from=%2Fmy');
  });

  it('"关于我们" shows the name, version and licences; the other two entries have no arrow and do nothing', async () => {
    const push = vi.spyOn(nav, 'push').mockImplementation(() => {});
    await open();
    for (const text of ['连接教程', '软件更新']) {
      const row = screen.getByText(text).closest('.adm-list-item')!;
      expect(row.querySelector('.adm-list-item-content-arrow')).toBeNull();
      await act(async () => fireEvent.click(row));
    }
    expect(push).not.toHaveBeenCalled();
    await act(async () => fireEvent.click(screen.getByText('关于我们')));
    await act(() => vi.advanceTimersByTimeAsync(0));
    expect(screen.getByText('版本 9.8.7')).toBeTruthy();
    expect(screen.getByText('react 19.0.0')).toBeTruthy();
    expect(screen.getByText(/Copyright \(c\) Example/)).toBeTruthy();
  });
});
