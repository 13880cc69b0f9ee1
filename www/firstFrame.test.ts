/*
 * Runs the text of public/frame.js against the two templates cut out of index.html and checks when
 * it draws the device list ahead of the app, when it starts the app's script and how it hands the
 * page over. runFrame sets up the page, storage and text size, then executes the script; the tags
 * it appends to the body land in `started`. Faked timers are moved on by hand to reach the app's
 * start, and takeOver comes before the function it returns. afterEach undoes what a run leaves on
 * window, document and storage.
 */
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

const here = __dirname;
const pageHtml = readFileSync(join(here, 'index.html'), 'utf8');
const frameScript = readFileSync(join(here, 'public/frame.js'), 'utf8');
/**
 * The lazy match stops at the first closing tag, so each expression takes just its own template.
 * Without a match the page gets no template, and the cases that expect a drawn frame fail.
 */
const template = /<template id="qiro-first-frame">[\s\S]*?<\/template>/.exec(pageHtml)?.[0] ?? '';
const pieces = /<template id="qiro-first-rows">[\s\S]*?<\/template>/.exec(pageHtml)?.[0] ?? '';
const APP = './assets/index-test.js';

interface Start {
  /**
   * Left out or null stores nothing; 'unreadable' makes every read of window.localStorage throw.
   */
  store?: string | null | 'unreadable';
  hash?: string;
  /** What page.js read of the text size; null: no reading. */
  text?: { mediumPx?: number; appleBodyPx?: number } | null;
}

/** Puts the page's body in place and runs frame.js as the page would, as the built page names it. */
function runFrame({ store = null, hash = '#/devices', text = { mediumPx: 16 } }: Start): void {
  document.body.innerHTML = `<div id="root"></div>${template}${pieces}`;
  delete window.qiroPageTextSize;
  delete window.qiroTakeFirstFrame;
  const tag = document.createElement('script');
  // The app's address reaches frame.js through this attribute alone, so a started script whose src
  // equals APP proves it was read from here.
  tag.dataset.app = APP;
  document.body.appendChild(tag);
  window.location.hash = hash;
  localStorage.clear();
  if (store === 'unreadable') {
    // This must follow localStorage.clear() above, which would throw through the new getter. It is
    // configurable so that afterEach can put the real storage back.
    Object.defineProperty(window, 'localStorage', {
      configurable: true,
      get() {
        throw new Error('storage is off');
      },
    });
  } else if (store !== null) localStorage.setItem('qiro-device-list', store);
  // The app's script is not loaded here: its tag is kept aside.
  vi.spyOn(document.body, 'appendChild').mockImplementation((node) => {
    // The mock goes in after the frame's own tag was really appended; from here on appended nodes
    // are only recorded.
    started.push(node as HTMLScriptElement);
    return node;
  });
  // Each run's frame.js may listen on the document; a later test's events must not reach it.
  const listen = vi.spyOn(document, 'addEventListener');
  // The recorded calls are read when the cleanup runs, not now, so listeners added later in the
  // test are removed too.
  leftListening.push(() => {
    for (const [type, listener] of listen.mock.calls)
      document.removeEventListener(type, listener as EventListener);
  });
  if (text) window.qiroPageTextSize = text;
  // Code run through new Function belongs to no script element, so document.currentScript has to
  // be supplied by hand.
  Object.defineProperty(document, 'currentScript', { value: tag, configurable: true });
  // Runs synchronously in a function scope of its own, so runs share no local variables, only what
  // they put on window and document.
  new Function(frameScript)();
}

/** One box Q1 stored, with `fields`; a `pingTime` of "now" or "later" is the test's clock's. */
function stored(fields: Record<string, unknown>): string {
  // Other values miss this lookup and stay as given: a pingTime of 1 remains 1, while "later"
  // becomes a minute ahead. Calls inside the it.each table run when the tests are collected, so
  // "now" is slightly past by the time its case runs.
  const at = { now: Date.now(), later: Date.now() + 60_000 }[fields.pingTime as string];
  // `fields` is spread after ble and can override it: { ble: 'Q2' } gives a record named Q2 under
  // the key Q1.
  return JSON.stringify([['Q1', { ble: 'Q1', ...fields, ...(at ? { pingTime: at } : {}) }]]);
}

