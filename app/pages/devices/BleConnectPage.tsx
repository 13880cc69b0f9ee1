import { Button, Input, type InputRef, NavBar, Popup } from 'antd-mobile';
import { DownOutline } from 'antd-mobile-icons';
import { useCallback, useEffect, useRef, useState } from 'react';
import { BaseApi } from '../../cloud';
import { type BoxRecord, BoxService, DeviceStore } from '../../device';
import { log } from '../../platform/log';
import { nav, q } from '../../shell/navigation';
import { useQuery, useScreenLife } from '../../shell/useScreen';
import { BluetoothIcon, ConnectFailed, ConnectingBox } from './connect/pictures';
import { type ReachState, registerBox } from './connect/register';
import './connect/onboarding.css';
import './BleConnectPage.css';

/** Screen states. */
export const CONNECTING = 0;
export const CONNECTED = 1;
export const REFUSED = 2;
export const CHECKING = 3;
export const FAILED = -1;

/**
 * The link reports nothing when a connection attempt fails or a command is dropped, and the
 * phone's join may never complete: past these limits the screen shows its failure state.
 */
export const CONNECT_LIMIT_MS = 15000;
export const CHECK_LIMIT_MS = 15000;
export const JOIN_LIMIT_MS = 30000;

interface BoxFacts extends ReachState {
  wifi: string;
  eth: string;
  init: boolean;
}

const emptyFacts = (): BoxFacts => ({ ip: '', isPing: -1, wifi: '', eth: '', init: false });

const positive = (value: unknown): value is number => typeof value === 'number' && value > 0;

function factsOf(record: BoxRecord | false): BoxFacts {
  if (!record) return emptyFacts();
  const wifiOnline = record.wifiOnline;
  const ethOnline = record.ethOnline;
  const reached = positive(wifiOnline) || positive(ethOnline);
  return {
    wifi: record.wifi ?? '',
    eth: record.eth ?? '',
    init: record.init === true,
    wifiOnline,
    ethOnline,
    ip: positive(wifiOnline) ? record.wifi : positive(ethOnline) ? record.eth : '',
    isPing: reached ? 2 : -1,
  };
}

const text = (value: unknown): string =>
  typeof value === 'string' ? value : typeof value === 'number' ? String(value) : '';

export default function BleConnectPage() {
  const life = useScreenLife();
  const { ble = '' } = useQuery();
  const [connect, setConnect] = useState(CONNECTING);
  const [password, setPassword] = useState('');
  const facts = useRef<BoxFacts>(emptyFacts());
  const state = useRef(CONNECTING);
  const attempt = useRef(0);
  const input = useRef<InputRef>(null);

  const move = useCallback(
    (next: number) => {
      if (!life.alive) return;
      state.current = next;
      setConnect(next);
    },
    [life],
  );

  /** Runs `work` with a limit: `onLate` once the limit passes first; late reports do nothing. */
  const limited = useCallback(
    <A extends unknown[]>(ms: number, onLate: () => void, run: (done: (...args: A) => void) => void) =>
      new Promise<A | null>((resolve) => {
        let settled = false;
        const timer = life.timeout(() => {
          if (settled) return;
          settled = true;
          onLate();
          resolve(null);
        }, ms);
        run((...args: A) => {
          if (settled || !life.alive) return;
          settled = true;
          life.clear(timer);
          resolve(args);
        });
      }),
    [life],
  );

  const startConnecting = useCallback(() => {
    const mine = ++attempt.current;
    move(CONNECTING);
    void limited<[boolean, string?]>(
      CONNECT_LIMIT_MS,
      () => {
        if (mine === attempt.current && state.current === CONNECTING) {
          log.warn('connect: no answer from the link', ble);
          move(FAILED);
        }
      },
      (done) => BoxService.connect(ble, (ok: boolean, why?: string) => done(ok, why)),
    ).then((result) => {
      if (result === null || mine !== attempt.current) return;
      const [ok, why] = result;
      if (!ok) log.info('connect failed', ble, why);
      move(ok ? CONNECTED : FAILED);
    });
  }, [ble, limited, move]);

  useEffect(() => {
    if (ble === '') {
      nav.back();
      return;
    }
    BoxService.getDevice(
      ble,
      life.guard((record) => {
        facts.current = factsOf(record);
        // Each report of the scan hands in the record again; a box already connected stays so.
        if (state.current === CONNECTING || state.current === FAILED) startConnecting();
      }),
    );
  }, [ble, life, startConnecting]);

  const register = async (reach: ReachState) => {
    const stored = await registerBox(ble, reach);
    if (!life.alive) return;
    if (!stored) {
      move(FAILED);
      return;
    }
    nav.push('/devices');
  };

  const rejoinSavedNetwork = async () => {
    const saved = await BaseApi.loadBoxConfig(ble);
    if (!life.alive) return;
    if (!saved || typeof saved !== 'object' || Array.isArray(saved)) {
      move(REFUSED);
      return;
    }
    const ssid = text(saved.ssid);
    const wifi = text(saved.wifi);
    if (ssid === '' || wifi === '' || wifi !== facts.current.wifi) {
      nav.push(`/devices/set_net_mode?not_init=2&${q({ name: ble })}`);
      return;
    }
    const ssidPwd = text(saved.ssidPwd);
    // The Wi-Fi password stays with the cloud record; the phone's storage never keeps it in clear.
    DeviceStore.setDeviceInfo(ble, { ssid, ssidPwd: undefined, wifi, netMode: Number(saved.netMode) || 0 });
    const joined = await limited<[boolean]>(
      JOIN_LIMIT_MS,
      () => move(FAILED),
      (done) => BoxService.connectWifi(ssid, ssidPwd, (...result) => done(result[0])),
    );
    if (joined === null || !life.alive) return;
    if (!joined[0]) {
      move(FAILED);
      return;
    }
    // The box is known to be at its saved address on that network: register it there.
    await register({ ...facts.current, ip: wifi });
  };

  const confirm = async () => {
    if (state.current === CHECKING) return;
    move(CHECKING);
    if (password === '') {
      move(REFUSED);
      return;
    }
    const checked = await limited<[boolean]>(
      CHECK_LIMIT_MS,
      () => move(REFUSED),
      (done) => BoxService.checkPwd(ble, password, (ok: boolean) => done(ok)),
    );
    if (checked === null || !life.alive) return;
    if (!checked[0]) {
      move(REFUSED);
      return;
    }
    move(CONNECTED);
    const box = facts.current;
    if (box.isPing === 2) {
      if (box.init) await register(box);
      else nav.push(`/devices/set_net_mode?${q({ name: ble })}`);
    } else if (!box.init) {
      nav.push(`/devices/set_net_mode?${q({ name: ble })}`);
    } else {
      await rejoinSavedNetwork();
    }
  };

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
          <div className="connect-advice">
            <p>请再次确认设备处于配对状态</p>
            <p>且根据提示连接了相应的网络</p>
            <p>如设备状态正常，请点击“重新连接”</p>
          </div>
          <Button color="primary" className="connect-retry" onClick={startConnecting}>
            重新连接
          </Button>
        </div>
      ) : (
        <div className="connect-view">
          <ConnectingBox />
          <p className="connect-title">设备连接中…</p>
          <p className="connect-hint">整个过程需要一些时间，请不要进行其他操作</p>
        </div>
      )}
      <Popup
        visible={connect > 0}
        closeOnMaskClick={false}
        className="connect-sheet"
        bodyClassName="connect-sheet-body"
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
