import { act, fireEvent, render, screen } from '@testing-library/react';
import { MemoryRouter } from '../../shell/router';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { nav } from '../../shell/navigation';
import { captureFeedback } from '../../test/feedback';
import LoginPage from './LoginPage';

const mocks = vi.hoisted(() => ({ getSms: vi.fn(), goLogin: vi.fn() }));
vi.mock('../../cloud', () => ({ getSms: mocks.getSms, goLogin: mocks.goLogin }));
vi.mock('antd-mobile', async (original) => {
  const kit = await original<typeof import('antd-mobile')>();
  // The centre sheet without its animation, which runs on real frames.
  const CenterPopup = (props: { visible?: boolean; children?: React.ReactNode }) =>
    props.visible ? <div className="test-sheet">{props.children}</div> : null;
  return { ...kit, CenterPopup };
});

const ACCEPTED = { status: 1, msg: 'ok', data: {} };
let feedback: ReturnType<typeof captureFeedback>;
let push: ReturnType<typeof vi.spyOn>;

const open = (path = '/my/login') =>
  render(
    <MemoryRouter initialEntries={[path]}>
      <LoginPage />
    </MemoryRouter>,
  );
const input = (placeholder: string) => screen.getByPlaceholderText(placeholder) as HTMLInputElement;
const type = (placeholder: string, value: string) =>
  fireEvent.change(input(placeholder), { target: { value } });
const sendButton = () => document.querySelector('.login-send') as HTMLButtonElement;
const pressSend = () => act(async () => fireEvent.click(sendButton()));
const pressLogin = () => act(async () => fireEvent.click(screen.getByText('登录')));
const tick = (seconds: number) => act(() => vi.advanceTimersByTimeAsync(seconds * 1000));
const tickAgreement = () => fireEvent.click(document.querySelector('.login-agree .adm-checkbox') as Element);

beforeEach(() => {
  vi.clearAllMocks();
  vi.useFakeTimers();
  feedback = captureFeedback();
  push = vi.spyOn(nav, 'push').mockImplementation(() => {});
  mocks.getSms.mockResolvedValue(ACCEPTED);
  mocks.goLogin.mockResolvedValue(ACCEPTED);
});

afterEach(() => {
  feedback.stop();
  vi.useRealTimers();
});

describe('phone check', () => {
  it.each([
    { typed: '', toast: '请输入手机号码' },
    { typed: '1234567890', toast: '请输入正确的手机号' },
    { typed: '138001380001', toast: '请输入正确的手机号' },
    { typed: '12800138000', toast: '请输入正确的手机号' },
    { typed: '23800138000', toast: '请输入正确的手机号' },
    { typed: '138 0013 800a', toast: '请输入正确的手机号' },
  ])('"$typed" is refused with "$toast" by both buttons', async ({ typed, toast }) => {
    open();
    type('请输入手机号', typed);
    await pressSend();
    type('请输入验证码', '123456');
    tickAgreement();
    await pressLogin();
    expect(feedback.toasts('fail')).toEqual([toast, toast]);
    expect(mocks.getSms).not.toHaveBeenCalled();
    expect(mocks.goLogin).not.toHaveBeenCalled();
  });

  it('sends a number typed with grouping spaces as 11 digits', async () => {
    open();
    type('请输入手机号', '138 0013 8000');
    await pressSend();
    expect(mocks.getSms).toHaveBeenCalledWith({ phone: '13800138000' });
  });
});