/**
 * Taken at load, before a test can swap in the throwing getter.
 */
const storage = Object.getOwnPropertyDescriptor(window, 'localStorage') as PropertyDescriptor;
let started: HTMLScriptElement[] = [];
let leftListening: (() => void)[] = [];
/**
 * Needs both the marker on the root and the list inside it, so a leftover of either alone does not
 * count as drawn.
 */
const drawn = () => document.querySelector('#root[data-first-frame] .devlist-page') !== null;
const rowNames = () =>
  [...document.querySelectorAll('#root .devlist-row-name')].map((name) => name.textContent);
const appScript = () => started.find((tag) => tag.type === 'module') ?? null;

beforeEach(() => {
  // Date is left out of the faked set, so Date.now() stays real while timeouts and frames wait for
  // the test.
  vi.useFakeTimers({ toFake: ['setTimeout', 'requestAnimationFrame'] });
});

afterEach(() => {
  // Runs before the mocks are restored, because each cleanup reads the calls its spy recorded.
  for (const stop of leftListening) stop();
  leftListening = [];
  vi.useRealTimers();
  vi.restoreAllMocks();
  started = [];
  // Has to come before localStorage.clear() below, which would otherwise meet the throwing getter.
  Object.defineProperty(window, 'localStorage', storage);
  Object.defineProperty(document, 'currentScript', { value: null, configurable: true });
  delete window.qiroPageTextSize;
  delete window.qiroPageFailed;
  window.location.hash = '';
  localStorage.clear();
  document.body.innerHTML = '';
});

