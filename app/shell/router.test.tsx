import { act, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { HashRouter, MemoryRouter, type Navigate, toLocation, useLocation, useNavigate } from './router';

describe('toLocation', () => {
  it.each([
    ['', { pathname: '/', search: '', hash: '' }],
    ['/devices', { pathname: '/devices', search: '', hash: '' }],
    [
      '/devices/device_file?name=A%26B',
      { pathname: '/devices/device_file', search: '?name=A%26B', hash: '' },
    ],
    ['/my?', { pathname: '/my', search: '', hash: '' }],
    ['/a?x=1#part', { pathname: '/a', search: '?x=1', hash: '#part' }],
    ['devices', { pathname: '/devices', search: '', hash: '' }],
  ])('%j', (target, location) => {
    expect(toLocation(target)).toEqual(location);
  });
});

let go: Navigate = () => {};

function Where() {
  const location = useLocation();
  go = useNavigate();
  return <div data-testid="where">{`${location.pathname}${location.search}`}</div>;
}

const where = () => screen.getByTestId('where').textContent;

describe('HashRouter', () => {
  afterEach(() => window.history.replaceState(null, '', '/'));

  it('follows the hash through push, replace, back and a hash typed by hand', async () => {
    window.history.replaceState(null, '', '/#/devices');
    render(
      <HashRouter>
        <Where />
      </HashRouter>,
    );
    expect(where()).toBe('/devices');
    act(() => go('/devices/device_file?name=Q1'));
    expect(where()).toBe('/devices/device_file?name=Q1');
    expect(window.location.hash).toBe('#/devices/device_file?name=Q1');
    act(() => go('/my', { replace: true }));
    expect(where()).toBe('/my');
    await act(async () => {
      const popped = new Promise((done) => window.addEventListener('popstate', done, { once: true }));
      go(-1);
      await popped;
    });
    expect(where()).toBe('/devices');
    act(() => {
      window.location.hash = '#/class';
      window.dispatchEvent(new HashChangeEvent('hashchange'));
    });
    expect(where()).toBe('/class');
  });
});

describe('MemoryRouter', () => {
  it('starts at the last entry and keeps its own history', () => {
    render(
      <MemoryRouter initialEntries={['/devices', '/devices/device_status?name=Q1']}>
        <Where />
      </MemoryRouter>,
    );
    expect(where()).toBe('/devices/device_status?name=Q1');
    act(() => go('/devices/device_space'));
    act(() => go(-1));
    expect(where()).toBe('/devices/device_status?name=Q1');
    act(() => go(-5));
    expect(where()).toBe('/devices');
    act(() => go('/my', { replace: true }));
    act(() => go(1));
    expect(where()).toBe('/devices/device_status?name=Q1');
  });

  it('refuses a screen drawn outside any router', () => {
    expect(() => render(<Where />)).toThrow('outside a router');
  });
});
