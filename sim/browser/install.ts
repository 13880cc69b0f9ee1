/**
 * Installs the simulated phone before the app starts: registers the service worker that takes
 * box and cloud addresses to the world server, waits until it controls the page, and puts the
 * fake plugins (`ble`, `WifiWizard2`, `cordova` with "QiroPlugin") on the page.
 * Open the page with "?nophone" (before the "#") for a plain browser without the plugins; the
 * box addresses still work. A page served without the world server behind it gets no plugins.
 */
import { log } from '../../app/platform/log';
import { settings } from '../../app/settings';
import { createFakeBle, createFakeWifi } from './fake-ble';
import { createFakeCordova, lastDeviceStatus } from './fake-native';
import { worldCall } from './world-client';

const CONTROL_WAIT_MS = 8000;

async function takeControl(): Promise<boolean> {
  if (!('serviceWorker' in navigator)) return false;
  const container = navigator.serviceWorker;
  const cloud = new URL(settings.baseUrl).origin;
  const registration: ServiceWorkerRegistration | undefined = await container.register(
    `./sim-sw.js?cloud=${encodeURIComponent(cloud)}`,
    { scope: './' },
  );
  // A browser test that blocks service workers (and routes box requests itself) gets no
  // registration at all: go on at once.
  if (!registration) return false;
  if (container.controller) return true;
  const controlled = new Promise<boolean>((resolve) => {
    container.addEventListener('controllerchange', () => resolve(true), { once: true });
    setTimeout(() => resolve(container.controller !== null), CONTROL_WAIT_MS);
  });
  // After a forced reload the worker is active but does not control this page yet.
  registration.active?.postMessage('claim');
  void container.ready.then((ready) => ready.active?.postMessage('claim'));
  return controlled;
}

export async function install(): Promise<void> {
  const plainBrowser = new URLSearchParams(location.search).has('nophone');
  try {
    if (!(await takeControl())) log.warn('simulated world: the service worker does not control the page');
  } catch (error) {
    log.warn('simulated world: service worker not registered', error);
  }
  if (plainBrowser) return;
  // Served without the world behind it (a plain page folder): a phone without radios would only
  // get in the way, so the page stays a plain browser.
  if (!(await worldCall('ble/state')).ok) {
    log.warn('simulated world: no world server behind the page; no phone plugins');
    return;
  }
  const page = window as unknown as Record<string, unknown>;
  page.ble = createFakeBle();
  page.WifiWizard2 = createFakeWifi();
  page.cordova = createFakeCordova();
  page.QiroPluginOpen = false;
  page.__qiroSim = { lastDeviceStatus };
}
