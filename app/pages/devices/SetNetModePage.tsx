import { Button, Input, type InputRef, NavBar } from 'antd-mobile';
import { useEffect, useRef, useState } from 'react';
import { BoxApi, encodeBinding } from '../../boxapi';
import { BaseApi } from '../../cloud';
import { BoxService, DeviceStore } from '../../device';
import { log } from '../../platform/log';
import { alert } from '../../shell/feedback';
import { nav, q } from '../../shell/navigation';
import { useQuery, useScreenLife } from '../../shell/useScreen';
import type { WifiResult } from '../../../www/js/qiro_ble';
import { BluetoothIcon, LockIcon, WifiIcon } from './connect/pictures';
import { wifiFailureText } from './connect/wifiCodes';
import { StepIndicator } from './settings/StepIndicator';
import { useTouchedFields } from './settings/touchedFields';
import './connect/onboarding.css';
import './SetNetModePage.css';

/** Shown in the password field while the box keeps the network it is on. */
export const KEEP_MASK = '********';
/** After the phone has joined the box's network, the box needs a moment before it answers there. */
export const AFTER_JOIN_WAIT_MS = 10000;
/**
 * The link may never answer a provisioning call, and the phone's join may never complete;
 * past these limits the setup counts as failed.
 */
export const PROVISION_LIMIT_MS = 60000;
export const JOIN_LIMIT_MS = 30000;

export const JOIN_FAILED = '手机未能连接该WIFI，请手动连接后重试';
export const SETTINGS_FAILED = '获取盒子设置失败，请重试';
export const BOX_MISSING = '未找到设备，请靠近设备后重试';

const positive = (value: unknown): value is number => typeof value === 'number' && value > 0;

export default function SetNetModePage() {
  const life = useScreenLife();
  const query = useQuery();
  const name = query.name ?? '';
  const notInit = query.not_init;
  const mode = query.mode === '1' ? 1 : 0;
  const [ssid, setSsid] = useState('');
  const [pwd, setPwd] = useState('');
  const [phoneSSID, setPhoneSSID] = useState('');
  const [connectErr, setConnectErr] = useState('密码错误，请重新输入');
  const [connect, setConnect] = useState(0);
  const [busy, setBusy] = useState(false);
  const [focus, setFocus] = useState<'ssid' | 'pwd' | null>(null);
  const box = useRef<{ wifi: string; wifiOnline: number }>({ wifi: '', wifiOnline: 0 });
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
    BoxService.getDevice(
      name,
      life.guard((record) => {
        if (!record) return;
        box.current = { wifi: record.wifi ?? '', wifiOnline: Number(record.wifiOnline) || 0 };
        if (positive(record.wifiOnline)) touched.fill('pwd', () => setPwd(KEEP_MASK));
      }),
    );
    BoxService.getWifi(
      life.guard((ok, value) => {
        if (ok && typeof value === 'string' && value !== '') {
          touched.fill('ssid', () => setSsid(value));
          setPhoneSSID(value);
        }
      }),
    );
  }, [name, life, touched]);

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

  /** Waits for a completion routine, or gives null once `ms` have passed first. */
  const within = <A extends unknown[]>(ms: number, run: (done: (...args: A) => void) => void) =>
    new Promise<A | null>((resolve) => {
      let settled = false;
      const timer = life.timeout(() => {
        settled = true;
        resolve(null);
      }, ms);
      run((...args: A) => {
        if (settled) return;
        settled = true;
        life.clear(timer);
        resolve(args);
      });
    });

  const setAutoUpload = (address: string) =>
    BoxApi.sendFileSetIsAuto(address, { 'is-auto': mode === 0 ? 1 : 0 });

  const nextScreen = () => {
    if (notInit === '2') nav.push('/devices');
    else if (mode === 0) nav.push(`/devices/set_cloud?${q({ name, mode })}`);
    else nav.push(`/devices/set_recorder?${q({ name })}`);
  };

  const keepNetwork = async () => {
    const { wifi, wifiOnline } = box.current;
    DeviceStore.setDeviceInfo(name, {
      ble: name,
      netMode: mode,
      ssid,
      wifi,
      wifiOnline,
      autoUpload: mode === 0,
    });
    void BaseApi.saveBoxConfig(name, { ssid, wifi, netMode: mode });
    if (notInit === undefined) {
      finish();
      nav.push(`/devices/set_cloud?${q({ name, mode })}`);
      return;
    }
    await setAutoUpload(wifi);
    const settings = await BoxApi.getSetting(wifi);
    if (!life.alive) return;
    if (!settings) {
      finish(SETTINGS_FAILED);
      return;
    }
    await settings.set('project', encodeBinding({ ...settings.project, mode }));
    if (!life.alive) return;
    finish();
    nav.back();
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
    const answer = await within<[boolean, WifiResult | string]>(PROVISION_LIMIT_MS, (done) =>
      BoxService.setWifi(name, ssid, pwd, (ok, value) => done(ok, value)),
    );
    if (!life.alive) return;
    if (answer === null) {
      log.warn('Wi-Fi setup: no answer from the link', name);
      failed(wifiFailureText(-12));
      return;
    }
    const [ok, value] = answer;
    if (!ok || typeof value !== 'object' || value.code !== 0) {
      const missing = !ok && typeof value === 'string' && value.endsWith('not exists!');
      failed(missing ? BOX_MISSING : wifiFailureText(typeof value === 'object' ? value.code : undefined));
      return;
    }
    const joinedSsid = value.ssid;
    const address = String(value.ip);
    DeviceStore.setDeviceInfo(name, {
      ble: name,
      netMode: mode,
      ssid: joinedSsid,
      // The Wi-Fi password goes to the cloud record only; the phone's storage never keeps it in clear.
      ssidPwd: undefined,
      wifi: address,
      wifiOnline: 0,
    });
    void BaseApi.saveBoxConfig(name, { ssid: joinedSsid, ssidPwd: pwd, wifi: address, netMode: mode });
    if (ssid !== phoneSSID) {
      const joined = await within<[boolean]>(JOIN_LIMIT_MS, (done) =>
        BoxService.connectWifi(ssid, pwd, (...result) => done(result[0])),
      );
      if (!life.alive) return;
      if (joined === null || !joined[0]) {
        finish(JOIN_FAILED);
        return;
      }
      await new Promise<void>((resolve) => life.timeout(resolve, AFTER_JOIN_WAIT_MS));
    }
    // Its answer, or its failure, ends the setup: the box is on the network either way.
    await setAutoUpload(address);
    if (!life.alive) return;
    finish();
    nextScreen();
  };

  const submit = async () => {
    if (busyRef.current) return;
    busyRef.current = true;
    setBusy(true);
    setConnect(0);
    if (positive(box.current.wifiOnline) && ssid === phoneSSID && pwd === KEEP_MASK) {
      await keepNetwork();
      return;
    }
    // The mask only means "keep the present network": with another network name it is no
    // password, and handing it to the box would only earn a wrong-password answer.
    if (ssid === '' || pwd === '' || pwd === KEEP_MASK) {
      finish(connectErr);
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
