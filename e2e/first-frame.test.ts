/**
 * The page draws the device list's first look before the app's script has run
 * (www/public/frame.js): the empty screen with no box stored, the first rows of the stored list
 * otherwise. The app's own first frame takes its place with no visible change, and a tap made
 * on the page's frame still lands once the app is in charge.
 */
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { newPhone, shot } from './browser';
import { browserSuite } from './suite';
import { openApp } from './world';

// The app's first script, as the built demo page names it.
const appScript = /data-app="\.\/(assets\/[^"]+\.js)"/.exec(
  readFileSync(join(__dirname, '../dist-sim/index.html'), 'utf8'),
)?.[1];
/**
 * The match is on the end of the path, so the server's address does not matter. If the built page
 * named no script, appScript is undefined and this is false for each URL: no route set with it
 * would hold or answer anything.
 */
const isAppScript = (url: URL) => appScript !== undefined && url.pathname.endsWith(`/${appScript}`);

const { world, browser } = browserSuite();

/**
 * The marker attribute tells the page's frame from the app's, so it is taken out of the text
 * before the two are compared. Other differences, even in attribute order or white space, still
 * count.
 */
const rootMarkup = (page: Page) =>
  page.evaluate(() =>
    (document.getElementById('root') as HTMLElement).innerHTML.replace(' data-first-frame=""', ''),
  );

/**
 * Both conditions are needed. The page's own frame has a .devlist-page too, so only the missing
 * marker tells that the app has replaced it; and the marker is also missing while nothing is drawn
 * yet.
 */
const appInCharge = (page: Page) =>
  page.waitForFunction(
    () =>
      document.querySelector('.devlist-page') !== null &&
      document.querySelector('[data-first-frame]') === null,
  );

/** A phone on the page's frame of the empty list, the app's script held back until `release()`. */
async function frameHeld() {
  const phone = await newPhone(browser);
  // The empty function only gives the variable a value to start with. A promise runs its executor
  // at once, so release is the real resolve function before the route is set and long before it is
  // returned.
  let release = () => {};
  const held = new Promise<void>((resolve) => {
    release = resolve;
  });
  await phone.route(isAppScript, async (route) => {
    // A promise once resolved stays so: requests for the script that come after release() go
    // through without waiting.
    await held;
    await route.continue();
  });
  const page = await phone.newPage();
  // Waiting for the load event here could hang, since the held script can delay it and the caller
  // gets release only after this function has returned.
  await page.goto(`${world.url}#/devices`, { waitUntil: 'domcontentloaded' });
  await page.locator('[data-first-frame]').waitFor();
  return { phone, page, release };
}

