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
