import { Button, Input, type InputRef, NavBar } from 'antd-mobile';
import { useEffect, useMemo, useRef, useState } from 'react';
import { type ProvisionFailure, wifiSetup } from '../../device/flows';
import { alert } from '../../shell/feedback';
import { nav, q } from '../../shell/navigation';
import { useQuery } from '../../shell/useScreen';
import { useScreenWork } from '../../shell/useScreenWork';
import { BluetoothIcon, LockIcon, WifiIcon } from './connect/pictures';
import { wifiFailureText } from './connect/wifiCodes';
import { StepIndicator } from './settings/StepIndicator';
import { useTouchedFields } from './settings/touchedFields';
import './connect/onboarding.css';
import './SetNetModePage.css';

/** Shown in the password field while the box keeps the network it is on. */
export const KEEP_MASK = '********';

export const JOIN_FAILED = '手机未能连接该WIFI，请手动连接后重试';
export const SETTINGS_FAILED = '获取盒子设置失败，请重试';
export const BOX_MISSING = '未找到设备，请靠近设备后重试';
export const PROVISION_UNAVAILABLE = '当前App版本不支持通过蓝牙为盒子配置WIFI，请改用网线连接盒子';

/** The error line for a provisioning that did not get through. */
function provisionText(reason: ProvisionFailure, code: number | undefined): string {
  switch (reason) {
    case 'box-missing':
      return BOX_MISSING;
    case 'no-answer':
      return wifiFailureText(-12);
    case 'join-failed':
      return JOIN_FAILED;
    case 'unavailable':
      return PROVISION_UNAVAILABLE;
    default:
      return wifiFailureText(code);
  }
}

