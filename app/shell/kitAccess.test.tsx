import { fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { SettingRow } from '../pages/devices/settings/SettingRow';
import { attachKitAccess } from './kitAccess';

attachKitAccess();

afterEach(() => {
  document.body.innerHTML = '';
});

describe('Enter and Space on a control drawn as a button', () => {
  it.each(['Enter', ' '])('press a row that handles its own keys once (%j)', (key) => {
    const open = vi.fn();
    render(<SettingRow label="推流地址" arrow onClick={open} />);
    fireEvent.keyDown(screen.getByRole('button', { name: /推流地址/ }), { key });
    expect(open).toHaveBeenCalledTimes(1);
  });

  it.each(['Enter', ' '])('press a kit element with a role and no key handling (%j)', (key) => {
    const press = vi.fn();
    render(
      // biome-ignore lint/a11y/useSemanticElements: stands in for the kit's markup
      <div role="button" tabIndex={0} onClick={press}>
        返回
      </div>,
    );
    fireEvent.keyDown(screen.getByRole('button', { name: '返回' }), { key });
    expect(press).toHaveBeenCalledTimes(1);
  });
});

describe('markup the kit draws after the page has started', () => {
  it('is mended when it is added: a back arrow, a sheet named by its screen, a picture', async () => {
    const screen = document.createElement('div');
    screen.className = 'qiro-page';
    screen.innerHTML = `
      <div class="adm-nav-bar"><div class="adm-nav-bar-left" role="button"><span class="adm-nav-bar-back"></span></div>
      <div class="adm-nav-bar-title">设备设置</div></div>
      <div class="adm-popup" data-sheet-name="筛选设备"><div class="adm-mask"></div>
      <div class="adm-popup-body"><img src="x.png"><button type="button">全部设备</button></div></div>`;
    document.body.append(screen);
    await vi.waitFor(() =>
      expect(screen.querySelector('.adm-nav-bar-back')?.getAttribute('role')).toBe('button'),
    );
    const back = screen.querySelector('.adm-nav-bar-back');
    expect(back?.getAttribute('aria-label')).toBe('返回');
    expect(screen.querySelector('.adm-nav-bar-left')?.hasAttribute('role')).toBe(false);
    expect(screen.querySelector('.adm-nav-bar-title')?.getAttribute('aria-level')).toBe('1');
    const sheet = screen.querySelector('.adm-popup-body');
    expect([
      sheet?.getAttribute('role'),
      sheet?.getAttribute('aria-modal'),
      sheet?.getAttribute('aria-label'),
    ]).toEqual(['dialog', 'true', '筛选设备']);
    expect(screen.querySelector('img')?.getAttribute('alt')).toBe('');
  });

  it("gives the level one to a screen's own heading drawn after its nav bar", async () => {
    const screen = document.createElement('div');
    screen.className = 'qiro-page';
    screen.innerHTML = '<div class="adm-nav-bar"><div class="adm-nav-bar-title">连接设备</div></div>';
    document.body.append(screen);
    const title = screen.querySelector('.adm-nav-bar-title');
    await vi.waitFor(() => expect(title?.getAttribute('role')).toBe('heading'));
    const own = document.createElement('h1');
    own.textContent = '上传设置';
    screen.append(own);
    await vi.waitFor(() => expect(title?.hasAttribute('role')).toBe(false));
  });

  it('follows the active tab as its class changes', async () => {
    document.body.innerHTML =
      '<div class="adm-tab-bar-item adm-tab-bar-item-active">设备</div><div class="adm-tab-bar-item">我的</div>';
    const [first, second] = document.querySelectorAll('.adm-tab-bar-item');
    await vi.waitFor(() => expect(first.getAttribute('aria-current')).toBe('page'));
    first.classList.remove('adm-tab-bar-item-active');
    second.classList.add('adm-tab-bar-item-active');
    await vi.waitFor(() => expect(second.getAttribute('aria-current')).toBe('page'));
    expect(first.hasAttribute('aria-current')).toBe(false);
  });
});

describe('names that come after their dialog', () => {
  it("names a dialog once its title's text is drawn", async () => {
    document.body.innerHTML =
      '<div class="adm-center-popup-wrap" role="dialog"><div class="adm-dialog-title"><span></span></div></div>';
    const dialog = document.querySelector('[role="dialog"]');
    await vi.waitFor(() => expect(document.querySelector('.adm-dialog-title')).not.toBeNull());
    document.querySelector('.adm-dialog-title span')?.append('固件更新');
    await vi.waitFor(() => expect(dialog?.getAttribute('aria-label')).toBe('固件更新'));
    expect(dialog?.getAttribute('aria-modal')).toBe('true');
  });
});
