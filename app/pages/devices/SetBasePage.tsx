import { Input, type InputRef } from 'antd-mobile';
import { useRef, useState } from 'react';
import { BoxApi, type BoxSettings } from '../../boxapi';
import { getLoginId } from '../../cloud';
import { type DeviceInfo, DeviceStore } from '../../device';
import { settings } from '../../settings';
import { alert, toast } from '../../shell/feedback';
import { nav } from '../../shell/navigation';
import { useQuery, useScreenLife } from '../../shell/useScreen';
import { BoxSettingsFrame, BoxSettingsSection } from './settings/BoxSettingsFrame';
import { boxPasswordDigest, isDigest } from './settings/passwordDigest';
import { fieldsOf, isOk, numberOf } from '../../shell/values';
import { SettingRow } from './settings/SettingRow';
import { cardSpaceText } from './settings/space';
import { useTouchedFields } from './settings/touchedFields';
import { LOAD_DELAY_MS, useBoxLoad, warningIcon } from './settings/useBoxLoad';
import './SetBasePage.css';

/** What the password field shows for a box that has a password already. */
export const PASSWORD_MASK = '****';

const FORMAT_FAIL_TEXTS: Record<number, string> = { 1: '操作重复', [-5]: '磁盘错误', [-9]: '系统忙' };

/** The fail text of a refused or unanswered format. */
export function formatFailText(reply: unknown): string {
  const code = numberOf(fieldsOf(reply).result);
  return (code !== undefined ? FORMAT_FAIL_TEXTS[code] : undefined) ?? '操作失败';
}

/** The last step of adding a box: its name, password and memory card; "完成" finishes the setup. */
export default function SetBasePage() {
  const life = useScreenLife();
  const query = useQuery();
  const ble = query.name ?? '';

  const [init, setInit] = useState(false);
  const [name, setName] = useState('');
  const [pwd, setPwd] = useState('');
  const [space, setSpace] = useState('');
  const [loaded, setLoaded] = useState(false);
  const [busy, setBusy] = useState(false);
  // The password stays the box's own while the user leaves the mask alone.
  const [pwdEdited, setPwdEdited] = useState(false);
  // A name or password typed before the box answered (or before the reload after a format) stays.
  const touched = useTouchedFields<'name' | 'pwd'>();
  const wifiRef = useRef('');
  const deviceRef = useRef<DeviceInfo>({});
  const nameInput = useRef<InputRef>(null);
  const pwdInput = useRef<InputRef>(null);

  const reload = useBoxLoad(life, async () => {
    const device = DeviceStore.getDeviceInfo(ble);
    const wifi = device.wifi ?? '';
    const status = await BoxApi.getStatus(wifi);
    if (!life.alive || !isOk(status)) return false;
    const wasInit = device.init === true;
    setInit(wasInit);
    touched.fill('name', () => setName(wasInit ? (device.name ?? '') : 'Qiro'));
    touched.fill('pwd', () => {
      setPwd(wasInit ? PASSWORD_MASK : settings.defaultBoxPassword);
      setPwdEdited(false);
    });
    wifiRef.current = wifi;
    deviceRef.current = device;
    setSpace(cardSpaceText(status));
    setLoaded(true);
    return true;
  });

  const format = async () => {
    toast.loading('格式化存储卡...', 100000);
    const reply = await BoxApi.startFormatSd(wifiRef.current);
    if (!life.alive) return;
    toast.clear();
    if (isOk(reply)) reload();
    else toast.fail(formatFailText(reply), 3000);
  };

  const askFormat = () =>
    alert({
      header: warningIcon,
      title: '确认清空',
      content: ['清空设备空间', '将格式化存储卡'],
      buttons: [
        { text: '取消' },
        {
          text: '确认',
          bold: true,
          danger: true,
          onPress: () => life.timeout(() => void format(), LOAD_DELAY_MS),
        },
      ],
    });

  const finish = async () => {
    if (busy) return;
    if (name.trim() === '') {
      toast.fail('请输入设备名称', 2000);
      return;
    }
    const keepPassword = init && !pwdEdited;
    if (!keepPassword && pwd === '') {
      toast.fail('请输入设备密码', 2000);
      return;
    }
    setBusy(true);
    const done = await completeSetup(
      { ble, wifi: wifiRef.current, device: deviceRef.current, name, pwd, keepPassword },
      life,
    );
    if (!life.alive) return;
    setBusy(false);
    if (done) nav.push('/devices');
  };

  return (
    <BoxSettingsFrame
      title="连接设备"
      heading="基础设置"
      subHeading="设置"
      buttonText="完成"
      onButton={() => void finish()}
      busy={busy}
      disabled={!loaded}
      step={4}
      className="set-base-page"
    >
      <BoxSettingsSection>
        <SettingRow label="设备名称" onClick={() => nameInput.current?.focus()}>
          <Input
            ref={nameInput}
            value={name}
            onChange={(value) => {
              touched.touch('name');
              setName(value);
            }}
            placeholder="请输入设备名称"
            maxLength={32}
            aria-label="设备名称"
          />
        </SettingRow>
        <SettingRow label="设备密码" onClick={() => pwdInput.current?.focus()}>
          <Input
            ref={pwdInput}
            type={init ? 'password' : 'text'}
            value={pwd}
            onChange={(value) => {
              touched.touch('pwd');
              setPwd(value);
              setPwdEdited(true);
            }}
            // The mask makes room for a new password on focus and comes back when none was typed.
            onFocus={() => {
              if (init && !pwdEdited) setPwd('');
            }}
            onBlur={() => {
              if (init && (!pwdEdited || pwd === '')) {
                setPwd(PASSWORD_MASK);
                setPwdEdited(false);
              }
            }}
            placeholder="请输入设备密码"
            maxLength={32}
            autoComplete="new-password"
            aria-label="设备密码"
          />
        </SettingRow>
        <SettingRow label="设备空间">
          <span className="set-base-space">{space}</span>
          <button type="button" className="box-set-link" onClick={askFormat} disabled={!loaded}>
            清空
          </button>
        </SettingRow>
      </BoxSettingsSection>
    </BoxSettingsFrame>
  );
}