describe("the page's first frame", () => {
  it("looks exactly like the app's own first frame", async () => {
    // The page's frame alone: the app's script never comes (a script that fails to load is a
    // failure the page shows, below).
    const still = await newPhone(browser);
    await still.route(isAppScript, () => new Promise<void>(() => {}));
    const frame = await still.newPage();
    // The page's load event may wait for the held script: the page is read, which is enough.
    await frame.goto(`${world.url}#/devices`, { waitUntil: 'domcontentloaded' });
    await frame.locator('[data-first-frame]').waitFor();
    const frameShot = await frame.screenshot();
    const frameMarkup = await rootMarkup(frame);

    const phone = await newPhone(browser);
    const app = await openApp(phone, world, '/devices');
    await appInCharge(app);
    const appShot = await app.screenshot();
    // The PNG bytes are compared, so a single differing pixel counts. The result is kept rather
    // than asserted here, so that both pictures are written before a failed check ends the test.
    const same = frameShot.equals(appShot);
    if (!same) {
      await shot(frame, 'first-frame-page');
      await shot(app, 'first-frame-app');
    }
    // The markup is checked before the picture: a difference in structure then shows as a readable
    // text diff.
    expect(await rootMarkup(app)).toBe(frameMarkup);
    expect(same, 'the screenshots (e2e/screenshots/first-frame-*.png) differ').toBe(true);
    await still.close();
    await phone.close();
  });

  // Each entry is a label for the test's name and the way to press the link. Enter goes to the
  // focused element, so that entry focuses the link first.
  it.each([
    ['a tap', (page: Page) => page.getByRole('link', { name: '项目' }).tap()],
    [
      'Enter',
      async (page: Page) => {
        await page.getByRole('link', { name: '项目' }).focus();
        await page.keyboard.press('Enter');
      },
    ],
  ])('gives %s on "项目" made before the app took over to the app', async (_, press) => {
    const { phone, page, release } = await frameHeld();
    // Read before the press, because the link may change the history while the app's script is
    // still held. With a length of 2 here, 3 is expected at the end; a press handled twice with
    // two entries put on would give 4.
    const before = await page.evaluate(() => window.history.length);
    await press(page);
    release();
    await page.waitForFunction(() => window.location.hash === '#/class');
    await expect
      .poll(() => page.getByRole('link', { name: '项目' }).getAttribute('aria-current'))
      .toBe('page');
    // Once: the screen it opens was put on the history once.
    expect(await page.evaluate(() => window.history.length)).toBe(before + 1);
    await phone.close();
  });

  it('gives Enter on "项目" pressed before the key handling came after the first frame to the app', async () => {
    const phone = await newPhone(browser);
    let release = () => {};
    const held = new Promise<void>((resolve) => {
      release = resolve;
    });
    // Here the app's main script loads freely and only the kitAccess script is held, so the app
    // draws its first frame while that part is still on its way.
    await phone.route(
      (url) => /\/assets\/kitAccess-[^/]+\.js$/.test(url.pathname),
      async (route) => {
        await held;
        await route.continue();
      },
    );
    const page = await phone.newPage();
    await page.goto(`${world.url}#/devices`, { waitUntil: 'domcontentloaded' });
    // Without this wait the Enter could land on the page's own frame, which is the case tested
    // above.
    await appInCharge(page);
    const before = await page.evaluate(() => window.history.length);
    await page.getByRole('link', { name: '项目' }).focus();
    await page.keyboard.press('Enter');
    release();
    await page.waitForFunction(() => window.location.hash === '#/class');
    expect(await page.evaluate(() => window.history.length)).toBe(before + 1);
    await phone.close();
  });

  it('keeps the keyboard on "项目" when it was put there before the app took over', async () => {
    const { phone, page, release } = await frameHeld();
    await page.getByRole('link', { name: '项目' }).focus();
    release();
    await appInCharge(page);
    // The text is compared, not the element, so the app may keep the link or put the focus on a
    // new one. If the focus were lost, the active element would be the body, whose text is more
    // than this one word.
    expect(await page.evaluate(() => document.activeElement?.textContent)).toBe('项目');
    await phone.close();
  });

  // Two separate ways to fail: with 404 the script never arrives, while the second answer arrives
  // as JavaScript but does not parse, as its const has no name.
  it.each([
    ['cannot be loaded', { status: 404, body: '' }],
    ['cannot be read', { status: 200, contentType: 'text/javascript', body: 'export const = ;' }],
  ])("says so in place of the frame when the app's script %s", async (_, answer) => {
    const phone = await newPhone(browser);
    await phone.route(isAppScript, (route) => route.fulfill(answer));
    const page = await phone.newPage();
    await page.goto(`${world.url}#/devices`);
    await page.getByRole('alert').filter({ hasText: '页面出错了，请重新打开应用' }).waitFor();
    expect(await page.locator('[data-first-frame]').count()).toBe(0);
    await phone.close();
  });

  describe('with boxes stored', () => {
    // Boxes no one answers for: their rows keep reading "搜索信号..." while the test looks.
    const stored = JSON.stringify(
      [
        { name: '前台 <b>&"1"' },
        { init: false, isAp: true },
        { name: '会议室东侧'.repeat(12) },
        ...Array.from({ length: 5 }, (_, i) => ({ name: `机位 ${i + 4}`, init: true })),
      ].map((fields, i) => [`Q90000000000${i}`, { ble: `Q90000000000${i}`, ...fields }]),
    );
    // 'never' leaves the app's script pending for good, a promise holds it until that promise
    // resolves, and null lets it load as usual.
    const storedPhone = async (holdApp: 'never' | Promise<void> | null) => {
      const phone = await newPhone(browser);
      await phone.addInitScript(
        ({ list }) => {
          // The init script runs again on each page load. sessionStorage outlasts a reload in the
          // same tab, so a list the app has changed since is not overwritten.
          if (sessionStorage.getItem('seeded')) return;
          sessionStorage.setItem('seeded', '1');
          localStorage.setItem('qiro-device-list', list);
          // The app's first commit, as it was before its next frame drew the rest of the list.
          new MutationObserver((_, observer) => {
            // The observer starts before the page is parsed, so the root may not exist yet. Its
            // callback runs after the script that changed the page has finished, and so sees that
            // script's changes together.
            const root = document.getElementById('root');
            if (!root?.querySelector('.devlist-page') || root.hasAttribute('data-first-frame')) return;
            // Stopping at the first match keeps later drawing, such as the remaining rows, out of
            // the recorded markup.
            observer.disconnect();
            (window as unknown as { firstCommit: string }).firstCommit = root.innerHTML;
          }).observe(document, { childList: true, subtree: true, attributes: true });
        },
        { list: stored },
      );
      if (holdApp === 'never') await phone.route(isAppScript, () => new Promise<void>(() => {}));
      else if (holdApp) {
        const held = holdApp;
        await phone.route(isAppScript, async (route) => {
          await held;
          await route.continue();
        });
      }
      return phone;
    };

    it("draws the first rows exactly as the app's own first frame", async () => {
      const still = await storedPhone('never');
      const frame = await still.newPage();
      await frame.goto(`${world.url}#/devices`, { waitUntil: 'domcontentloaded' });
      await frame.locator('[data-first-frame] .devlist-row').first().waitFor();
      const frameShot = await frame.screenshot();
      const frameMarkup = await rootMarkup(frame);

      const phone = await storedPhone(null);
      const app = await openApp(phone, world, '/devices');
      await appInCharge(app);
      await app.waitForFunction(() => 'firstCommit' in window);
      const appShot = await app.screenshot();
      const same = frameShot.equals(appShot);
      if (!same) {
        await shot(frame, 'first-frame-stored-page');
        await shot(app, 'first-frame-stored-app');
      }
      // Eight boxes are stored, three written out and five generated, but the page's frame draws
      // only the first four. The app adds the others later, so its recorded first commit is
      // compared below and not its markup at this point. The first name holds <b>, & and quotes,
      // so both sides must escape them alike.
      expect(await frame.locator('.devlist-row').count()).toBe(4);
      expect(await app.evaluate(() => (window as unknown as { firstCommit: string }).firstCommit)).toBe(
        frameMarkup,
      );
      expect(same, 'the screenshots (e2e/screenshots/first-frame-stored-*.png) differ').toBe(true);
      await still.close();
      await phone.close();
    });

    it('gives a tap on a row\'s "继续设置>>" made before the app took over to the app', async () => {
      let release = () => {};
      const phone = await storedPhone(
        new Promise<void>((resolve) => {
          release = resolve;
        }),
      );
      const page = await phone.newPage();
      await page.goto(`${world.url}#/devices`, { waitUntil: 'domcontentloaded' });
      await page.locator('[data-first-frame]').waitFor();
      const before = await page.evaluate(() => window.history.length);
      // Playwright taps only when exactly one button matches. The second stored box is the only
      // one with init set to false, and its index of 1 gives the key Q900000000001 expected in the
      // address below.
      await page.getByRole('button', { name: '继续设置>>' }).tap();
      release();
      await page.waitForFunction(() => window.location.hash.startsWith('#/devices/set_net_mode?'));
      expect(decodeURIComponent(await page.evaluate(() => window.location.hash))).toContain('Q900000000001');
      // Once: the page it opens was put on the history once.
      expect(await page.evaluate(() => window.history.length)).toBe(before + 1);
      await phone.close();
    });
  });
});
