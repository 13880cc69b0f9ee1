/**
 * The simulated world for browser tests.
 *
 *   const world = await startWorld({ scenario: 'factory-new' });   // free port on 127.0.0.1
 *   const phone = await newPhone(browser);                          // service workers allowed
 *   const page = await openApp(phone, world, '/devices');           // demo page, app rendered
 *   await world.box('A202406000101').dropWifi();                    // the box leaves the Wi-Fi
 *   world.box(BOXES.wifi).answerSlowly('get-status', 4000);          // a slow answer
 *   await world.phone.joinWifi('Qiro-Guest');                       // the phone changes network
 *   await world.reset('wifi-box');                                  // another scenario
 *   await world.close();
 *
 * `openApp(..., { plainBrowser: true })` opens the page without the fake phone plugins.
 * The demo page must be built (`vite build --mode sim`; e2e/global-setup.ts does it once).
 * Boxes, scenarios, addresses and the demo login are listed in sim/README.md.
 */
import type { BrowserContext, Page } from 'playwright-core';
import type { Box } from '../sim/box/model';
import { type BoxSummary, startWorld as startSimWorld, type World, type WorldOptions } from '../sim/world';

export type { World } from '../sim/world';

/** The boxes of the default scenario. */
export const BOXES = {
  /** Factory-new, nearby, joins "Studio 5G & Co" as 127.0.0.13. */
  fresh: 'A202406000303',
  /** Set up, on "Studio 5G & Co" at 127.0.0.11, records, bound to a cloud project. */
  wifi: 'A202406000101',
  /** Set up, Ethernet only at 127.0.0.12. */
  ethernet: 'B202406000202',
} as const;

export interface BoxHelper {
  readonly name: string;
  /** The model itself, for reading its state in assertions. */
  readonly model: Box;
  dropWifi(): BoxHelper;
  joinWifi(ssid: string): BoxHelper;
  powerOff(): BoxHelper;
  powerOn(): BoxHelper;
  /** On the network but answering nothing (requests time out). */
  stopAnswering(): BoxHelper;
  answerAgain(): BoxHelper;
  goAway(): BoxHelper;
  comeNear(): BoxHelper;
  loseSignal(): BoxHelper;
  setSignal(cx: number, cy: number, fps?: string): BoxHelper;
  /** Press or release the camera's record button (followed when recording by the SDI trigger). */
  cameraRecords(on: boolean): BoxHelper;
  removeCard(): BoxHelper;
  forgetLogin(): BoxHelper;
  /** Answers `method` ("get-status", ...) only after `ms` milliseconds, until `clearFaults()`. */
  answerSlowly(method: string, ms: number): BoxHelper;
  /** Drops the connection of every `method` request, until `clearFaults()`. */
  dropAnswers(method: string): BoxHelper;
  /** Answers its HTTP requests wrongly (`kind` as sim/box/faults.ts names them) until `clearFaults()`. */
  fault(kind: string, extra?: Record<string, unknown>): BoxHelper;
  clearFaults(): BoxHelper;
  advance(ms: number): BoxHelper;
  summary(): BoxSummary;
}

export interface TestWorld extends World {
  box(name: string): BoxHelper;
  reset(scenario: string): void;
  /** Moves every box's clock forward. */
  advance(ms: number): void;
  phone: {
    joinWifi(ssid: string | null): void;
    wifiOff(): void;
    wifiOn(): void;
    bluetoothOff(): void;
    bluetoothOn(): void;
  };
  demo: { phone: string; smsCode: string };
}

export async function startWorld(options: WorldOptions = {}): Promise<TestWorld> {
  const world = await startSimWorld(options);
  const box = (name: string): BoxHelper => {
    const act = (action: string, body: Record<string, unknown> = {}) => {
      world.control.box(name, action, body);
      return helper;
    };
    const helper: BoxHelper = {
      name,
      get model() {
        return world.state.box(name);
      },
      dropWifi: () => act('drop-wifi'),
      joinWifi: (ssid) => act('join-wifi', { ssid }),
      powerOff: () => act('power-off'),
      powerOn: () => act('power-on'),
      stopAnswering: () => act('silent', { on: true }),
      answerAgain: () => act('silent', { on: false }),
      goAway: () => act('away'),
      comeNear: () => act('nearby'),
      loseSignal: () => act('signal', {}),
      setSignal: (cx, cy, fps = '30.00') => act('signal', { cx, cy, fps }),
      cameraRecords: (on) => act('sdi-record', { on }),
      removeCard: () => act('card', { present: false }),
      forgetLogin: () => act('forget-login'),
      answerSlowly: (method, ms) => act('fault', { kind: 'slow', method, ms }),
      dropAnswers: (method) => act('fault', { kind: 'drop', method }),
      fault: (kind, extra = {}) => act('fault', { kind, ...extra }),
      clearFaults: () => act('clear-faults'),
      advance: (ms) => act('advance', { ms }),
      summary: () => world.state.summary(world.state.box(name)),
    };
    return helper;
  };
  return Object.assign(world, {
    box,
    reset: (scenario: string) => world.control.reset(scenario),
    advance: (ms: number) => world.control.advance(ms),
    phone: {
      joinWifi: (ssid: string | null) => world.control.phone({ ssid, wifiEnabled: true }),
      wifiOff: () => world.control.phone({ wifiEnabled: false }),
      wifiOn: () => world.control.phone({ wifiEnabled: true }),
      bluetoothOff: () => world.control.phone({ bleEnabled: false }),
      bluetoothOn: () => world.control.phone({ bleEnabled: true }),
    },
    get demo() {
      return { ...world.cloud.model.demo };
    },
  });
}

/**
 * Opens the demo at `${world.url}#${path}` in a new page of `context` (which must allow service
 * workers), waits until the service worker controls the page and the app has rendered.
 */
export async function openApp(
  context: BrowserContext,
  world: World,
  path = '/devices',
  options: { plainBrowser?: boolean } = {},
): Promise<Page> {
  const page = await context.newPage();
  const query = options.plainBrowser ? '?nophone' : '';
  await page.goto(`${world.url}${query}#${path}`);
  await page.waitForFunction(() => navigator.serviceWorker?.controller !== null, undefined, {
    timeout: 15000,
  });
  await page.waitForSelector('#root > *', { timeout: 15000 });
  return page;
}
