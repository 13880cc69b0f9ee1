import { afterEach, describe, expect, it } from 'vitest';
import { httpRequest } from '../platform/http';
import { settings } from '../settings';
import { takeUnsimulated } from './strict';
import { startTestWorld, type TestWorld } from './world';

let world: TestWorld;
afterEach(() => world.close());

/** The address of a box the phone reaches in the default scenario, logged in. */
function reachableBox(w: TestWorld): string {
  const box = w.state.boxes.find((b) => w.state.summary(b).reachable);
  const ip = box && w.state.summary(box).wifi?.ip;
  if (!box || !ip) throw new Error('no reachable box in the scenario');
  box.login();
  return ip;
}

describe('the simulated world is strict', () => {
  it('answers a box method the box knows, and close() passes', async () => {
    world = startTestWorld();
    const reply = await httpRequest({
      method: 'GET',
      url: `http://${reachableBox(world)}/usapi?method=get-status`,
    });
    expect(reply).toMatchObject({ ok: true, status: 200 });
    expect(JSON.parse((reply as { text: string }).text)).toMatchObject({ result: 0 });
    expect(takeUnsimulated()).toEqual([]);
  });

  it('fails the test on a box method no box has', async () => {
    world = startTestWorld();
    await httpRequest({ method: 'GET', url: `http://${reachableBox(world)}/usapi?method=get-nothing` });
    expect(takeUnsimulated()).toEqual([expect.stringMatching(/^box \S+ get-nothing$/)]);
  });

  it('fails the test on a cloud path the cloud does not serve', async () => {
    world = startTestWorld();
    await httpRequest({ method: 'POST', url: `${settings.baseUrl}/no/such/path`, body: '{}' });
    expect(takeUnsimulated()).toEqual([`cloud POST ${settings.baseUrl}/no/such/path`]);
  });

  it('throws at once on a radio operation the fake radio does not have', () => {
    world = startTestWorld();
    const ble = (globalThis as unknown as { ble: Record<string, () => void> }).ble;
    expect(() => ble.startNotification()).toThrow('ble.startNotification is not simulated');
    expect(takeUnsimulated()).toEqual(['ble.startNotification']);
  });
});
