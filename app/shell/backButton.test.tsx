import { act, render, screen } from '@testing-library/react';
import { useState } from 'react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { installBackButton, pressBack } from './backButton';
import { closeTopOverlay, openOverlay, useOverlay } from './overlays';

function phone(path: string) {
  const moves: string[] = [];
  return {
    moves,
    deps: {
      path: () => path,
      back: () => moves.push('back'),
      leave: () => moves.push('leave'),
      doc: document,
    },
  };
}

afterEach(() => {
  while (closeTopOverlay()) {
    // leave no overlay to the next test
  }
  document.body.innerHTML = '';
});

function SheetScreen() {
  const [open, setOpen] = useState(true);
  useOverlay(open, () => setOpen(false));
  return <div>{open ? 'sheet open' : 'sheet closed'}</div>;
}

describe('the back button', () => {
  it('closes what was opened last, then the one before, and only then goes back a screen', () => {
    const closed: string[] = [];
    openOverlay(() => closed.push('sheet'));
    openOverlay(() => closed.push('picker on the sheet'));
    const { moves, deps } = phone('/devices/set_recorder?name=A');
    pressBack(deps);
    expect(closed).toEqual(['picker on the sheet']);
    pressBack(deps);
    expect(closed).toEqual(['picker on the sheet', 'sheet']);
    expect(moves).toEqual([]);
    pressBack(deps);
    expect(moves).toEqual(['back']);
  });

  it.each([
    ['/devices', 'leave'],
    ['/class', 'leave'],
    ['/', 'leave'],
    ['/class/files?id=3', 'back'],
  ])('on %s with nothing open: %s', (path, move) => {
    const { moves, deps } = phone(path);
    pressBack(deps);
    expect(moves).toEqual([move]);
  });

  it('skips an overlay that closed by itself', () => {
    const closed: string[] = [];
    openOverlay(() => closed.push('first'));
    const gone = openOverlay(() => closed.push('closed by its own button'));
    gone();
    const { deps } = phone('/devices/device_setting');
    pressBack(deps);
    expect(closed).toEqual(['first']);
  });

  it('taps the mask of a shown sheet nobody registered, and leaves hidden ones and toasts alone', () => {
    document.body.innerHTML = `
      <div class="adm-popup" style="display: none"><div class="adm-mask" id="hidden"></div></div>
      <div class="adm-popup"><div class="adm-mask" id="shown"></div></div>
      <div class="adm-toast-mask adm-mask" id="toast"></div>`;
    const tapped: string[] = [];
    for (const mask of document.querySelectorAll('.adm-mask'))
      mask.addEventListener('click', () => tapped.push(mask.id));
    const { moves, deps } = phone('/devices/device_file');
    pressBack(deps);
    expect(tapped).toEqual(['shown']);
    expect(moves).toEqual([]);
  });

  it('closes a sheet of a screen through its own state, then goes back', () => {
    render(<SheetScreen />);
    const { moves, deps } = phone('/devices/set_base');
    act(() => pressBack(deps));
    expect(screen.getByText('sheet closed')).toBeTruthy();
    act(() => pressBack(deps));
    expect(moves).toEqual(['back']);
  });

  it("takes over the bridge's backbutton event", () => {
    const close = vi.fn();
    openOverlay(close);
    installBackButton(document);
    document.dispatchEvent(new Event('backbutton'));
    expect(close).toHaveBeenCalledTimes(1);
  });
});
