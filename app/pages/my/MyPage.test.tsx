import { act, fireEvent, render, screen } from '@testing-library/react';
import { MemoryRouter } from 'react-router';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { nav } from '../../shell/navigation';
import MyPage, { accountFigures } from './MyPage';

const cloud = vi.hoisted(() => ({ accountInfo: vi.fn() }));
vi.mock('../../cloud', () => cloud);

function open() {
  return render(
    <MemoryRouter initialEntries={['/my']}>
      <MyPage />
    </MemoryRouter>,
  );
}

const figureTexts = () => Array.from(document.querySelectorAll('.my-figure-text')).map((e) => e.textContent);

beforeEach(() => {
  vi.resetAllMocks();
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
    cloud.accountInfo.mockResolvedValue({
      realname: '张三',
      storage: 123456789,
      storage_max: 1073846784,
      usage_state: 11.5,
      end_day: 200,
    });
    open();
    await act(async () => {});
    expect(screen.getByText('个人中心')).toBeTruthy();
    expect(screen.getByText('张三')).toBeTruthy();
    expect(screen.getByText('一级会员')).toBeTruthy();
    expect(figureTexts()).toEqual(['已使用11.5%    117.7MB/1GB', '剩余200天']);
  });

  it('without figures (a refused request gives an empty record) shows headings and entries only', async () => {
    cloud.accountInfo.mockResolvedValue({});
    open();
    await act(async () => {});
    expect(figureTexts()).toEqual(['', '']);
    for (const text of ['储存空间', 'vip剩余天数', '连接教程', '软件更新', '关于我们', '退出登录']) {
      expect(screen.getByText(text)).toBeTruthy();
    }
  });

  it('"退出登录" opens the login screen; the other entries do nothing', async () => {
    cloud.accountInfo.mockResolvedValue({});
    const push = vi.spyOn(nav, 'push').mockImplementation(() => {});
    open();
    await act(async () => {});
    for (const text of ['连接教程', '软件更新', '关于我们']) {
      await act(async () => fireEvent.click(screen.getByText(text)));
    }
    expect(push).not.toHaveBeenCalled();
    await act(async () => fireEvent.click(screen.getByText('退出登录')));
    expect(push).toHaveBeenCalledWith('/my/login');
  });
});
