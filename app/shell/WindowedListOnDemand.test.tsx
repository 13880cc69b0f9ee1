import { render, screen, waitFor } from '@testing-library/react';
import { beforeAll, describe, expect, it } from 'vitest';
import { WINDOW_FROM } from './windowing';
import { WindowedListOnDemand } from './WindowedListOnDemand';

const rows = (count: number) => Array.from({ length: count }, (_, i) => `box ${i}`);

function List({ items }: { items: string[] }) {
  return (
    <div style={{ height: 812, overflowY: 'auto' }}>
      <WindowedListOnDemand
        items={items}
        itemKey={(item) => item}
        estimateHeight={50}
        renderItem={(item) => <p>{item}</p>}
      />
    </div>
  );
}

describe('a windowed list whose windowing code comes on demand', () => {
  // Loading the windowing code the first time in a worker can take longer than a wait's one
  // second on a busy machine. Loaded before the tests, it still comes through the lazy import,
  // which holds the first draw back until the next turn: the first screenful is still what
  // shows at once.
  beforeAll(() => import('./WindowedList'));
  it('draws an everyday list whole at once', () => {
    render(<List items={rows(WINDOW_FROM)} />);
    expect(screen.getAllByText(/^box /)).toHaveLength(WINDOW_FROM);
  });

  it('draws the first screenful of a long list at once, with room for the rest, then windows it', async () => {
    const { container } = render(<List items={rows(1500)} />);
    expect(screen.getAllByText(/^box /)[0]?.textContent).toBe('box 0');
    expect(screen.getAllByText(/^box /).length).toBeLessThan(60);
    const frame = () => container.querySelector('.qiro-windowed') as HTMLElement;
    expect(Number.parseInt(frame().style.height, 10)).toBe(1500 * 50);
    expect(container.querySelector('[data-index]')).toBeNull();
    // The windowed list, once its code is there, places each row it draws by its index.
    await waitFor(() => expect(container.querySelector('[data-index="0"]')).not.toBeNull());
    expect(screen.getAllByText(/^box /).length).toBeLessThan(60);
  });
});
