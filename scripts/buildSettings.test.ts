import { describe, expect, it } from 'vitest';
import { defaultSettings } from '../app/settings';
import { buildSettings } from './buildSettings';

const phone = {
  QIRO_CLOUD_BASE_URL: 'https://cloud.example.com',
  QIRO_APP_SECRET: '0123456789abcdef',
  QIRO_BOX_ADMIN_ID: 'fleet-admin',
  QIRO_BOX_ADMIN_PASSWORD: 'fleet-password',
};

describe('the named builds', () => {
  it.each([
    ['nothing set', {}, 'QIRO_CLOUD_BASE_URL, QIRO_APP_SECRET, QIRO_BOX_ADMIN_ID, QIRO_BOX_ADMIN_PASSWORD'],
    [
      'the simulated world secret',
      { ...phone, QIRO_APP_SECRET: defaultSettings.appSerect },
      'QIRO_APP_SECRET',
    ],
    [
      'the simulated world admin',
      { ...phone, QIRO_BOX_ADMIN_PASSWORD: defaultSettings.boxAdminPassword },
      'QIRO_BOX_ADMIN_PASSWORD',
    ],
    ['an empty cloud address', { ...phone, QIRO_CLOUD_BASE_URL: '' }, 'QIRO_CLOUD_BASE_URL'],
  ])('the phone build refuses %s', (_case, env, missing) => {
    expect(() => buildSettings('production', env)).toThrow(`needs ${missing} set`);
  });

  it('the phone build carries the named keys only, and no loopback allow list', () => {
    const built = buildSettings('production', {
      ...phone,
      QIRO_DEPLOY_TOKEN: 'x',
      VITE_ANY: 'y',
      PATH: '/bin',
    });
    expect(built).toEqual({ ...phone, QIRO_BOX_ADDRESS_ALLOW: '' });
  });

  it.each(['sim', 'test'])('the %s build carries the simulated world, whatever is set', (mode) => {
    const built = buildSettings(mode, { ...phone, QIRO_DEPLOY_TOKEN: 'x' });
    expect(built.QIRO_APP_SECRET).toBe(defaultSettings.appSerect);
    expect(built.QIRO_BOX_ADDRESS_ALLOW).toBe('127.0.0.0/8');
    expect(Object.values(built)).not.toContain('x');
  });

  it('refuses a build mode it does not know', () => {
    expect(() => buildSettings('staging', phone)).toThrow('unknown build mode');
  });
});
