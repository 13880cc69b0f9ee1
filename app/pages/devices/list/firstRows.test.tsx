import { act, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { FIRST_ROWS, useRowsToDraw } from './firstRows';

function Rows({ total }: { total: number }) {
  return <p>{useRowsToDraw(total)}</p>;
}

const drawn = () => Number(screen.getByRole('paragraph').textContent);

describe('useRowsToDraw', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it('draws a short list whole at once', () => {
    render(<Rows total={FIRST_ROWS} />);
    expect(drawn()).toBe(FIRST_ROWS);
  });

  it('draws the first rows, and the rest once the first frame is on the screen', async () => {
    const view = render(<Rows total={20} />);
    expect(drawn()).toBe(FIRST_ROWS);
    await act(async () => {
      vi.advanceTimersToNextFrame();
    });
    expect(drawn()).toBe(FIRST_ROWS);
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
