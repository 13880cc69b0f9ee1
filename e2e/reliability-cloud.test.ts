/**
 * A cloud service that misbehaves: every screen that reads the cloud meets replies that are
 * not JSON, have the wrong types, carry markup in names, list thousands of entries, come
 * slowly, or never come (the connection dropped). Each screen stays standing, markup shows as
 * text, and the login record and the device store keep what they held.
 */
import { afterEach, describe, expect, it } from 'vitest';
import type { Fault } from '../sim/cloud';
import { shot } from './browser';
import { BOX, openPath, PROJECT_ID } from './phone';
import { expectStanding, expectStoreKept } from './reliability-kit';
import { openAndMeetPeers, pageStill, watchRequests } from './ui';
import { phoneSuite } from './suite';

const PROJECT = encodeURIComponent('春季发布会 A&B #1 100%');

// Every screen but the project settings reads the cloud when opened; those show what their
// address carries, and are looked at once their name field is there.
const SCREENS: readonly (readonly [string, string, string?])[] = [
  ['projects', '/class'],
  ['project-files', `/class/project_file?id=${PROJECT_ID}&name=${PROJECT}&role=admin`],
  ['members', `/class/project_member?id=${PROJECT_ID}&name=${PROJECT}`],
  ['project-setting', `/class/project_setting?id=${PROJECT_ID}&name=${PROJECT}`, '.class-setting-name input'],
  ['my', '/my'],
  ['box-files', `/devices/device_file?name=${BOX}`],
  ['box-cloud', `/devices/set_cloud?name=${BOX}&not_init=true`],
  ['box-upload', `/devices/device_upload?name=${BOX}`],
];

const { world, page, errors } = phoneSuite({ scenario: 'wifi-box', seed: {}, path: '/devices' });

afterEach(() => world.cloud.model.clearFaults());

/** Visits every cloud screen, each once the answers it asked for have landed, and checks it stands. */
async function visitAll(label: string): Promise<void> {
  for (const [name, path, ready] of SCREENS) {
    await openPath(page, '/devices');
    if (ready) {
      await openPath(page, path);
      await page.locator(ready).waitFor();
      await pageStill(page);
    } else await openAndMeetPeers(page, path, 'landed');
    await expectStanding(page, `${label} ${name}`);
    await shot(page, `reliability-cloud-${label}-${name}`);
    await expectStoreKept(page, `${label} ${name}`);
  }
  await openPath(page, '/devices');
  expect(errors).toEqual([]);
}

describe('cloud screens against a misbehaving service', () => {
  it.each<Fault['kind']>(['non-json', 'wrong-types', 'drop'])(
    'replies %s: every screen stands and nothing stored is lost',
    async (kind) => {
      world.cloud.model.setFault({ kind });
      await visitAll(kind);
    },
  );

  it('markup in project and member names shows as text', async () => {
    world.cloud.model.setFault({ kind: 'html-names' });
    await visitAll('html-names');
    await openPath(page, '/class');
    const row = page.locator('.class-list-rows .adm-list-item-content-main').first();
    await row.waitFor({ timeout: 10000 });
    expect(await row.textContent()).toContain('<img src=x onerror=');
    await openPath(page, `/class/project_member?id=${PROJECT_ID}&name=${PROJECT}`);
    await page.getByText('<img src=x', { exact: false }).first().waitFor({ timeout: 10000 });
    await expectStanding(page, 'html-names members');
    await shot(page, 'reliability-cloud-html-names-members-text');
  });

  it('thousands of projects, members and files are listed', async () => {
    world.cloud.model.setFault({ kind: 'huge-list', count: 2000 });
    await visitAll('huge');
    await openPath(page, '/class');
    // A long list draws a screenful; scrolled to its end, the last project is there.
    await expect
      .poll(() => page.locator('.class-list-rows .adm-list-item-content-main').count(), { timeout: 10000 })
      .toBeGreaterThan(5);
    expect(await page.locator('.class-list-rows .adm-list-item-content-main').count()).toBeLessThan(100);
    await page.evaluate(() => {
      const area = document
        .querySelector('.class-list')
        ?.closest('.qiro-tab-content, .qiro-full > .qiro-page');
      area?.scrollTo(0, area.scrollHeight);
    });
    await page
      .getByText(/\(19\d\d\)$/)
      .first()
      .waitFor({ timeout: 10000 });
    expect(await page.locator('.class-list-rows .adm-list-item-content-main').count()).toBeLessThan(100);
    await shot(page, 'reliability-cloud-huge-projects-end');
  });

  it('slow replies: the screens fill in when the reply comes', async () => {
    world.cloud.model.setFault({ kind: 'slow', ms: 2500 });
    // Looked at while the answer is on its way.
    await openAndMeetPeers(page, '/class', 'asked');
    await expectStanding(page, 'slow projects (waiting)');
    await expect
      .poll(() => page.locator('.class-list-rows .adm-list-item-content-main').count(), { timeout: 15000 })
      .toBeGreaterThan(0);
    await shot(page, 'reliability-cloud-slow-projects');
    // Leaving while a reply is on its way: it changes nothing on the next screen.
    const watch = watchRequests(page);
    await openPath(page, `/class/project_member?id=${PROJECT_ID}&name=${PROJECT}`);
    await watch.asked();
    await openPath(page, '/devices');
    await watch.landed(30000);
    watch.stop();
    await pageStill(page);
    await expectStanding(page, 'slow, left');
    await expectStoreKept(page, 'slow, left');
    expect(errors).toEqual([]);
  });
});
