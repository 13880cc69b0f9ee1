import { render, screen } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { WINDOW_FROM, WindowedList } from './WindowedList';

const rows = (count: number) => Array.from({ length: count }, (_, i) => `project ${i}`);

function List({ items }: { items: string[] }) {
  return (
    <div style={{ height: 812, overflowY: 'auto' }}>
      <WindowedList
        items={items}
        itemKey={(item) => item}
        estimateHeight={50}
        renderItem={(item) => <p>{item}</p>}
      />
    </div>
  );
}

describe('windowed lists', () => {
  it('draws an everyday list whole', () => {
    render(<List items={rows(WINDOW_FROM)} />);
    expect(screen.getAllByText(/^project /)).toHaveLength(WINDOW_FROM);
  });

  it('draws a screenful of thirty thousand rows, from the top, with room for the rest', () => {
    const { container } = render(<List items={rows(30000)} />);
    const drawn = screen.getAllByText(/^project /);
    expect(drawn.length).toBeGreaterThan(5);
    expect(drawn.length).toBeLessThan(60);
    expect(drawn[0]?.textContent).toBe('project 0');
    const frame = container.querySelector('.qiro-windowed') as HTMLElement;
    expect(Number.parseInt(frame.style.height, 10)).toBeGreaterThanOrEqual(30000 * 40);
  });
});
