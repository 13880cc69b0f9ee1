import { readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { act } from '@testing-library/react';
import { renderToString } from 'react-dom/server';
import { afterEach, describe, expect, it, vi } from 'vitest';

const www = join(__dirname, '../../www');
const pagePath = join(www, 'index.html');
const page = readFileSync(pagePath, 'utf8');
const frameScript = readFileSync(join(www, 'public/frame.js'), 'utf8');
const frame = /<template id="qiro-first-frame">([\s\S]*?)<\/template>/.exec(page)?.[1];
const rowPieces = /<template id="qiro-first-rows">([\s\S]*?)<\/template>/.exec(page)?.[1];
/** Set, the app's own markup is written into the page's templates instead of compared (then run again). */
const WRITE = process.env.QIRO_WRITE_FIRST_FRAME === '1';
const templates = page.match(/<template id="qiro-first-[a-z]+">[\s\S]*?<\/template>/g)?.join('') ?? '';

afterEach(() => {
  vi.useRealTimers();
  window.location.hash = '';
  localStorage.clear();
  delete window.qiroPageTextSize;
  delete window.qiroTakeFirstFrame;
  delete window.qiroPageFailed;
  document.body.innerHTML = '';
});

/** What www/public/frame.js draws on the page for the stored list (no app script named). */
function pageFrame(): string {
  document.body.innerHTML = `<div id="root"></div>${templates}`;
  window.qiroPageTextSize = { mediumPx: 16 };
  new Function(frameScript)();
  const markup = (document.getElementById('root') as HTMLElement).innerHTML;
  document.body.innerHTML = '';
  return markup.replace(' data-first-frame=""', '');
}

/**
 * The app's first render for what is stored, with a store that reads it afresh, as the markup the
 * app takes over (its boundaries marked as they are in markup made ahead of the app).
 */
async function appFrame(): Promise<string> {
  vi.resetModules();
  const { App: FreshApp } = await import('./App');
  // Read back as the page reads it (the same text, written as the page writes it).
  const holder = document.createElement('template');
  holder.innerHTML = renderToString(<FreshApp />);
  return holder.innerHTML;
}

/**
 * The pieces the page draws a stored list from, cut out of the app's first render of two stored
 * boxes: the list page without rows, a row searching for its box (no name, no key), the hot-spot
 * mark and the unfinished set-up line.
 */
async function appRowPieces(): Promise<string> {
  localStorage.setItem(
    'qiro-device-list',
    JSON.stringify([box('Q1'), box('Q2', { init: false, isAp: true })]),
  );
  const holder = document.createElement('div');
  holder.innerHTML = await appFrame();
  const [plain, marked] = holder.querySelectorAll('.swipe-row');
  const list = holder.querySelector('.devlist-page') as HTMLElement;
  (list.querySelector('.devlist-list') as HTMLElement).replaceChildren();
  (plain.querySelector('.devlist-row') as HTMLElement).setAttribute('data-ble', '');
  (plain.querySelector('.devlist-row-name') as HTMLElement).textContent = '';
  const outer = (node: Element | null) => node?.outerHTML ?? '';
  return [list, plain, marked.querySelector('.devlist-ap'), marked.querySelector('.devlist-unfinished')]
    .map(outer)
    .join('');
}

/** Puts `markup` into the page's template `id` (QIRO_WRITE_FIRST_FRAME=1). */
function writeTemplate(id: string, markup: string): void {
  const text = readFileSync(pagePath, 'utf8');
  const pattern = new RegExp(`(<template id="${id}">)[\\s\\S]*?(</template>)`);
  writeFileSync(
    pagePath,
    text.replace(pattern, (_, open, close) => `${open}${markup}${close}`),
  );
}

type Entry = Record<string, unknown>;
const box = (ble: string, fields: Entry = {}): [string, Entry] => [ble, { ble, ...fields }];
const boxes = (count: number, fields: (i: number) => Entry = () => ({})) =>
  Array.from({ length: count }, (_, i) =>
    box(`Q${100000000000 + i}`, { name: `机位 ${i + 1}`, ...fields(i) }),
  );
const aMinuteAgo = () => Date.now() - 60_000;

// The page draws this markup before the app's script has run (www/public/frame.js); the app's
// first render must put the very same tree in its place, or the screen would change under the
// user's eyes as the app takes over.
describe("the page's first frame", () => {
  it('is the markup of the device list the app draws first with no box stored', async () => {
    window.location.hash = '#/devices';
    const markup = await appFrame();
    expect(frame).toBeDefined();
    // A change of the empty list, the tab bar or the frame around them shows here: the app's
    // markup goes into the template in www/index.html with QIRO_WRITE_FIRST_FRAME=1.
    if (WRITE) writeTemplate('qiro-first-frame', markup);
    else expect(markup, "the first frame in www/index.html is not the app's").toBe(frame);
  });

  it("has the stored list's pieces as the app draws them", async () => {
    window.location.hash = '#/devices';
    const pieces = await appRowPieces();
    // A change of the list page or its rows shows here; QIRO_WRITE_FIRST_FRAME=1 writes it in.
    if (WRITE) writeTemplate('qiro-first-rows', pieces);
    else expect(rowPieces, "the stored list's pieces in www/index.html are not the app's").toBe(pieces);
  });

  // A difference here (with the pieces above in step) means the way frame.js puts the pieces
  // together no longer draws what the app draws first.
  it.each<[string, () => [string, Entry][]]>([
    ['one set-up box', () => [box('Q1', { name: 'Studio', init: true, wifi: '127.0.0.5', admin: '1' })]],
    ['an unfinished hot-spot box without a name', () => [box('Q2', { init: false, isAp: true, netMode: 1 })]],
    [
      'names with markup, quotes and an empty one',
      () => [box('Q3', { name: '<b>A&amp;"B"</b>\'' }), box('Q4', { name: '' })],
    ],
    ['a long Chinese name', () => [box('Q5', { name: `${'会议室东侧'.repeat(12)}一二三四` })]],
    [
      'an old reach result and a last answer time',
      () => [box('Q6', { isPing: 2, pingErr: 12, pingTime: aMinuteAgo(), lastSeen: aMinuteAgo() })],
    ],
    ['four boxes', () => boxes(4, (i) => ({ init: i !== 2, isAp: i === 1 }))],
    ['twenty boxes', () => boxes(20, (i) => ({ init: i % 3 !== 0 }))],
  ])('draws the stored list as the app first does: %s', async (_, list) => {
    window.location.hash = '#/devices';
    localStorage.setItem('qiro-device-list', JSON.stringify(list()));
    const drawnByPage = pageFrame();
    expect(drawnByPage, 'the page drew nothing').toContain('devlist-row');
    expect(drawnByPage, "the page's stored list is not the app's").toBe(await appFrame());
  });
});

// The app takes the drawn frame over as its own first render (www/public/frame.js, then boot()).
describe('the app taking the first frame over', () => {
  /** Draws the page's frame for what is stored, then starts the app as the page does. */
  let historyAtStart = 0;
  async function start(change?: (root: HTMLElement) => void) {
    historyAtStart = window.history.length;
    document.body.innerHTML = `<div id="root"></div>${templates}`;
    window.qiroPageTextSize = { mediumPx: 16 };
    new Function(frameScript)();
    const root = document.getElementById('root') as HTMLElement;
    change?.(root);
    const drawn = [...root.querySelectorAll('*')];
    vi.resetModules();
    // What the app starts after its first frame stays out of the test, and so do its timers: on a
    // slow machine the list's first pass (300 ms after the start) would otherwise run while the
    // app hydrates, change the rows and make the frame differ.
    vi.useFakeTimers({ toFake: ['setTimeout', 'setInterval'] });
    vi.spyOn(window, 'requestAnimationFrame').mockImplementation(() => 0);
    const { log } = await import('../platform/log');
    const lines: string[] = [];
    const stop = log.listen(({ level, text }) => {
      if (level !== 'debug' && level !== 'info') lines.push(text);
    });
    const { boot } = await import('./entry');
    // A run starts with the list's first visit still to come, as the page's frame draws it: a
    // module load of an earlier test still in flight when the registry was reset can otherwise
    // bring a link state that has seen a pass.
    (await import('../device/linkState')).linkState.isInit = false;
    await act(async () => boot());
    stop();
    return { root, drawn, lines };
  }

  it.each<[string, () => [string, Entry][]]>([
    ['no box stored', () => []],
    [
      'names with markup and quotes',
      () => [box('Q3', { name: '<b>A&amp;"B"</b>\'' }), box('Q4', { init: false, isAp: true })],
    ],
    ['twenty boxes', () => boxes(20, (i) => ({ init: i % 3 !== 0 }))],
  ])('keeps every drawn node and says nothing: %s', async (_, list) => {
    window.location.hash = '#/devices';
    localStorage.setItem('qiro-device-list', JSON.stringify(list()));
    const errors = vi.spyOn(console, 'error');
    const { root, drawn, lines } = await start();
    expect(lines).toEqual([]);
    expect(errors).not.toHaveBeenCalled();
    expect(root.hasAttribute('data-first-frame')).toBe(false);
    // The nodes the page drew are the app's now (none put in afresh in their place).
    for (const node of drawn.slice(0, 40)) expect(node.isConnected, node.outerHTML.slice(0, 80)).toBe(true);
  });

  it('draws afresh, and says so once, when the drawn frame differs', async () => {
    window.location.hash = '#/devices';
    vi.spyOn(console, 'error').mockImplementation(() => {});
    const { root, lines } = await start((drawnRoot) => {
      for (const text of drawnRoot.querySelectorAll('.devlist-slogan, .adm-tab-bar-item-title'))
        text.textContent = 'x';
    });
    expect(lines).toHaveLength(1);
    expect(lines[0]).toMatch(/^the first frame differed from the app/);
    expect(root.querySelector('.devlist-slogan')?.textContent).toBe('快速协助，云端工作');
  });

  it('says the page failed, rather than leave it empty, when an error no screen caught takes the tree down', async () => {
    window.location.hash = '#/devices';
    vi.useFakeTimers({ toFake: ['setTimeout'] });
    vi.doMock('./App', () => ({
      App: () => {
        throw new Error('the tab bar broke');
      },
    }));
    vi.spyOn(console, 'error').mockImplementation(() => {});
    vi.spyOn(window, 'requestAnimationFrame').mockImplementation(() => 0);
    // Not under act(): there React hands such an error to the test instead of the app's handler.
    const acting = (globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT;
    (globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = false;
    try {
      document.body.innerHTML = `<div id="root"></div>${templates}`;
      window.qiroPageTextSize = { mediumPx: 16 };
      new Function(frameScript)();
      vi.resetModules();
      const { log } = await import('../platform/log');
      const lines: string[] = [];
      const stop = log.listen(({ level, text }) => {
        if (level === 'error') lines.push(text);
      });
      const { boot } = await import('./entry');
      boot();
      await vi.waitFor(() => expect(lines.join()).toContain('the tab bar broke'));
      stop();
      vi.runAllTimers();
      const root = document.getElementById('root') as HTMLElement;
      expect(root.querySelector('[role="alert"]')?.textContent).toContain('页面出错了，请重新打开应用');
    } finally {
      (globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = acting;
      vi.doUnmock('./App');
      vi.useRealTimers();
    }
  });

  it('gives a tap made on the frame to the app once, after taking it over', async () => {
    window.location.hash = '#/devices';
    localStorage.setItem('qiro-device-list', JSON.stringify([box('Q2', { init: false })]));
    const { lines } = await start((drawnRoot) => {
      (drawnRoot.querySelector('.devlist-resume') as HTMLElement).click();
    });
    expect(lines).toEqual([]);
    expect(window.location.hash).toBe('#/devices/set_net_mode?name=Q2');
    expect(window.history.length).toBe(historyAtStart + 1);
  });
});
