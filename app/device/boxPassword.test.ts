import { describe, expect, it } from 'vitest';
import { boxPasswordProblem, newBoxPasswordProblem } from './boxPassword';

describe('boxPasswordProblem', () => {
  it.each([
    ['', '请输入设备密码'],
    ['ab', '密码长度需为4到32个字符'],
    ['abc', '密码长度需为4到32个字符'],
    ['abcd', ''],
    ['1234', ''],
    ['P@ss w0rd!~', ''],
    ['x'.repeat(32), ''],
    ['x'.repeat(33), '密码长度需为4到32个字符'],
    // One byte per character on the box: these would collide with other passwords.
    ['密码密码', '密码只能由英文字母、数字和英文符号组成'],
    ['pass\u0161', '密码只能由英文字母、数字和英文符号组成'],
    ['tab\there', '密码只能由英文字母、数字和英文符号组成'],
  ])('%j: %j', (password, problem) => {
    expect(boxPasswordProblem(password)).toBe(problem);
  });
});

describe('newBoxPasswordProblem', () => {
  it.each([
    ['ab', 'ab', '密码长度需为4到32个字符'],
    ['abcd', '', '请再次输入密码'],
    ['abcd', 'abce', '两次输入的密码不一致'],
    ['abcd', 'abcd', ''],
  ])('%j then %j: %j', (password, again, problem) => {
    expect(newBoxPasswordProblem(password, again)).toBe(problem);
  });
});
