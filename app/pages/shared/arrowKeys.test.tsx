import { fireEvent, render, screen } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { moveAmongChoices } from './arrowKeys';

function Choices() {
  return (
    <div onKeyDown={moveAmongChoices}>
      <button type="button">一</button>
      <button type="button" disabled>
        二
      </button>
      <button type="button">三</button>
      <button type="button">四</button>
    </div>
  );
}

describe('arrow keys among choices', () => {
  it.each([
    ['一', 'ArrowDown', '三'], // the disabled one is passed over
    ['三', 'ArrowRight', '四'],
    ['四', 'ArrowDown', '一'], // round from the last to the first
    ['一', 'ArrowUp', '四'],
    ['四', 'ArrowLeft', '三'],
    ['三', 'Home', '一'],
    ['一', 'End', '四'],
  ])('from %s, %s focuses %s', (from, key, to) => {
    render(<Choices />);
    screen.getByText(from).focus();
    fireEvent.keyDown(document.activeElement as Element, { key });
    expect(document.activeElement).toBe(screen.getByText(to));
  });

  it('leaves other keys to the button', () => {
    render(<Choices />);
    screen.getByText('一').focus();
    const event = fireEvent.keyDown(document.activeElement as Element, { key: 'Enter' });
    expect(event).toBe(true); // not prevented
    expect(document.activeElement).toBe(screen.getByText('一'));
  });
});
