import { Input, type InputRef } from 'antd-mobile';
import { useMemo, useRef, useState } from 'react';
import { boxPasswordProblem, boxSession, type DeviceInfo, newBoxPasswordProblem } from '../../device';
import { finishSetup, formatCard } from '../../device/flows';
import { settings } from '../../settings';
import { alert, toast } from '../../shell/feedback';
import { nav } from '../../shell/navigation';
import { useQuery } from '../../shell/useScreen';
import { useScreenWork } from '../../shell/useScreenWork';
import { BoxSettingsFrame, BoxSettingsSection } from './settings/BoxSettingsFrame';
import { SettingRow } from './settings/SettingRow';
import { cardSpaceText } from './settings/space';
import { useTouchedFields } from './settings/touchedFields';
import { LOAD_DELAY_MS, useBoxLoad, warningIcon } from './settings/useBoxLoad';
import './SetBasePage.css';

/** How the box reaches the network, as the set-up left it. */
function networkText(entry: DeviceInfo): string {
  if (typeof entry.ssid === 'string' && entry.ssid !== '') return `WIFI「${entry.ssid}」`;
  if (typeof entry.eth === 'string' && entry.eth !== '' && entry.eth !== '0.0.0.0') return '有线网络';
  return '未设置';
}

/** The end of a set-up says what the box now is: its name, its network and its project. */
async function showSummary(ble: string, name: string): Promise<void> {
  const session = boxSession(ble);
  // The binding is the box's own word (the store learns it later); the box may hold only its id.
  const read = await session.readSettings().catch(() => undefined);
  const entry = session.entry();
  const binding = read?.ok ? read.value.project : entry.project;
  const id = binding?.id === undefined || binding.id === null ? '' : String(binding.id);
  const project =
    typeof binding?.name === 'string' && binding.name !== ''
      ? binding.name
      : id !== '' && id !== '0'
        ? '已绑定云端项目'
        : '未绑定项目';
  alert({
    title: '设置完成',
    content: [`设备名称：${name}`, `网络：${networkText(entry)}`, `项目：${project}`],
    buttons: [{ text: '好的' }],
  });
}

/** What the password field shows for a box that has a password already. */
export const PASSWORD_MASK = '****';

const FORMAT_FAIL_TEXTS: Record<number, string> = { 1: '操作重复', [-5]: '磁盘错误', [-9]: '系统忙' };

/** The fail text of a refused or unanswered format, from the box's code when it gave one. */
export function formatFailText(code: number | undefined): string {
  return (code !== undefined ? FORMAT_FAIL_TEXTS[code] : undefined) ?? '操作失败';
}

/** The last step of adding a box: its name, password and memory card; "完成" finishes the setup. */
export default function SetBasePage() {
  const work = useScreenWork();
  const query = useQuery();
  const ble = query.name ?? '';
  const session = useMemo(() => boxSession(ble), [ble]);

  const [init, setInit] = useState(false);
  const [name, setName] = useState('');
  const [pwd, setPwd] = useState('');
  // A password the user typed is asked for twice: a typo would lock them out of the box.
  const [again, setAgain] = useState('');
  const [space, setSpace] = useState('');
  const [loaded, setLoaded] = useState(false);
  const [busy, setBusy] = useState(false);
  // The password stays the box's own while the user leaves the mask alone.
  const [pwdEdited, setPwdEdited] = useState(false);
  // A name or password typed before the box answered (or before the reload after a format) stays.
  const touched = useTouchedFields<'name' | 'pwd'>();
  const nameInput = useRef<InputRef>(null);
  const pwdInput = useRef<InputRef>(null);
  const againInput = useRef<InputRef>(null);

  const reload = useBoxLoad(
    work,
    async () => {
      const read = await session.readStatus();
      if (!read.ok) return false;
      // A set-up resumed later finds no network in the store: the box's own word names it for
      // the summary at the end.
      session.recordFigures(read.value);
      return { fields: read.value.fields, entry: session.entry() };
    },
    ({ fields, entry }) => {
      const wasInit = entry.init === true;
      setInit(wasInit);
      touched.fill('name', () => setName(wasInit ? (entry.name ?? '') : 'Qiro'));
      touched.fill('pwd', () => {
        setPwd(wasInit ? PASSWORD_MASK : settings.defaultBoxPassword);
        setPwdEdited(false);
      });
      setSpace(cardSpaceText(fields));
      setLoaded(true);
    },
  );

  const format = async () => {
    const outcome = await work.run((signal) => formatCard(ble, { wanted: () => !signal.aborted }), {
      loading: { text: '格式化存储卡...', ms: 100000 },
    });
    if (outcome.ok) reload();
    else toast.fail(formatFailText(outcome.code), 3000);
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
          onPress: () => work.after(LOAD_DELAY_MS, () => void format()),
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
    const problem = keepPassword
      ? ''
      : pwdEdited
        ? newBoxPasswordProblem(pwd, again)
        : boxPasswordProblem(pwd);
    if (problem !== '') {
      toast.fail(problem, 2000);
      return;
    }
    setBusy(true);
    const outcome = await work.run(
      (signal) => finishSetup({ ble, name, pwd, keepPassword }, { wanted: () => !signal.aborted }),
      { loading: { text: '设置中...', ms: 100000 } },
    );
    setBusy(false);
    if (outcome.ok) {
      nav.push('/devices');
      void showSummary(ble, name.trim());
    } else toast.fail(outcome.reason === 'retype-password' ? '请重新输入设备密码' : '操作失败', 3000);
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
                setAgain('');
              }
            }}
            placeholder="请输入设备密码"
            maxLength={32}
            autoComplete="new-password"
            aria-label="设备密码"
          />
        </SettingRow>
        {pwdEdited ? (
          <SettingRow label="确认密码" onClick={() => againInput.current?.focus()}>
            <Input
              ref={againInput}
              type="password"
              value={again}
              onChange={setAgain}
              placeholder="请再次输入设备密码"
              maxLength={32}
              autoComplete="new-password"
              aria-label="确认密码"
            />
          </SettingRow>
        ) : null}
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
