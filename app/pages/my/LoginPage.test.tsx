import { act, fireEvent, render, screen } from '@testing-library/react';
import { MemoryRouter } from '../../shell/router';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { getLoginId, getSms } from '../../cloud';
import { nav } from '../../shell/navigation';
import { captureFeedback } from '../../test/feedback';
import { startTestWorld, type TestWorld } from '../../test/world';
import LoginPage from './LoginPage';
import { settle } from '../../test/turns';

vi.mock('antd-mobile', async (original) => {
  const kit = await original<typeof import('antd-mobile')>();
  // The centre sheet without its animation, which runs on real frames.
  const CenterPopup = (props: { visible?: boolean; children?: React.ReactNode }) =>
    props.visible ? <div className="test-sheet">{props.children}</div> : null;
  return { ...kit, CenterPopup };
});

const DEMO_PHONE = '13800138000';
let world: TestWorld;
let feedback: ReturnType<typeof captureFeedback>;
let push: ReturnType<typeof vi.spyOn>;
/** The bodies the cloud got, by path. */
let sent: Record<string, Record<string, unknown>[]>;
const smsRequests = () => sent['/api/v1/account/sms']?.length ?? 0;
const signins = () => sent['/api/v1/account/signin'] ?? [];
const demoCode = () => world.cloud.model.demo.smsCode;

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
const pressSend = async () => {
  await act(async () => fireEvent.click(sendButton()));
  await settle();
};
const pressLogin = async () => {
  await act(async () => fireEvent.click(screen.getByText('登录')));
  await settle();
};
const tick = (seconds: number) => act(() => vi.advanceTimersByTimeAsync(seconds * 1000));
const tickAgreement = () => fireEvent.click(document.querySelector('.login-agree .adm-checkbox') as Element);

beforeEach(() => {
  vi.useFakeTimers();
  world = startTestWorld();
  sent = {};
  const handle = world.cloud.handle;
  world.cloud.handle = (request) => {
    sent[request.path] = [...(sent[request.path] ?? []), JSON.parse(request.body || '{}')];
    return handle(request);
  };
  feedback = captureFeedback();
  push = vi.spyOn(nav, 'push').mockImplementation(() => {});
});

afterEach(() => {
  feedback.stop();
  world.close();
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
    expect(sent).toEqual({});
  });

  it('sends a number typed with grouping spaces as 11 digits', async () => {
    open();
    type('请输入手机号', '138 0013 8000');
    await pressSend();
    expect(sent['/api/v1/account/sms']).toMatchObject([{ phone: DEMO_PHONE }]);
  });
});

describe('send-code button', () => {
  it('counts down from 59 after an accepted request and comes back after 61 s', async () => {
    open();
    type('请输入手机号', DEMO_PHONE);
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
    expect(smsRequests()).toBe(2);
    expect(sendButton().textContent).toBe('重新获取60');
    await tick(1);
    expect(sendButton().textContent).toBe('重新获取59');
  });

  it.each([
    { name: 'refused', fault: undefined, message: ['验证码发送太频繁，请稍后再试'] },
    { name: 'unanswered', fault: 'drop' as const, message: [] },
  ])('is given back at once after a $name request', async ({ fault, message }) => {
    // A code asked for a moment ago: the service refuses another one.
    if (fault) world.cloud.model.setFault({ kind: fault, path: '/api/v1/account/sms' });
    else await getSms({ phone: DEMO_PHONE });
    open();
    type('请输入手机号', DEMO_PHONE);
    await pressSend();
    expect(sendButton().textContent).toBe('发送验证码');
    expect(sendButton().disabled).toBe(false);
    expect(feedback.toasts('success')).toEqual([]);
    expect(feedback.toasts('fail')).toEqual(message);
  });

  it('starts afresh when the screen is opened again during a countdown', async () => {
    const first = open();
    type('请输入手机号', DEMO_PHONE);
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
    type('请输入手机号', '138 0013 8000');
    await pressSend();
    await pressLogin();
    expect(feedback.toasts('fail')).toEqual(['请输入正确的验证码']);
    type('请输入验证码', demoCode());
    await pressLogin();
    expect(feedback.toasts('fail')).toEqual(['请输入正确的验证码', '请阅读协议！']);
    expect(signins()).toEqual([]);
    tickAgreement();
    await pressLogin();
    expect(signins()).toMatchObject([{ phone: DEMO_PHONE, sms_code: demoCode() }]);
    expect(getLoginId()).toBe('10001');
    expect(feedback.toasts('success')).toEqual(['验证码发送成功', '登录成功!']);
    expect(push).toHaveBeenCalledWith('/devices');
  });

  it('sends the code exactly as typed; the service decides', async () => {
    open();
    type('请输入手机号', DEMO_PHONE);
    await pressSend();
    type('请输入验证码', ` ${demoCode()}`);
    tickAgreement();
    await pressLogin();
    expect(signins()).toMatchObject([{ sms_code: ` ${demoCode()}` }]);
    expect(feedback.toasts('fail')).toEqual(['验证码错误']);
    expect(getLoginId()).toBeNull();
  });

  it('stays on the screen with the button back to normal when the login is refused', async () => {
    world.cloud.model.setFault({ kind: 'slow', path: '/api/v1/account/signin', ms: 3000 });
    open();
    type('请输入手机号', DEMO_PHONE);
    type('请输入验证码', '1234');
    tickAgreement();
    await pressLogin();
    const button = document.querySelector('.login-submit') as HTMLButtonElement;
    expect(button.disabled).toBe(true);
    await tick(3);
    await settle();
    expect(button.disabled).toBe(false);
    expect(feedback.toasts('fail')).toEqual(['验证码错误']);
    expect(push).not.toHaveBeenCalled();
  });

  it('a login answered after the screen closed shows nothing and goes nowhere', async () => {
    world.cloud.model.setFault({ kind: 'slow', path: '/api/v1/account/signin', ms: 3000 });
    const view = open();
    type('请输入手机号', DEMO_PHONE);
    await pressSend();
    type('请输入验证码', demoCode());
    tickAgreement();
    await pressLogin();
    view.unmount();
    await tick(3);
    await settle();
    // The service signed the user in; the closed screen says nothing of it.
    expect(getLoginId()).toBe('10001');
    expect(feedback.toasts('success')).toEqual(['验证码发送成功']);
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
    type('请输入手机号', DEMO_PHONE);
    await pressSend();
    type('请输入验证码', demoCode());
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
    type('请输入手机号', DEMO_PHONE);
    type('请输入验证码', '1234');
    await pressLogin();
    expect(feedback.toasts('fail')).toEqual(['请阅读协议！']);
    expect(signins()).toEqual([]);
  });
});
