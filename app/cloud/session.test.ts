import { beforeEach, describe, expect, it, vi } from 'vitest';
import { getLoginId, isLoggedIn, setLoginId, setRefreshToken, setToken } from './loginRecord';
import { logOut, onLogOut } from './session';

beforeEach(() => {
  localStorage.clear();
});

describe('logOut', () => {
  it('removes the whole login record (the setters cannot: they skip empty values) and keeps the rest', () => {
    setLoginId(10001);
    setToken('t-1');
    setRefreshToken('r-1');
    localStorage.setItem('qiro-device-list', '[]');
    setLoginId('');
    expect(getLoginId()).toBe('10001');
    logOut();
    expect(isLoggedIn()).toBe(false);
    for (const key of ['user-info-login-id', 'user-info-token', 'user-info-refresh-token']) {
      expect(localStorage.getItem(key)).toBeNull();
    }
    expect(localStorage.getItem('qiro-device-list')).toBe('[]');
  });

  it('tells every keeper, also when one of them breaks, until it stops listening', () => {
    const first = vi.fn(() => {
      throw new Error('broken keeper');
    });
    const second = vi.fn();
    const stopFirst = onLogOut(first);
    const stopSecond = onLogOut(second);
    logOut();
    expect(first).toHaveBeenCalledTimes(1);
    expect(second).toHaveBeenCalledTimes(1);
    stopFirst();
    stopSecond();
    logOut();
    expect(second).toHaveBeenCalledTimes(1);
  });
});