interface SetupInput {
  ble: string;
  wifi: string;
  device: DeviceInfo;
  name: string;
  pwd: string;
  /** Keep the box's current password (the mask was left unchanged). */
  keepPassword: boolean;
}

/**
 * Finishes the box's first-time setup: first-over on the box, the admin and the password
 * digest into upload slot 1, the device store, the file prefix and the second stream.
 * Resolves true when the box accepted the setup.
 */
async function completeSetup(input: SetupInput, life: { alive: boolean }): Promise<boolean> {
  const { ble, wifi, device, name } = input;
  toast.loading('设置中...', 100000);
  const loginId = getLoginId() ?? '';
  const fail = () => {
    if (life.alive) toast.fail('操作失败', 3000);
    return false;
  };

  let boxSettings: BoxSettings | false | undefined;
  let digest: string;
  if (input.keepPassword) {
    // The box's current password is known only as the digest in slot 1; without one the
    // user has to type the password again rather than set it to the digest of the mask.
    boxSettings = await BoxApi.getSetting(wifi);
    if (boxSettings === false) return fail();
    if (!isDigest(boxSettings.lastPwd)) {
      if (life.alive) toast.fail('请重新输入设备密码', 3000);
      return false;
    }
    digest = boxSettings.lastPwd.toLowerCase();
  } else {
    digest = boxPasswordDigest(input.pwd);
  }

  const firstOver = await BoxApi.setFirstOver(wifi, {
    name: name.trim(),
    'enable-passwd': 1,
    passwd: digest,
    timezone: 'UTC',
    'is-auto': 1,
    time: '',
  });

  boxSettings ??= await BoxApi.getSetting(wifi);
  if (boxSettings === false) return fail();
  await boxSettings.set('admin', loginId);
  if (!input.keepPassword) await boxSettings.set('pwd', digest);

  if (!isOk(firstOver)) return fail();

  const now = Date.now();
  DeviceStore.setDeviceInfo(ble, {
    init: true,
    ble,
    name,
    admin: loginId,
    wifiOnline: now,
    isPing: 2,
    pingTime: now,
  });
  const recControl: Record<string, unknown> = { 'file-prefix': `${name}_` };
  if (device['time-unit'] !== undefined) recControl['time-unit'] = device['time-unit'];
  if (device['mime-type'] !== undefined) recControl['mime-type'] = device['mime-type'];
  await BoxApi.setRecControl(wifi, recControl);
  await BoxApi.openStreamTwo(wifi, {});
  await BoxApi.enableStreamTwoLive(wifi, {});
  await BoxApi.setStreamTwo(wifi, {});
  toast.clear();
  return true;
}
