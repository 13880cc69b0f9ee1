import { Button, Input, type InputRef, NavBar, Popup } from 'antd-mobile';
import { DownOutline } from 'antd-mobile-icons';
import { useCallback, useEffect, useMemo, useRef, useState } from 'react';
import { boxConnection, type ConnectNext, whenBluetoothOn } from '../../device/flows';
import { nav, q } from '../../shell/navigation';
import { useOverlay } from '../../shell/overlays';
import { useQuery } from '../../shell/useScreen';
import { useScreenWork } from '../../shell/useScreenWork';
import { BluetoothIcon, ConnectFailed, ConnectingBox } from './connect/pictures';
import './connect/onboarding.css';
import './BleConnectPage.css';

/** Screen states. */
export const CONNECTING = 0;
export const CONNECTED = 1;
export const REFUSED = 2;
export const CHECKING = 3;
export const FAILED = -1;

const nextRoute = (next: ConnectNext, ble: string): string => {
  switch (next) {
    case 'registered':
      return '/devices';
    case 'wifi-setup':
      return `/devices/set_net_mode?${q({ name: ble })}`;
    case 'wifi-setup-again':
      return `/devices/set_net_mode?not_init=2&${q({ name: ble })}`;
  }
};

/** A connect that failed with the phone's Bluetooth off or refused: what to do first. */
const RADIO_LINES: Partial<Record<string, string>> = {
  'bluetooth-off': '蓝牙尚未开启，请打开手机蓝牙后点“重新连接”。',
  'permission-refused': '未允许本应用使用蓝牙（附近的设备），请在手机的系统设置中允许后点“重新连接”。',
};

export default function BleConnectPage() {
  const work = useScreenWork();
  const { ble = '' } = useQuery();
  const connection = useMemo(() => boxConnection(ble), [ble]);
  const [connect, setConnect] = useState(CONNECTING);
  const [password, setPassword] = useState('');
  const state = useRef(CONNECTING);
  const attempt = useRef(0);
  // The box proved the password but could not be reached on its network: its Wi-Fi can be set again.
  const [proven, setProven] = useState(false);
  const input = useRef<InputRef>(null);
  // Why Bluetooth cannot connect, when that is why the connect failed.
  const [radioOff, setRadioOff] = useState<string | undefined>();

  const move = useCallback((next: number) => {
    state.current = next;
    setConnect(next);
  }, []);

  const startConnecting = useCallback(async () => {
    const mine = ++attempt.current;
    move(CONNECTING);
    setProven(false);
    const outcome = await work.run(() => connection.connect());
    if (mine !== attempt.current) return;
    if (outcome.ok) move(CONNECTED);
    // A link that never answered fails only a connect still under way.
    else if (outcome.reason !== 'no-answer' || state.current === CONNECTING) move(FAILED);
  }, [connection, move, work]);

  const lookUpAndConnect = useCallback(() => {
    void work.run((signal) =>
      connection.lookUp(() => {
        // Each report of the scan comes again; a box already connected stays so.
        if (state.current === CONNECTING || state.current === FAILED) void startConnecting();
      }, signal),
    );
  }, [connection, startConnecting, work]);

  useEffect(() => {
    if (ble === '') {
      nav.back();
      return;
    }
    lookUpAndConnect();
  }, [ble, lookUpAndConnect]);

  // "重新连接" looks the box up again: a scan that Bluetooth being off stopped never found it.
  const retry = () => {
    move(CONNECTING);
    lookUpAndConnect();
  };

  useEffect(() => {
    setRadioOff(undefined);
    if (connect !== FAILED) return;
    let current = true;
    whenBluetoothOn(
      () => {},
      (why) => {
        if (current) setRadioOff(why);
      },
    );
    return () => {
      current = false;
    };
  }, [connect]);

  const confirm = async () => {
    if (state.current === CHECKING) return;
    move(CHECKING);
    const outcome = await work.run((signal) =>
      connection.confirm(password, { wanted: () => !signal.aborted }),
    );
    if (outcome.ok) nav.push(nextRoute(outcome.value, ble));
    else {
      setProven(outcome.reason === 'failed');
      move(outcome.reason === 'refused' ? REFUSED : FAILED);
    }
  };

  // The phone's back button does what the sheet's own down arrow does.
  useOverlay(connect > 0, () => nav.back());
  return (
    <div className="qiro-page onb-page connect-page">
      <NavBar onBack={() => nav.back()} right={<BluetoothIcon size={20} />}>
        连接设备
      </NavBar>
      <h2 className="onb-heading">设备连接</h2>
      {connect === FAILED ? (
        <div className="connect-view connect-failed">
          <ConnectFailed />
          <p className="connect-title">设备连接失败</p>
          {radioOff && RADIO_LINES[radioOff] && (
            <p className="connect-radio-off" role="alert">
              {RADIO_LINES[radioOff]}
            </p>
          )}
          <div className="connect-advice">
            <p>请再次确认设备处于配对状态</p>
            <p>且根据提示连接了相应的网络</p>
            <p>如设备状态正常，请点击“重新连接”</p>
          </div>
          <Button color="primary" className="connect-retry" onClick={retry}>
            重新连接
          </Button>
          {proven && (
            <Button className="connect-retry" onClick={() => nav.push(nextRoute('wifi-setup-again', ble))}>
              重新设置WIFI
            </Button>
          )}
        </div>
      ) : (
        <div className="connect-view">
          <ConnectingBox />
          {connect === CONNECTED || connect === REFUSED ? (
            // The link is up: the app waits for the user, not the other way round.
            <p className="connect-title">已连接设备，请输入设备密码</p>
          ) : (
            <>
              <p className="connect-title">{connect === CHECKING ? '正在验证密码…' : '设备连接中…'}</p>
              <p className="connect-hint">整个过程需要一些时间，请不要进行其他操作</p>
            </>
          )}
        </div>
      )}
      <Popup
        visible={connect > 0}
        closeOnMaskClick={false}
        className="connect-sheet"
        bodyClassName="connect-sheet-body"
        data-sheet-name="设备密码验证"
      >
        <button type="button" className="connect-sheet-down" onClick={() => nav.back()} aria-label="返回">
          <DownOutline />
        </button>
        <div
          className={`connect-pwd${connect === REFUSED ? ' connect-pwd-wrong' : ''}`}
          onClick={() => input.current?.focus()}
        >
          <div className="connect-pwd-label">设备密码验证</div>
          <Input
            ref={input}
            type="password"
            placeholder="请输入设备密码"
            value={password}
            onChange={setPassword}
            autoComplete="off"
            aria-label="设备密码"
          />
        </div>
        <div className="connect-message">{connect === REFUSED ? '密码错误，请重新输入' : ''}</div>
        <p className="connect-pwd-help">新设备请输入出厂密码：印在设备底部的标签上，也可在说明书中找到。</p>
        <div className="connect-buttons">
          <Button size="small" className="connect-cancel" onClick={() => nav.back()}>
            取消
          </Button>
          <Button
            size="small"
            color="primary"
            className="connect-confirm"
            disabled={connect === CHECKING}
            onClick={() => void confirm()}
          >
            确认
          </Button>
        </div>
      </Popup>
    </div>
  );
}
