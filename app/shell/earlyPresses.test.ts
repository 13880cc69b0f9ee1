import { afterEach, describe, expect, it } from 'vitest';
import { keepEarlyPresses } from './earlyPresses';

afterEach(() => {
  document.body.innerHTML = '';
});

/** A tab drawn by the kit, a native button and a text field, each counting its clicks. */
function page() {
  document.body.innerHTML =
    '<div role="link" tabindex="0">项目</div><button type="button">添加设备</button><input />';
  const clicks: string[] = [];
  for (const element of document.body.children)
    element.addEventListener('click', () => clicks.push(element.tagName));
  const [tab, button, field] = [...document.body.children] as HTMLElement[];
  return { tab, button, field, clicks };
}

const press = (target: HTMLElement, key: string) => {
  const event = new KeyboardEvent('keydown', { key, bubbles: true, cancelable: true });
  target.dispatchEvent(event);
  return event;
};

describe('keys pressed before the kit handles them', () => {
  it.each(['Enter', ' '])('presses the kit tab once for %j, when the kit is in charge', (key) => {
    const { tab, clicks } = page();
    const stop = keepEarlyPresses();
    expect(press(tab, key).defaultPrevented).toBe(true);
    expect(clicks).toEqual([]);
    stop(true);
    expect(clicks).toEqual(['DIV']);
    // Keys from then on are the kit's own.
    expect(press(tab, key).defaultPrevented).toBe(false);
    expect(clicks).toEqual(['DIV']);
  });

  it('leaves other keys, native controls, keys a control handled, and a kit that never came', () => {
    const { tab, button, field, clicks } = page();
    const stop = keepEarlyPresses();
    expect(press(tab, 'a').defaultPrevented).toBe(false);
    expect(press(button, 'Enter').defaultPrevented).toBe(false);
    expect(press(field, ' ').defaultPrevented).toBe(false);
    tab.addEventListener('keydown', (event) => event.preventDefault(), { once: true });
    press(tab, 'Enter');
    stop(true);
    expect(clicks).toEqual([]);

    const stopAgain = keepEarlyPresses();
    press(tab, 'Enter');
    stopAgain(false);
    expect(clicks).toEqual([]);
  });

  it('presses nothing when the kept element has left the page', () => {
    const { tab, clicks } = page();
    const stop = keepEarlyPresses();
    press(tab, 'Enter');
    tab.remove();
    stop(true);
    expect(clicks).toEqual([]);
  });
});
