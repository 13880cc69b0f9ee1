import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { queueUploads, saveUploadSettings } from './bindProject';
import { startTestWorld, type TestWorld } from '../../test/world';

const BOX = 'A202406000101';
const PROJECT = { id: 202, name: '纪录片《山海》 外景 #2' };

let world: TestWorld;

beforeEach(async () => {
  vi.useFakeTimers();
  world = startTestWorld('wifi-box');
  await world.signIn();
  world.store.setDeviceInfo(BOX, { ble: BOX, wifi: '127.0.0.11', netMode: 1, autoUpload: false });
});

afterEach(() => {
  world.close();
  vi.useRealTimers();
});

const slot = (id: number) => world.state.box(BOX).settings['send-file-cloud'].find((s) => s.id === id);

/** Slot 0 holds exactly the credentials of the cloud's present binding of the box. */
function expectCloudCredentials() {
  const binding = world.cloud.model.boxBinding(BOX);
  expect(binding?.projectId).toBe(PROJECT.id);
  expect(slot(0)).toMatchObject({ 'key-id': binding?.appid, 'key-secret': binding?.appSecret, 'is-use': 1 });
}

describe('binding a box to a project', () => {
  it.each([
    [true, 0, 1],
    [false, 1, 0],
  ])(
    'with automatic upload %s: slot 1 records mode %i and the box’s switch is %i',
    async (autoUpload, mode, isAuto) => {
      expect(await saveUploadSettings(BOX, { project: PROJECT, mode: 1, autoUpload }, {}, world.ctx)).toEqual(
        {
          ok: true,
        },
      );
      expectCloudCredentials();
      expect(slot(1)?.endpoint).toBe(`202@@@${PROJECT.name}@@@${mode}`);
      expect(world.state.box(BOX).settings['is-auto-send-file']).toBe(isAuto);
    },
  );

  it('leaves the box alone when the cloud will not bind it', async () => {
    const before = { ...slot(0) };
    const othersProject = { id: 204, name: '别人的项目' };
    const outcome = await saveUploadSettings(
      BOX,
      { project: othersProject, mode: 0, autoUpload: true },
      {},
      world.ctx,
    );
    expect(outcome).toEqual({ ok: false, reason: 'bind-failed' });
    expect(slot(0)).toEqual(before);
  });

  it('queues the chosen recordings with the new credentials, and finishes even when the screen closes on the way', async () => {
    const names = world.state
      .box(BOX)
      .recordings.filter((r) => r.sendStatus === 0)
      .slice(0, 2)
      .map((r) => r.name);
    expect(names).toHaveLength(2);
    let asked = 0;
    const outcome = await queueUploads(
      BOX,
      PROJECT,
      [...names, 'no-such-file.mp4'],
      { wanted: () => asked++ === 0 },
      world.ctx,
    );
    expect(outcome).toEqual({ ok: true, value: { queued: 2, total: 3 } });
    expectCloudCredentials();
    expect(slot(1)?.endpoint).toBe(`202@@@${PROJECT.name}@@@1`);
    for (const name of names) {
      expect(world.state.box(BOX).recordings.find((r) => r.name === name)?.sendStatus).not.toBe(0);
    }
  });
});