export default function SetNetModePage() {
  const work = useScreenWork();
  const query = useQuery();
  const name = query.name ?? '';
  const notInit = query.not_init;
  const mode = query.mode === '1' ? 1 : 0;
  const setup = useMemo(() => wifiSetup({ ble: name, mode, adding: notInit !== '1' }), [name, mode, notInit]);
  const [ssid, setSsid] = useState('');
  const [pwd, setPwd] = useState('');
  const [phoneSSID, setPhoneSSID] = useState('');
  const [connectErr, setConnectErr] = useState('');
  const [connect, setConnect] = useState(0);
  const [busy, setBusy] = useState(false);
  const [focus, setFocus] = useState<'ssid' | 'pwd' | null>(null);
  const errTimes = useRef(0);
  const busyRef = useRef(false);
  const ssidInput = useRef<InputRef>(null);
  const pwdInput = useRef<InputRef>(null);
  // A network name or password typed before the phone and the box answered stays.
  const touched = useTouchedFields<'ssid' | 'pwd'>();

  useEffect(() => {
    if (name === '') {
      nav.back();
      return;
    }
    void work.run((signal) =>
      setup.lookUp((onWifi) => {
        if (onWifi) touched.fill('pwd', () => setPwd(KEEP_MASK));
      }, signal),
    );
    void work
      .run(() => setup.phoneNetwork())
      .then((network) => {
        if (network === '') return;
        touched.fill('ssid', () => setSsid(network));
        setPhoneSSID(network);
      });
  }, [name, setup, touched, work]);

  const finish = (failure?: string) => {
    busyRef.current = false;
    setBusy(false);
    if (failure === undefined) {
      setConnect(0);
      return;
    }
    setConnectErr(failure);
    setConnect(-1);
  };

  const nextScreen = () => {
    if (notInit === '2') nav.push('/devices');
    else if (mode === 0) nav.push(`/devices/set_cloud?${q({ name, mode })}`);
    else nav.push(`/devices/set_recorder?${q({ name })}`);
  };

  const keepNetwork = async () => {
    const again = notInit !== undefined;
    const outcome = await work.run((signal) => setup.keep(ssid, again, { wanted: () => !signal.aborted }));
    if (!outcome.ok) {
      finish(SETTINGS_FAILED);
      return;
    }
    finish();
    if (again) nav.back();
    else nav.push(`/devices/set_cloud?${q({ name, mode })}`);
  };

  const failed = (text: string) => {
    if (errTimes.current > 2) {
      alert({
        title: '连接失败！',
        content: '多次尝试连接Wifi失败，建议重启盒子或更换WIFI再试。',
        buttons: [{ text: '关闭' }],
      });
    }
    errTimes.current += 1;
    finish(text);
  };

  const provision = async () => {
    const outcome = await work.run((signal) =>
      setup.provision(ssid, pwd, phoneSSID, { wanted: () => !signal.aborted }),
    );
    if (outcome.ok) {
      finish();
      nextScreen();
    } else if (outcome.reason === 'join-failed' || outcome.reason === 'unavailable') {
      // The box is on the network, or was never asked: no failure of the box to count.
      finish(provisionText(outcome.reason, undefined));
    } else {
      failed(provisionText(outcome.reason, outcome.code));
    }
  };

  const submit = async () => {
    if (busyRef.current) return;
    busyRef.current = true;
    setBusy(true);
    setConnect(0);
    if (setup.onWifi() && ssid === phoneSSID && pwd === KEEP_MASK) {
      await keepNetwork();
      return;
    }
    // The mask only means "keep the present network": with another network name it is no
    // password, and handing it to the box would only earn a wrong-password answer.
    if (ssid === '') {
      finish('请输入WIFI名称');
      return;
    }
    if (pwd === '' || pwd === KEEP_MASK) {
      // Nothing was tried yet: there is no wrong password to speak of, only a missing one.
      finish('请输入WIFI密码');
      return;
    }
    await provision();
  };

  const edit = (field: 'ssid' | 'pwd', set: (value: string) => void) => (value: string) => {
    touched.touch(field);
    set(value);
    errTimes.current = 0;
  };

  return (
    <div className="qiro-page onb-page netmode-page">
      <NavBar onBack={() => nav.back()} right={<BluetoothIcon size={20} />}>
        连接设备
      </NavBar>
      <h2 className="onb-heading">设置WIFI</h2>
      <div className="netmode-fields">
        <div
          className={`netmode-field${focus === 'ssid' ? ' is-focused' : ''}`}
          onClick={() => ssidInput.current?.focus()}
        >
          <WifiIcon active={focus === 'ssid'} />
          <span className="netmode-label">网络名称</span>
          <Input
            ref={ssidInput}
            value={ssid}
            onChange={edit('ssid', setSsid)}
            onFocus={() => setFocus('ssid')}
            onBlur={() => setFocus(null)}
            placeholder="请输入WIFI名称"
            aria-label="网络名称"
          />
        </div>
        <div
          className={`netmode-field${focus === 'pwd' ? ' is-focused' : ''}`}
          onClick={() => pwdInput.current?.focus()}
        >
          <LockIcon active={focus === 'pwd'} />
          <span className="netmode-label">网络密码</span>
          <Input
            ref={pwdInput}
            type="password"
            value={pwd}
            onChange={edit('pwd', setPwd)}
            onFocus={() => setFocus('pwd')}
            onBlur={() => setFocus(null)}
            placeholder="请输入WIFI密码"
            autoComplete="off"
            aria-label="网络密码"
          />
        </div>
        <div className="netmode-error" role="alert">
          {connect === -1 ? connectErr : ''}
        </div>
      </div>
      <div className="netmode-tips">
        <h3>操作说明</h3>
        {notInit === '2' && (
          // Come from connecting a set-up box that answers over Bluetooth only.
          <p>设备当前未连接到网络：请输入要连接的WIFI名称和密码，保存后设备将重新上线。</p>
        )}
        <p>请打开手机WLAN并连接到相同的网络。</p>
      </div>
      <div className="netmode-footer">
        <Button
          block
          color="primary"
          size="large"
          className="netmode-submit"
          loading={busy}
          disabled={busy}
          onClick={() => void submit()}
        >
          {notInit !== undefined ? '保存' : '下一步'}
        </Button>
        {notInit === undefined && <StepIndicator current={1} />}
      </div>
    </div>
  );
}
