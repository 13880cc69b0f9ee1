import { afterEach, describe, expect, it, vi } from 'vitest';
import type { CordovaBridge } from '../../../../app/platform/bridge';
import { log } from '../../../../app/platform/log';
import { QiroPlugin } from './QiroPlugin';

type Cordova = { cordova?: CordovaBridge };

function installBridge(answer: 'ok' | 'fail' | 'throw' = 'ok') {
  const exec = vi.fn<CordovaBridge['exec']>((ok, fail) => {
    if (answer === 'throw') throw new Error('bridge gone');
    if (answer === 'ok') ok('done');
    else fail('refused');
  });
  (globalThis as Cordova).cordova = { exec };
  return exec;
}

afterEach(() => {
  delete (globalThis as Cordova).cordova;
});

describe('native box plugin', () => {
  it.each([
    [
      'callDeviceView',
      () => QiroPlugin.callDeviceView({ ip: 'SC::127.0.0.5', isAdmin: 1 }),
      ['SC::127.0.0.5', 1],
    ],
    [
      'callVideoView',
      () =>
        QiroPlugin.callVideoView({ path: 'http://127.0.0.5:8080/a.mp4', x: 0, y: 88, width: 375, height: 0 }),
      ['http://127.0.0.5:8080/a.mp4', 0, 88, 375, 0],
    ],
    ['callVideoView', () => QiroPlugin.closeVideoView(), ['0', '', '', '', '']],
    [
      'setDeviceStatus',
      () => QiroPlugin.setDeviceStatus({ rate: '12.3Kb/s', recording: true, living: false, devices: '[]' }),
      ['12.3Kb/s', true, false, '[]'],
    ],
    ['updateFirmware', () => QiroPlugin.updateFirmware({ url: 'http://fw/1.bin' }), ['http://fw/1.bin']],
    [
      'cancleUpdateFirmware',
      () => QiroPlugin.cancleUpdateFirmware({ url: 'http://fw/1.bin' }),
      ['http://fw/1.bin'],
    ],
  ])('%s passes its arguments in order', (action, call, args) => {
    const exec = installBridge();
    call();
    expect(exec).toHaveBeenCalledWith(expect.any(Function), expect.any(Function), 'QiroPlugin', action, args);
  });

  it.each([
    [
      'a backslash before a user part',
      'http:\\\\127.0.0.5\\@127.0.0.77/a.mp4',
      'http://127.0.0.5/@127.0.0.77/a.mp4',
    ],
    ['spaces around it', '  http://127.0.0.5:8080/a b.mp4 ', 'http://127.0.0.5:8080/a%20b.mp4'],
  ])('hands over an address with %s as the URL parser reads it', (_case, given, handed) => {
    const exec = installBridge();
    QiroPlugin.callVideoView({ path: given, x: 0, y: 0, width: 1, height: 0 });
    QiroPlugin.updateFirmware({ url: given });
    expect(exec.mock.calls.map((call) => call[4][0])).toEqual([handed, handed]);
  });

  it('hands results to the routines and records failures in diagnostics', () => {
    const lines: string[] = [];
    const stop = log.listen((line) => lines.push(line.text));
    const ok = vi.fn();
    const fail = vi.fn();
    installBridge('ok');
    QiroPlugin.callDeviceView({ ip: 'SC::10.2.3.4', isAdmin: 0 }, ok, fail);
    installBridge('fail');
    QiroPlugin.callDeviceView({ ip: 'SC::10.2.3.4', isAdmin: 0 }, ok, fail);
    installBridge('throw');
    QiroPlugin.callDeviceView({ ip: 'SC::10.2.3.4', isAdmin: 0 }, ok, fail);
    delete (globalThis as Cordova).cordova;
    expect(() =>
      QiroPlugin.setDeviceStatus({ rate: '-', recording: false, living: false, devices: '[]' }),
    ).not.toThrow();
    stop();
    expect(ok).toHaveBeenCalledWith('done');
    expect(fail).toHaveBeenCalledTimes(2);
    expect(fail.mock.calls[0][0]).toBe('refused');
    expect(fail.mock.calls[1][0]).toBeInstanceOf(Error);
    expect(lines.filter((l) => l.includes('failed'))).toHaveLength(3);
  });

  it.each([
    [
      'a device view of an address no box has',
      () => QiroPlugin.callDeviceView({ ip: 'SC::8.8.8.8', isAdmin: 1 }),
    ],
    [
      'a recording that is no http address',
      () => QiroPlugin.callVideoView({ path: 'intent://x#Intent;end', x: 0, y: 0, width: 1, height: 0 }),
    ],
    [
      'a firmware address with another scheme',
      () => QiroPlugin.updateFirmware({ url: 'javascript:alert(1)' }),
    ],
  ])('hands nothing over for %s', (_case, call) => {
    const exec = installBridge();
    call();
    expect(exec).not.toHaveBeenCalled();
  });
});
