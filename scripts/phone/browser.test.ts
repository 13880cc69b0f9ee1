// The phone build on Cordova's real bridge: the page is built as for the phone (no simulated
// world in it, the phone page's policy and bridge script) with the test settings, put in a
// Cordova project of its own with the browser platform, the app's QiroPlugin (its browser
// proxy) and a test-only plugin standing in for Bluetooth LE, Wi-Fi and the native HTTP
// plugin, each through cordova.exec to the simulated world. Chromium opens it on 127.0.0.1.
import { mkdtempSync, readFileSync, rmSync, symlinkSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { launchBrowser, newPhone } from '../../e2e/browser';
import { BOX_IP, seedPhone } from '../../e2e/phone';
import { startWorld, type World } from '../../sim/world';
import { configXml, phonePage } from './config';
import { buildPage, cordova, phone, root } from './cordova';

let project: string;
let world: World;
let browser: Browser;
let context: BrowserContext;
let page: Page;
const boxRequests: string[] = [];
const problems: string[] = [];

beforeAll(async () => {
  project = mkdtempSync(join(tmpdir(), 'qiro-cordova-browser-'));
  // The test build's settings, made like the phone build (React's production build throughout).
  buildPage(join(project, 'www'), 'test', { ...process.env, NODE_ENV: 'production' });
  const index = join(project, 'www/index.html');
  writeFileSync(index, phonePage(readFileSync(index, 'utf8')));
  writeFileSync(
    join(project, 'config.xml'),
    configXml({ id: 'com.qiro.app', name: 'Qiro', version: '0.0.0' }),
  );
  writeFileSync(
    join(project, 'package.json'),
    '{ "name": "qiro-browser-test", "version": "0.0.0", "private": true }\n',
  );
  // The pinned tools of phone/ serve this project too: Cordova finds the platform installed there
  // and fetches nothing.
  symlinkSync(join(phone, 'node_modules'), join(project, 'node_modules'), 'dir');
  const { version } = JSON.parse(
    readFileSync(join(phone, 'node_modules/cordova-browser/package.json'), 'utf8'),
  );
  cordova(project, 'platform', 'add', `cordova-browser@${version}`, '--nosave');
  cordova(
    project,
    'plugin',
    'add',
    'cordova-plugin-qiro',
    '--searchpath',
    join(root, 'www/plugins'),
    '--nosave',
  );
  cordova(
    project,
    'plugin',
    'add',
    'qiro-test-phone',
    '--searchpath',
    join(root, 'scripts/phone'),
    '--nosave',
  );
  cordova(project, 'prepare', 'browser');

  world = await startWorld({ dist: join(project, 'platforms/browser/www'), provisionDelayMs: 0 });
  browser = await launchBrowser();
  // No service worker: the phone build has none, and nothing may forward box requests for it.
  context = await newPhone(browser, { serviceWorkers: 'block' });
  await seedPhone(context);
  // Pictures come from the box's LAN address, which on this machine is the world's.
  await context.route(/^http:\/\/127\.0\.0\.(?!1[:/])\d+(:\d+)?\//, async (route) => {
    const type = route.request().resourceType();
    if (type !== 'image' && type !== 'media') return route.abort('addressunreachable');
    const url = new URL(route.request().url());
    const reply = await route.fetch({
      url: `${world.url}__sim/box/${url.hostname}/${url.port || '80'}${url.pathname}${url.search}`,
    });
    await route.fulfill({ response: reply });
  });
  await context.addInitScript(() => {
    document.addEventListener('securitypolicyviolation', (event) => {
      (window as unknown as { __cspViolations: string[] }).__cspViolations ??= [];
      (window as unknown as { __cspViolations: string[] }).__cspViolations.push(
        `${event.violatedDirective} ${event.blockedURI}`,
      );
    });
  });
  page = await context.newPage();
  page.on('pageerror', (error) => problems.push(String(error)));
  page.on('request', (request) => {
    if (request.url().includes('/__sim/box/')) boxRequests.push(request.url());
  });
  await page.goto(`${world.url}index.html#/devices`);
}, 180000);

afterAll(async () => {
  await browser?.close();
  await world?.close();
  if (project) rmSync(project, { recursive: true, force: true });
});

describe('the phone build on the Cordova bridge', () => {
  it('gets deviceready with the bridge and the plugins of the build', async () => {
    await page.waitForFunction(
      () => (window as unknown as { cordova?: { plugin?: unknown } }).cordova?.plugin,
      null,
      {
        timeout: 15000,
      },
    );
    const ids = await page.evaluate(() => {
      const cordova = (window as unknown as { cordova: { require(id: string): { pluginId: string }[] } })
        .cordova;
      return cordova.require('cordova/plugin_list').map((entry) => entry.pluginId);
    });
    expect(ids).toEqual(expect.arrayContaining(['cordova-plugin-qiro', 'qiro-test-phone']));
  });

  it('draws the device list, and the stored box answers through the native HTTP stand-in', async () => {
    await page.getByText('一号机位').first().waitFor({ timeout: 15000 });
    await page.locator('[aria-label="在线"]').first().waitFor({ timeout: 15000 });
    expect(boxRequests.some((url) => url.includes(`/__sim/box/${BOX_IP}/80/usapi?method=get-status`))).toBe(
      true,
    );
  });

  it('draws the live picture it read as bytes through the native HTTP stand-in', async () => {
    const picture = page.locator('canvas.devlist-snapshot[data-src]').first();
    await picture.waitFor({ timeout: 15000 });
    await expect.poll(() => picture.evaluate((canvas: HTMLCanvasElement) => canvas.width)).toBeGreaterThan(0);
    expect(boxRequests.some((url) => url.includes(`/__sim/box/${BOX_IP}/80/snapshot.jpg?t=`))).toBe(true);
  });

  it('hands the native device view its box through cordova.exec to the QiroPlugin proxy', async () => {
    await page.locator('.devlist-picture').first().click();
    type Calls = { __qiroPluginCalls?: { action: string }[] };
    await page.waitForFunction(() =>
      (window as unknown as Calls).__qiroPluginCalls?.some((call) => call.action === 'callDeviceView'),
    );
    const calls = await page.evaluate(() => (window as unknown as Calls).__qiroPluginCalls ?? []);
    // The app asked the phone for its text size when it started, once the bridge was ready.
    expect(calls).toEqual([
      { action: 'textScale', args: [] },
      { action: 'callDeviceView', args: [`SC::${BOX_IP}`, expect.any(Number)] },
    ]);
  });

  it('runs under the page policy with no violation and no page error', async () => {
    const violations = await page.evaluate(
      () => (window as unknown as { __cspViolations?: string[] }).__cspViolations ?? [],
    );
    expect(violations).toEqual([]);
    expect(problems).toEqual([]);
  });
});
