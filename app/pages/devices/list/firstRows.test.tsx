import { act, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { FIRST_ROWS, rowsThatFit, useRowsToDraw } from './firstRows';

function Rows({ total }: { total: number }) {
  return <p>{useRowsToDraw(total)}</p>;
}

const drawn = () => Number(screen.getByRole('paragraph').textContent);

describe('rowsThatFit', () => {
  it.each([
    ['a 375x812 phone', 375, 812, 3],
    ['a 320x568 phone', 320, 568, 3],
    ['a narrow tall screen', 344, 882, 4],
    ['a tablet', 768, 1024, 3],
    ['a phone on its side', 812, 375, 1],
    ['a very tall window', 375, 4000, FIRST_ROWS],
    ['a window without a size yet', 0, 0, FIRST_ROWS],
  ])('%s', (_case, width, height, rows) => {
    expect(rowsThatFit(width, height)).toBe(rows);
  });
});

describe('useRowsToDraw', () => {
  beforeEach(() => {
    vi.useFakeTimers();
    vi.stubGlobal('innerWidth', 375);
    vi.stubGlobal('innerHeight', 812);
  });
  afterEach(() => {
    vi.useRealTimers();
    vi.unstubAllGlobals();
  });

  it('draws a short list whole at once', () => {
    render(<Rows total={2} />);
    expect(drawn()).toBe(2);
  });

  it('draws the rows that fit, and the rest once the first frame is on the screen', async () => {
    const view = render(<Rows total={20} />);
    expect(drawn()).toBe(3);
    await act(async () => {
      vi.advanceTimersToNextFrame();
    });
    expect(drawn()).toBe(3);
    await act(async () => {
      vi.advanceTimersByTime(1);
    });
    expect(drawn()).toBe(20);
    // Once whole, the list stays whole as boxes come and go.
    view.rerender(<Rows total={25} />);
    expect(drawn()).toBe(25);
  });

  it('a list that closes before its first frame leaves nothing behind', () => {
    const view = render(<Rows total={20} />);
    view.unmount();
    expect(vi.getTimerCount()).toBe(0);
  });
});