describe('send-code button', () => {
  it('counts down from 59 after an accepted request and comes back after 61 s', async () => {
    open();
    type('请输入手机号', '13800138000');
    await pressSend();
    expect(feedback.toasts('success')).toEqual(['验证码发送成功']);
    expect(sendButton().textContent).toBe('重新获取60');
    expect(sendButton().disabled).toBe(true);
    await tick(1);
    expect(sendButton().textContent).toBe('重新获取59');
    await tick(59);
    expect(sendButton().textContent).toBe('重新获取0');
    expect(sendButton().disabled).toBe(true);
    await tick(1);
    expect(sendButton().textContent).toBe('发送验证码');
    expect(sendButton().disabled).toBe(false);
    await pressSend();
    expect(mocks.getSms).toHaveBeenCalledTimes(2);
    expect(sendButton().textContent).toBe('重新获取60');
    await tick(1);
    expect(sendButton().textContent).toBe('重新获取59');
  });

  it.each([
    { name: 'refused', outcome: false },
    { name: 'unanswered', outcome: undefined },
  ])('is given back at once after a $name request', async ({ outcome }) => {
    mocks.getSms.mockResolvedValue(outcome);
    open();
    type('请输入手机号', '13800138000');
    await pressSend();
    expect(sendButton().textContent).toBe('发送验证码');
    expect(sendButton().disabled).toBe(false);
    expect(feedback.toasts('success')).toEqual([]);
  });

  it('starts afresh when the screen is opened again during a countdown', async () => {
    const first = open();
    type('请输入手机号', '13800138000');
    await pressSend();
    await tick(5);
    first.unmount();
    open();
    expect(sendButton().textContent).toBe('发送验证码');
    expect(sendButton().disabled).toBe(false);
  });
});

describe('login', () => {
  it('needs a code and the agreement, then logs in with the digits and the code as typed', async () => {
    open();
    type('请输入手机号', '139 0000 1111');
    await pressLogin();
    expect(feedback.toasts('fail')).toEqual(['请输入正确的验证码']);
    type('请输入验证码', ' 2468');
    await pressLogin();
    expect(feedback.toasts('fail')).toEqual(['请输入正确的验证码', '请阅读协议！']);
    expect(mocks.goLogin).not.toHaveBeenCalled();
    tickAgreement();
    await pressLogin();
    expect(mocks.goLogin).toHaveBeenCalledWith({ phone: '13900001111', sms_code: ' 2468' });
    expect(feedback.toasts('success')).toEqual(['登录成功!']);
    expect(push).toHaveBeenCalledWith('/devices');
  });

  it('stays on the screen with the button back to normal when the login is refused', async () => {
    let answer: (value: unknown) => void = () => {};
    mocks.goLogin.mockImplementation(() => new Promise((resolve) => (answer = resolve)));
    open();
    type('请输入手机号', '13800138000');
    type('请输入验证码', '1234');
    tickAgreement();
    await pressLogin();
    const button = document.querySelector('.login-submit') as HTMLButtonElement;
    expect(button.disabled).toBe(true);
    await act(async () => answer(false));
    expect(button.disabled).toBe(false);
    expect(push).not.toHaveBeenCalled();
  });

  it.each([
    ['/my/login?from=%2Fclass', '/class'],
    [
      '/my/login?from=%2Fdevices%2Fset_cloud%3Fname%3DA1%26ip%3D127.0.0.11',
      '/devices/set_cloud?name=A1&ip=127.0.0.11',
    ],
    ['/my/login?from=%2Fmy%2Flogin', '/devices'],
    ['/my/login?from=https%3A%2F%2Felsewhere.invalid%2F', '/devices'],
    ['/my/login?from=%2F%2Felsewhere.invalid', '/devices'],
    ['/my/login?from=%2Fno_such_screen', '/devices'],
  ])('opened as %s, an accepted login leads to %s', async (path, target) => {
    const replace = vi.spyOn(nav, 'replace').mockImplementation(() => {});
    open(path);
    type('请输入手机号', '13800138000');
    type('请输入验证码', '1234');
    tickAgreement();
    await pressLogin();
    expect([...replace.mock.calls, ...push.mock.calls].map((call) => call[0])).toEqual([target]);
  });

  it.each([
    ['《用户协议》', 'Qiro用户协议'],
    ['《隐私政策》', 'Qiro隐私协议'],
  ])('closing the sheet of %s leaves the agreement box as it was', async (link, title) => {
    open();
    fireEvent.click(screen.getByText(link));
    expect(screen.getByText(title)).toBeTruthy();
    fireEvent.click(screen.getByText('关闭'));
    expect(screen.queryByText(title)).toBeNull();
    type('请输入手机号', '13800138000');
    type('请输入验证码', '1234');
    await pressLogin();
    expect(feedback.toasts('fail')).toEqual(['请阅读协议！']);
    expect(mocks.goLogin).not.toHaveBeenCalled();
  });
});
