import { describe, expect, it, vi } from 'vitest';
import { createLifecycle } from './lifecycle';

function fakeDocument(initiallyHidden = false) {
  const doc = document.implementation.createHTMLDocument('phone');
  let state: DocumentVisibilityState = initiallyHidden ? 'hidden' : 'visible';
  Object.defineProperty(doc, 'visibilityState', { get: () => state });
  return {
    doc,
    fire: (type: 'pause' | 'resume') => doc.dispatchEvent(new Event(type)),
    setHidden(hidden: boolean) {
      state = hidden ? 'hidden' : 'visible';
      doc.dispatchEvent(new Event('visibilitychange'));
    },
  };
}

describe('lifecycle', () => {
  it('goes inactive on the bridge pause or the page hidden, and tells each change once', () => {
    const phone = fakeDocument();
    const life = createLifecycle(phone.doc);
    const seen: boolean[] = [];
    life.onChange((active) => seen.push(active));

    phone.fire('pause');
    phone.setHidden(true); // both arrive when the app goes to the background: one change
    expect(life.isActive()).toBe(false);
    phone.setHidden(false); // shown again while the bridge still says paused
    expect(life.isActive()).toBe(false);
    phone.fire('resume');
    expect(life.isActive()).toBe(true);
    phone.setHidden(true);
    phone.setHidden(false);
    expect(seen).toEqual([false, true, false, true]);
  });

  it('starts hidden when the page was loaded in the background', () => {
    const phone = fakeDocument(true);
    const start = vi.fn(() => () => {});
    createLifecycle(phone.doc).whileActive(start);
    expect(start).not.toHaveBeenCalled();
    phone.setHidden(false);
    expect(start).toHaveBeenCalledTimes(1);
  });

  it('stops the work on pause, starts it again at once on resume, and never after the final stop', () => {
    const phone = fakeDocument();
    const life = createLifecycle(phone.doc);
    const stops: string[] = [];
    let runs = 0;
    const stopForGood = life.whileActive(() => {
      runs += 1;
      const run = runs;
      return () => stops.push(`stop ${run}`);
    });
    expect(runs).toBe(1);
    phone.fire('pause');
    expect(stops).toEqual(['stop 1']);
    phone.fire('pause');
    expect(stops).toEqual(['stop 1']);
    phone.fire('resume');
    expect(runs).toBe(2);
    stopForGood();
    expect(stops).toEqual(['stop 1', 'stop 2']);
    phone.fire('pause');
    phone.fire('resume');
    expect(runs).toBe(2);
  });

  it('keeps telling the other listeners when one throws', () => {
    const phone = fakeDocument();
    const life = createLifecycle(phone.doc);
    const heard = vi.fn();
    life.onChange(() => {
      throw new Error('listener fault');
    });
    life.onChange(heard);
    phone.fire('pause');
    expect(heard).toHaveBeenCalledWith(false);
  });

  it('is always active without a document (tests in node, the benchmarks)', () => {
    const life = createLifecycle(undefined);
    const start = vi.fn(() => () => {});
    life.whileActive(start);
    expect(life.isActive()).toBe(true);
    expect(start).toHaveBeenCalledTimes(1);
  });
});
