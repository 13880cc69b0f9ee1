import { describe, expect, it } from 'vitest';
import { createLifecycle } from './lifecycle';
import { followTextScale, type TextSizeReadings, textScaleOf } from './textScale';

describe('the text scale', () => {
  it.each<[string, TextSizeReadings, number]>([
    ['Android, font size raised to 130%', { system: 1.3, mediumPx: 16 }, 1.3],
    ['Android, largest (200%)', { system: 2, mediumPx: 16 }, 2],
    ['Android, plugin silent: the web view reads 16 px whatever the setting', { mediumPx: 16 }, 1],
    ['iOS, Dynamic Type body 23 pt', { system: 23 / 17, appleBodyPx: 23, mediumPx: 16 }, 1.353],
    ['iOS, plugin silent: the web view body font tells', { appleBodyPx: 28, mediumPx: 16 }, 1.647],
    ['iOS, smallest body size', { appleBodyPx: 14, mediumPx: 16 }, 0.824],
    ['browser, default font size 32 px', { mediumPx: 32 }, 2],
    ['browser, nothing readable', {}, 1],
    ['an accessibility size past three times is held at three', { system: 53 / 17 }, 3],
    ['a tiny default font is held at three quarters', { mediumPx: 6 }, 0.75],
  ])('%s', (_, readings, scale) => {
    expect(textScaleOf(readings)).toBe(scale);
  });

  it.each([['1.5'], [0], [-2], [Number.NaN], [Number.POSITIVE_INFINITY], [null], [{}]])(
    'takes the page reading when the plugin answers %s',
    (system) => {
      expect(textScaleOf({ system, mediumPx: 24 })).toBe(1.5);
    },
  );
});

describe('following the text scale', () => {
  function phone() {
    const doc = document.implementation.createHTMLDocument('phone');
    Object.defineProperty(doc, 'visibilityState', { get: () => 'visible' });
    const fire = (type: 'pause' | 'resume') => doc.dispatchEvent(new Event(type));
    const scale = () => doc.documentElement.style.getPropertyValue('--qiro-text-scale');
    return { doc, lifecycle: createLifecycle(doc), fire, scale };
  }
  const answers = () => {
    const pending: ((scale: number | undefined) => void)[] = [];
    const ask = () => new Promise<number | undefined>((resolve) => pending.push(resolve));
    return { ask, pending };
  };
  const readPage = () => ({ mediumPx: 16 });
  const settle = () => new Promise<void>((resolve) => queueMicrotask(resolve));

  it("sets the page's reading at once, the phone's when it answers, and reads again on resume", async () => {
    const p = phone();
    const system = answers();
    followTextScale({ doc: p.doc, lifecycle: p.lifecycle, askSystem: system.ask, readPage });
    expect(p.scale()).toBe('1');
    system.pending[0](1.3);
    await settle();
    expect(p.scale()).toBe('1.3');

    p.fire('pause');
    expect(system.pending).toHaveLength(1);
    p.fire('resume'); // the user went to the settings and made the text larger
    system.pending[1](2);
    await settle();
    expect(p.scale()).toBe('2');
  });

  it('keeps the answer of the latest reading when an older one comes late', async () => {
    const p = phone();
    const system = answers();
    followTextScale({ doc: p.doc, lifecycle: p.lifecycle, askSystem: system.ask, readPage });
    p.fire('pause');
    p.fire('resume');
    system.pending[1](1.5);
    system.pending[0](1.1);
    await settle();
    expect(p.scale()).toBe('1.5');
  });

  it('keeps the page reading when the phone cannot say, and stops following when told', async () => {
    const p = phone();
    const stop = followTextScale({
      doc: p.doc,
      lifecycle: p.lifecycle,
      askSystem: () => Promise.reject(new Error('no plugin')),
      readPage,
    });
    await settle();
    expect(p.scale()).toBe('1');
    stop();
    p.doc.documentElement.style.setProperty('--qiro-text-scale', '9');
    p.fire('pause');
    p.fire('resume');
    expect(p.scale()).toBe('9');
  });
});
