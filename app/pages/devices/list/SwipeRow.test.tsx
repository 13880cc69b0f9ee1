import { act, fireEvent, render, screen } from '@testing-library/react';
import { describe, expect, it, vi } from 'vitest';
import { ACTION_WIDTH, SwipeRow } from './SwipeRow';

function setup() {
  const onAction = vi.fn();
  const onTap = vi.fn();
  render(
    <SwipeRow actionText="删除" onAction={onAction}>
      <button type="button" onClick={onTap}>
        row
      </button>
    </SwipeRow>,
  );
  const content = screen.getByText('row');
  const track = content.parentElement as HTMLElement;
  /** A finger from x=200 moved by (dx, dy) and lifted, then the click the browser may send. */
  const swipe = (dx: number, dy = 0) => {
    fireEvent.pointerDown(content, { pointerId: 1, clientX: 200, clientY: 100 });
    fireEvent.pointerMove(content, { pointerId: 1, clientX: 200 + dx / 2, clientY: 100 + dy / 2 });
    fireEvent.pointerMove(content, { pointerId: 1, clientX: 200 + dx, clientY: 100 + dy });
    fireEvent.pointerUp(content, { pointerId: 1, clientX: 200 + dx, clientY: 100 + dy });
    fireEvent.click(content);
  };
  const tap = () => {
    fireEvent.pointerDown(content, { pointerId: 2, clientX: 50, clientY: 50 });
    fireEvent.pointerUp(content, { pointerId: 2, clientX: 50, clientY: 50 });
    fireEvent.click(content);
  };
  return { onAction, onTap, track, swipe, tap, action: () => screen.getByText('删除') };
}

describe('SwipeRow', () => {
  it.each([
    ['a slide past half the action opens it', -50, 0, true],
    ['a short slide springs back', -20, 0, false],
    ['a slide to the right stays closed', 60, 0, false],
    ['a mostly vertical move is the page scrolling', -30, 60, false],
  ])('%s', (_, dx, dy, open) => {
    const row = setup();
    row.swipe(dx, dy);
    expect(row.track.classList.contains('swipe-row-open')).toBe(open);
    expect(row.track.style.transform).toBe(open ? `translateX(${-ACTION_WIDTH}px)` : '');
    // The click that ends a slide is no tap on the row; a scroll's click is left alone.
    expect(row.onTap).toHaveBeenCalledTimes(dy !== 0 ? 1 : 0);
  });

  it('a tap on an open row closes it without acting on the row', () => {
    const row = setup();
    row.swipe(-60);
    row.tap();
    expect(row.track.classList.contains('swipe-row-open')).toBe(false);
    expect(row.onTap).not.toHaveBeenCalled();
    row.tap();
    expect(row.onTap).toHaveBeenCalledTimes(1);
  });

  it('the uncovered action runs once and closes the row', () => {
    const row = setup();
    row.swipe(-60);
    fireEvent.click(row.action());
    expect(row.onAction).toHaveBeenCalledTimes(1);
    expect(row.track.classList.contains('swipe-row-open')).toBe(false);
  });

  it('the keyboard uncovers the action by focusing it, without a swipe', () => {
    const row = setup();
    act(() => row.action().focus());
    expect(row.track.classList.contains('swipe-row-open')).toBe(true);
    fireEvent.click(row.action());
    expect(row.onAction).toHaveBeenCalledTimes(1);
  });

  it.each([
    ['a finger lifted where it came down acts without waiting for a click', 0, 1],
    ['a finger that moved off the action does not act', 30, 0],
  ])('%s', (_case, moved, runs) => {
    const row = setup();
    row.swipe(-60);
    fireEvent.pointerDown(row.action(), { pointerId: 7, clientX: 300, clientY: 20 });
    fireEvent.pointerUp(row.action(), { pointerId: 7, clientX: 300 - moved, clientY: 20 });
    expect(row.onAction).toHaveBeenCalledTimes(runs);
    // The click the phone may still make of that touch does not act a second time.
    fireEvent.click(row.action());
    expect(row.onAction).toHaveBeenCalledTimes(1);
  });

  it('a cancelled slide goes back to where it started', () => {
    const row = setup();
    const content = screen.getByText('row');
    fireEvent.pointerDown(content, { pointerId: 3, clientX: 200, clientY: 100 });
    fireEvent.pointerMove(content, { pointerId: 3, clientX: 120, clientY: 100 });
    fireEvent.pointerCancel(content, { pointerId: 3 });
    expect(row.track.style.transform).toBe('');
    expect(row.track.classList.contains('swipe-row-open')).toBe(false);
  });
});