describe('the first frame drawn before the app', () => {
  // The last value says whether the frame may be drawn. Near pairs mark the limits: a body size of
  // 17 is drawn and 21 is not; pingErr 12 is drawn with a pingTime of 1 or a minute ahead, but not
  // without a time. One bad box refuses the whole list.
  it.each<[string, Start, boolean]>([
    ['nothing stored', {}, true],
    ['an empty list stored', { store: '[]' }, true],
    ['an empty record stored', { store: ' {} ' }, true],
    ['"/" (drawn as the list)', { hash: '' }, true],
    ['"/" with a query', { hash: '#/?from=x' }, true],
    ['a box stored', { store: '[["Q1",{"ble":"Q1","name":"A"}]]' }, true],
    ['a box with an old reach result', { store: stored({ pingErr: 12, pingTime: 1 }) }, true],
    ['a store that is no JSON', { store: '[' }, false],
    // What the app's store would drop, cut or read otherwise, and rows the page does not draw.
    ['a box stored under a record', { store: '{"Q1":{"ble":"Q1"}}' }, false],
    ['a box stored twice', { store: '[["Q1",{"ble":"Q1"}],["Q1",{"ble":"Q1"}]]' }, false],
    ['a box whose entry is no record', { store: '[["Q1",["Q1"]]]' }, false],
    ['a box whose own name differs from its key', { store: stored({ ble: 'Q2' }) }, false],
    ['a box without its own name', { store: '[["Q1",{"name":"A"}]]' }, false],
    [
      'a key longer than the store keeps',
      { store: `[["${'Q'.repeat(65)}",{"ble":"${'Q'.repeat(65)}"}]]` },
      false,
    ],
    ['a name longer than the store keeps', { store: stored({ name: 'A'.repeat(65) }) }, false],
    ['a name that is no text', { store: stored({ name: 7 }) }, false],
    ['an unfinished flag that is no flag', { store: stored({ init: 'false' }) }, false],
    ['a reach count out of range', { store: '[["Q1",{"ble":"Q1","pingErr":1e999}]]' }, false],
    ['a recent reach result', { store: stored({ pingErr: 0, isPing: 2, pingTime: 'now' }) }, false],
    ['a reach result without its time', { store: stored({ pingErr: 12 }) }, false],
    ['a reach result from the future', { store: stored({ pingErr: 12, pingTime: 'later' }) }, true],
    [
      'one bad box among good ones',
      { store: `[["Q0",{"ble":"Q0"}],${stored({ name: null }).slice(1)}` },
      false,
    ],
    ['storage that cannot be read', { store: 'unreadable' }, false],
    ['another screen', { hash: '#/my' }, false],
    ['a screen under the list', { hash: '#/devices/ble_list' }, false],
    ['a larger default text size', { text: { mediumPx: 20 } }, false],
    ["iOS's default body size", { text: { mediumPx: 16, appleBodyPx: 17 } }, true],
    ["iOS's larger body size", { text: { mediumPx: 16, appleBodyPx: 21 } }, false],
    ['no reading of the text size', { text: null }, false],
  ])('%s: drawn %s', (_, start, expected) => {
    runFrame(start);
    expect(drawn()).toBe(expected);
  });

  it('puts stored names in as text, and draws only the first rows', () => {
    // Six names go in under Q0 to Q5 and four rows come out: the markup string and 机位 0 to 机位 2.
    const names = ['<img src=x onerror="alert(1)">', ...Array.from({ length: 5 }, (_, i) => `机位 ${i}`)];
    runFrame({ store: JSON.stringify(names.map((name, i) => [`Q${i}`, { ble: `Q${i}`, name }])) });
    expect(rowNames()).toEqual(names.slice(0, 4));
    // An img element here would mean the first name had been parsed as HTML.
    expect(document.querySelector('#root img')).toBeNull();
  });

  it('starts the app at once when it drew nothing', () => {
    // A name of 7 makes the frame refuse the list. No timer is moved on, so the script must have
    // been added during the run itself.
    runFrame({ store: '[["Q1",{"ble":"Q1","name":7}]]' });
    expect(appScript()?.getAttribute('src')).toBe(APP);
  });

  it('starts the app only after the frame it drew was painted', () => {
    runFrame({});
    expect(appScript()).toBeNull();
    // A frame callback runs before the browser paints, so the script must still be absent after it
    // and come only with a later timer.
    vi.advanceTimersToNextFrame();
    expect(appScript()).toBeNull();
    vi.runAllTimers();
    expect(appScript()?.getAttribute('src')).toBe(APP);
    expect(appScript()?.crossOrigin).toBe('');
  });

  it.each([
    ['opened hidden', () => {}, 'hidden'],
    ['hidden before its frame came', () => document.dispatchEvent(new Event('visibilitychange')), 'visible'],
  ])('starts the app without waiting for a frame when the page is %s', (_, hide, atStart) => {
    // Set before runFrame, since the first case needs the page hidden while frame.js runs; the
    // second turns hidden afterwards and announces it by the event.
    const visibility = vi
      .spyOn(document, 'visibilityState', 'get')
      .mockReturnValue(atStart as DocumentVisibilityState);
    runFrame({});
    expect(drawn()).toBe(true);
    visibility.mockReturnValue('hidden');
    hide();
    expect(appScript()?.getAttribute('src')).toBe(APP);
    vi.runAllTimers();
    // The timers still pending from the drawn frame must not start the app a second time.
    expect(started.filter((tag) => tag.type === 'module')).toHaveLength(1);
  });

  // The app takes the drawn nodes over; should its tree differ, it draws its own in their place.
  const drawAfresh = (root: HTMLElement) => {
    // Every node under the root is replaced, so listeners, focus and references held on the old
    // ones are lost.
    root.innerHTML = (
      template.match(/<template[^>]*>([\s\S]*)<\/template>/) as RegExpMatchArray
    )[1] as string;
  };
  // Looked up anew on each call, because after drawAfresh the tab is a different element.
  const projectsTab = () => [...document.querySelectorAll('#root .adm-tab-bar-item')][1] as HTMLElement;
  // Taking over returns a second function, to be called once the app's tree is in place; commit
  // runs between the two.
  const takeOver = () => (window.qiroTakeFirstFrame as () => () => void)();

  it.each([
    ['keeps the drawn nodes', () => {}],
    ['draws afresh', drawAfresh],
  ])("gives a tap made on the frame to the app's element once, when the app %s", (_, commit) => {
    runFrame({});
    const root = document.getElementById('root') as HTMLElement;
    // The tap lands on the title inside the tab, while the listener below sits on the tab itself.
    (projectsTab().querySelector('.adm-tab-bar-item-title') as HTMLElement).click();
    const handOver = takeOver();
    // A tap once the app has taken over is the app's own, not kept.
    projectsTab().click();
    commit(root);
    const tapped: string[] = [];
    // Added after both taps and the commit, so it hears only what handOver replays: one entry
    // means the first tap came once and the second not at all.
    projectsTab().addEventListener('click', () => tapped.push('项目'));
    handOver();
    expect(tapped).toEqual(['项目']);
    expect(root.hasAttribute('data-first-frame')).toBe(false);
    expect(window.qiroTakeFirstFrame).toBeUndefined();
  });

  it.each(['Enter', ' '])("gives the key %j on the frame's tab to the app as one tap", (key) => {
    runFrame({});
    // Without cancelable, preventDefault would have no effect and defaultPrevented would stay
    // false.
    const pressed = new KeyboardEvent('keydown', { key, bubbles: true, cancelable: true });
    projectsTab().dispatchEvent(pressed);
    // Other keys are not kept.
    projectsTab().dispatchEvent(new KeyboardEvent('keydown', { key: 'a', bubbles: true }));
    const handOver = takeOver();
    const tapped: string[] = [];
    projectsTab().addEventListener('click', () => tapped.push('项目'));
    handOver();
    expect(tapped).toEqual(['项目']);
    expect(pressed.defaultPrevented).toBe(true);
  });

  it('gives no tap to the app when none was made on the frame', () => {
    runFrame({});
    const root = document.getElementById('root') as HTMLElement;
    const handOver = takeOver();
    const clicks: unknown[] = [];
    // Clicks bubble, so one listener on the root catches a replayed tap on any element of the
    // frame.
    root.addEventListener('click', (event) => clicks.push(event.target));
    handOver();
    expect(clicks).toEqual([]);
  });

  it.each([
    ['keeps the drawn nodes', () => {}],
    ['draws afresh', drawAfresh],
  ])("keeps the keyboard's focus on the frame's element when the app %s", (_, commit) => {
    runFrame({});
    const root = document.getElementById('root') as HTMLElement;
    projectsTab().focus();
    const handOver = takeOver();
    commit(root);
    handOver();
    // When the app drew afresh this is the new tab, so the focus must have moved to the old tab's
    // counterpart.
    expect(document.activeElement).toBe(projectsTab());
  });

  describe("when the app's script cannot be loaded or read", () => {
    const failure = () => document.querySelector('#root [role="alert"]')?.textContent ?? null;
    const loadFails = () => appScript()?.dispatchEvent(new Event('error'));
    // A script that loads but cannot be parsed is reported on window with its file name, not on
    // its tag.
    const readFails = () =>
      window.dispatchEvent(new ErrorEvent('error', { filename: appScript()?.src, message: 'SyntaxError' }));

    it.each<[string, Start, () => void]>([
      ['the frame drawn, the script not found', {}, loadFails],
      ['the frame drawn, the script unreadable', {}, readFails],
      ['nothing drawn, the script not found', { store: '[["Q1",{"ble":"Q1"}]]' }, loadFails],
    ])('%s: the page says so', (_, start, fail) => {
      runFrame(start);
      // Lets the app's script start first; without a tag in `started`, loadFails would dispatch
      // nothing.
      vi.runAllTimers();
      fail();
      expect(failure()).toBe('Qiro页面出错了，请重新打开应用');
      expect(document.querySelector('[data-first-frame]')).toBeNull();
    });

    it("leaves the app's screen and the frame alone on errors that are not the app script's failing", () => {
      runFrame({});
      vi.runAllTimers();
      window.dispatchEvent(new ErrorEvent('error', { filename: 'http://localhost/other.js' }));
      expect(document.querySelector('[data-first-frame]')).not.toBeNull();
      const root = document.getElementById('root') as HTMLElement;
      // Once the app has taken over, even an error naming its own script must leave the screen as
      // it is.
      takeOver()();
      root.innerHTML = '<div class="qiro-page devlist-page">app</div>';
      readFails();
      expect(failure()).toBeNull();
      expect(root.textContent).toBe('app');
    });
  });
});
