import { describe, expect, it } from 'vitest';
import { modeText } from './figures';

describe('the connection mode of the status screen', () => {
  it.each([
    [0, '网络模式'],
    ['0', '网络模式'],
    [1, '本地模式'],
    ['1', '本地模式'],
    // Nothing known is not the network mode here (the settings hub has its own rule).
    [undefined, '本地模式'],
    [null, '本地模式'],
    ['', '本地模式'],
  ])('%j -> %s', (mode, text) => {
    expect(modeText(mode)).toBe(text);
  });
});
