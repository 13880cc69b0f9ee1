import { Button, CenterPopup, Checkbox, Input, type InputRef } from 'antd-mobile';
import { useRef, useState } from 'react';
import { getSms, goLogin } from '../../cloud';
import { toast } from '../../shell/feedback';
import { useOverlay } from '../../shell/overlays';
import { nav } from '../../shell/navigation';
import { afterLoginTarget } from '../../shell/notices';
import { useQuery } from '../../shell/useScreen';
import { useScreenWork } from '../../shell/useScreenWork';
import { type LegalText, privacyPolicy, userAgreement } from './login/agreements';
import './LoginPage.css';

const SEND_TEXT = '发送验证码';
const COUNTDOWN_FROM = 60;

/** A mobile number of 11 digits: "1", then 3 to 9, then nine more. */
const MOBILE = /^1[3-9]\d{9}$/;

/** The phone digits, or a toast and null when the number cannot be used. */
export function checkPhone(typed: string): string | null {
  if (typed === '') {
    toast.fail('请输入手机号码', 2000);
    return null;
  }
  const digits = typed.replace(/\s+/g, '');
  if (!MOBILE.test(digits)) {
    toast.fail('请输入正确的手机号', 2000);
    return null;
  }
  return digits;
}

// The cloud layer gives the envelope only for an accepted request; false and undefined otherwise.
const accepted = (outcome: unknown): boolean => typeof outcome === 'object' && outcome !== null;

// Reading a text is not agreeing to it: closing the sheet leaves the tick box as it was.
function LegalSheet({ text, visible, onClose }: { text: LegalText; visible: boolean; onClose: () => void }) {
  useOverlay(visible, onClose);
  return (
    <CenterPopup
      visible={visible}
      closeOnMaskClick={false}
      maskStyle={{ background: 'transparent' }}
      className="login-legal"
      role="dialog"
      aria-label={text.title}
    >
      {/* biome-ignore lint/a11y/noNoninteractiveTabindex: the keyboard scrolls the long text, so it takes the focus */}
      <section className="login-legal-scroll" aria-label={text.title} tabIndex={0}>
        <h2 className="login-legal-title">{text.title}</h2>
        <p>{text.opening}</p>
        {text.sections.map((section) => (
          <section key={section.heading}>
            <h3>{section.heading}</h3>
            {section.paragraphs.map((p) => (
              <p key={p}>{p}</p>
            ))}
            {section.items?.map((item) => (
              <p key={item} className="login-legal-item">
                {item}
              </p>
            ))}
          </section>
        ))}
      </section>
      <Button block color="primary" className="login-legal-close" onClick={onClose}>
        关闭
      </Button>
    </CenterPopup>
  );
}

export default function LoginPage() {
  const work = useScreenWork();
  const query = useQuery();
  const [phone, setPhone] = useState('');
  const [code, setCode] = useState('');
  const [agree, setAgree] = useState(false);
  const [btnText, setBtnText] = useState(SEND_TEXT);
  const [btnBool, setBtnBool] = useState(false);
  const [onSubmit, setOnSubmit] = useState(false);
  const [openUserAgreement, setOpenUserAgreement] = useState(false);
  const [openUserSecret, setOpenUserSecret] = useState(false);
  const stopCountdown = useRef<(() => void) | undefined>(undefined);
  const sending = useRef(false);
  const phoneInput = useRef<InputRef>(null);
  const codeInput = useRef<InputRef>(null);

  const giveButtonBack = () => {
    setBtnText(SEND_TEXT);
    setBtnBool(false);
  };

  const startCountdown = () => {
    stopCountdown.current?.();
    let counter = COUNTDOWN_FROM;
    stopCountdown.current = work.every(1000, () => {
      if (counter > 0) {
        counter -= 1;
        setBtnText(`重新获取${counter}`);
        setBtnBool(true);
        return;
      }
      stopCountdown.current?.();
      stopCountdown.current = undefined;
      giveButtonBack();
    });
  };

  const sendCode = async () => {
    if (btnBool || sending.current) return;
    const digits = checkPhone(phone);
    if (digits === null) return;
    setBtnText(`重新获取${COUNTDOWN_FROM}`);
    setBtnBool(true);
    sending.current = true;
    const outcome = await work.run(() => getSms({ phone: digits }));
    sending.current = false;
    if (!accepted(outcome)) {
      // Refused (the cloud layer showed why) or unanswered: the user may ask again at once.
      giveButtonBack();
      return;
    }
    toast.success('验证码发送成功', 2000);
    startCountdown();
  };

  const login = async () => {
    if (onSubmit) return;
    const digits = checkPhone(phone);
    if (digits === null) return;
    if (code === '') {
      toast.fail('请输入正确的验证码', 2000);
      return;
    }
    if (!agree) {
      toast.fail('请阅读协议！', 2000);
      return;
    }
    setOnSubmit(true);
    const outcome = await work.run(() => goLogin({ phone: digits, sms_code: code }));
    setOnSubmit(false);
    if (!accepted(outcome)) return;
    toast.success('登录成功!', 2000);
    // Opened from a place that needed the login: back there, in place of the login screen.
    if (query.from) nav.replace(afterLoginTarget(query.from));
    else nav.push('/devices');
  };

  return (
    <div className="qiro-page login-page">
      <h1 className="login-title">Qiro</h1>
      <div className="login-form">
        <div className="login-row" onClick={() => phoneInput.current?.focus()}>
          <Input
            ref={phoneInput}
            type="tel"
            inputMode="numeric"
            autoComplete="tel"
            placeholder="请输入手机号"
            value={phone}
            onChange={setPhone}
            clearable
            aria-label="手机号"
          />
        </div>
        <div className="login-row" onClick={() => codeInput.current?.focus()}>
          <Input
            ref={codeInput}
            type="text"
            inputMode="numeric"
            autoComplete="one-time-code"
            placeholder="请输入验证码"
            value={code}
            onChange={setCode}
            aria-label="验证码"
          />
          <Button
            size="small"
            color="primary"
            fill="outline"
            className="login-send"
            disabled={btnBool}
            onClick={(event) => {
              event.stopPropagation();
              void sendCode();
            }}
          >
            {btnText}
          </Button>
        </div>
        <div className="login-agree">
          <Checkbox checked={agree} onChange={setAgree}>
            <span className="qiro-unseen">同意协议</span>
          </Checkbox>
          <span className="login-agree-text">
            我已阅读
            <button
              type="button"
              className="qiro-plain login-link"
              onClick={() => setOpenUserAgreement(true)}
            >
              《用户协议》
            </button>
            &amp;
            <button type="button" className="qiro-plain login-link" onClick={() => setOpenUserSecret(true)}>
              《隐私政策》
            </button>
          </span>
        </div>
        <Button
          block
          color="primary"
          size="large"
          className="login-submit"
          loading={onSubmit}
          disabled={onSubmit}
          onClick={() => void login()}
        >
          登录
        </Button>
      </div>
      <LegalSheet
        text={userAgreement}
        visible={openUserAgreement}
        onClose={() => setOpenUserAgreement(false)}
      />
      <LegalSheet text={privacyPolicy} visible={openUserSecret} onClose={() => setOpenUserSecret(false)} />
    </div>
  );
}
