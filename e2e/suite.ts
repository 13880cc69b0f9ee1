/**
 * The set-up of a browser-test file in one call: a simulated world and a browser for the whole
 * file and, with `phoneSuite`, a phone opened on a route; both closed after the file's last test.
 *
 *   // A world and a browser; the file opens phones of its own.
 *   const { world, browser } = browserSuite({ scenario: 'factory-new' });
 *
 *   // And a phone that knows the studio box, on a simulated clock, opened on the device list.
 *   const { world, phone, page, ui, errors } = phoneSuite({
 *     seed: { boxes: [studioBox({ admin: LOGIN_ID })] },   // left out: storage as a new phone's
 *     beforeOpen: (phone) => phone.clock.install(),       // between the phone and its page
 *     path: '/devices',
 *     opened: (page) => page.setDefaultTimeout(10000),    // once the app has rendered
 *   });
 *
 * The steps run in this order in one `beforeAll`: the world, the browser, the phone, its
 * storage, `beforeOpen`, the page, its touch session (`touch: true`), `opened`. The handles
 * stand for what that `beforeAll` makes: use them in hooks and tests, not at the top of the
 * file, where nothing is made yet. A file that points its checks at another phone's page for a
 * while keeps its own `let page = suite.page` and sets it back.
 */
import type { Browser, BrowserContext, CDPSession, Page, Request } from 'playwright-core';
import { afterAll, beforeAll } from 'vitest';
import type { WorldOptions } from '../sim/world';
import { launchBrowser, newPhone, type PhoneOptions } from './browser';
import { type SeedOptions, seedPhone } from './phone';
import { phoneUi, type Ui } from './ui';
import { openApp, startWorld, type TestWorld } from './world';

/** How long the page may take to draw the app when it runs without its service worker. */
const RENDER_MS = 15000;

/**
 * An object that forwards to the one `current` gives once it exists, so that a file can name
 * it before its `beforeAll` made it.
 */
function standIn<T extends object>(what: string, current: () => T | undefined): T {
  const real = (): T => {
    const value = current();
    if (value === undefined) throw new Error(`the test file's ${what} is used before its beforeAll made it`);
    return value;
  };
  return new Proxy({} as T, {
    get: (_, key) => {
      const target = real();
      const value = Reflect.get(target, key);
      return typeof value === 'function' ? value.bind(target) : value;
    },
    has: (_, key) => Reflect.has(real(), key),
    getPrototypeOf: () => Reflect.getPrototypeOf(real()),
  });
}

export interface BrowserSuiteOptions {
  /** The simulated world's scenario; its default one when left out. */
  scenario?: WorldOptions['scenario'];
}

export interface BrowserSuite {
  world: TestWorld;
  browser: Browser;
}

/** Registers a simulated world and a browser for the file, both closed after its last test. */
export function browserSuite(options: BrowserSuiteOptions = {}): BrowserSuite {
  return suite(options, async () => {});
}

export interface PhoneSuiteOptions extends BrowserSuiteOptions {
  /** The route the page opens on. */
  path: string;
  /** The phone's storage as `seedPhone` writes it; left out, the phone starts as a new one. */
  seed?: SeedOptions;
  /**
   * 'block' for a file that routes the page's requests: the page then runs without its service
   * worker (and so without the demo's boxes), and is looked at once the app has rendered.
   */
  serviceWorkers?: PhoneOptions['serviceWorkers'];
  /** Steps on the phone once it is seeded and before its page opens (its clock, init scripts, routes). */
  beforeOpen?: (phone: BrowserContext, world: TestWorld) => Promise<unknown> | unknown;
  /** Opens a CDP session of the page for real touches (`touch`, as `slideRow` in `./ui` takes it). */
  touch?: boolean;
  /** Steps once the page has rendered the app (its default timeout, its media, what it must show first). */
  opened?: (page: Page, phone: BrowserContext) => Promise<unknown> | unknown;
}

export interface PhoneSuite extends BrowserSuite {
  phone: BrowserContext;
  page: Page;
  ui: Ui;
  /** The page's uncaught errors since it opened, from its first script on. */
  errors: string[];
  /** With `touch`: the CDP session that puts real touches on the page. */
  touch: CDPSession;
}

/**
 * Registers a simulated world, a browser and a phone opened on `path` for the file; the world
 * and the browser (with the phone in it) are closed after its last test.
 */
export function phoneSuite(options: PhoneSuiteOptions): PhoneSuite {
  let phone: BrowserContext | undefined;
  let page: Page | undefined;
  let touch: CDPSession | undefined;
  const errors: string[] = [];
  const handles = suite(options, async (browser, world) => {
    phone = await newPhone(browser, { serviceWorkers: options.serviceWorkers });
    if (options.seed) await seedPhone(phone, options.seed);
    await options.beforeOpen?.(phone, world);
    // Watched from the app's first script on, so that an error thrown while it starts counts:
    // from the page's first navigation, which comes after the blank document the page starts
    // with (the phone's init scripts run there too, without storage, and throw).
    phone.once('page', (opened) => {
      const watch = (request: Request) => {
        if (!request.isNavigationRequest() || request.frame() !== opened.mainFrame()) return;
        opened.off('request', watch);
        opened.on('pageerror', (error) => errors.push(error.message));
      };
      opened.on('request', watch);
    });
    if (options.serviceWorkers === 'block') {
      page = await phone.newPage();
      await page.goto(`${world.url}#${options.path}`);
      await page.waitForSelector('#root > *', { timeout: RENDER_MS });
    } else page = await openApp(phone, world, options.path);
    if (options.touch) touch = await phone.newCDPSession(page);
    await options.opened?.(page, phone);
  });
  const pageHandle = standIn('page', () => page);
  return {
    ...handles,
    phone: standIn('phone', () => phone),
    page: pageHandle,
    ui: phoneUi(pageHandle),
    errors,
    touch: standIn('touch session', () => touch),
  };
}

function suite(
  options: BrowserSuiteOptions,
  more: (browser: Browser, world: TestWorld) => Promise<void>,
): BrowserSuite {
  let world: TestWorld | undefined;
  let browser: Browser | undefined;
  beforeAll(async () => {
    world = await startWorld({ scenario: options.scenario });
    browser = await launchBrowser();
    await more(browser, world);
  });
  afterAll(async () => {
    await browser?.close();
    await world?.close();
  });
  return { world: standIn('world', () => world), browser: standIn('browser', () => browser) };
}
