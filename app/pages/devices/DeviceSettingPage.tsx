import { Button, List, NavBar } from 'antd-mobile';
import { useCallback, useEffect, useMemo, useRef, useState } from 'react';
import type { BoxSettings } from '../../boxapi';
import { boxSession, hasNativeSide, newBoxPasswordProblem, updateFirmware } from '../../device';
import { boxPasswordDigest, renameBox, resetBox } from '../../device/flows';
import { alert, toast } from '../../shell/feedback';
import { nav, q } from '../../shell/navigation';
import { useQuery } from '../../shell/useScreen';
import { useScreenWork } from '../../shell/useScreenWork';
import { isOk } from '../../shell/values';
import { EditSheet } from './hub/EditSheet';
import { type FirmwareOffer, offerLines } from './hub/firmware';
import { checkFirmwareNow, type HubView, loadHub, viewFromStore } from './hub/loadHub';
import { modeText } from './status/figures';
import './DeviceSettingPage.css';

type Sheet = 'none' | 'name' | 'pwd';

/** The settings hub of one box that is set up already. */
export default function DeviceSettingPage() {
  const work = useScreenWork();
  const query = useQuery();
  const ble = query.name ?? '';
  const box = useMemo(() => boxSession(ble), [ble]);

  const [view, setView] = useState<HubView>(() => viewFromStore(box));
  const [sheet, setSheet] = useState<Sheet>('none');
  const [busy, setBusy] = useState(false);
  const [sheetMessage, setSheetMessage] = useState('');
  const setting = useRef<BoxSettings | null>(null);
  const dialogs = useRef<{ close: () => void }[]>([]);

  const show = useCallback((patch: Partial<HubView>) => setView((v) => ({ ...v, ...patch })), []);

  const startUpdate = useCallback(
    (offer: FirmwareOffer) => {
      void work
        .run(() => updateFirmware(offer.url))
        .then((outcome) => {
          if (outcome.ok) return;
          if (outcome.reason === 'no-bridge') toast.info('当前环境不支持固件更新，请在手机应用中操作', 3000);
          else toast.fail('固件更新启动失败', 3000);
        });
      if (hasNativeSide()) toast.info('固件更新已开始，请勿断开设备电源', 3000);
    },
    [work],
  );

  const offerUpdate = useCallback(
    (offer: FirmwareOffer) => {
      dialogs.current.push(
        alert({
          title: '发现新固件',
          content: offerLines(offer),
          buttons: [
            { text: '暂不更新' },
            { text: '立即更新', bold: true, onPress: () => startUpdate(offer) },
          ],
        }),
      );
    },
    [startUpdate],
  );

  useEffect(() => {
    setting.current = null;
    const step = <T,>(task: () => Promise<T>) => work.run(task);
    void loadHub(ble, { step, show, offer: offerUpdate }).then((loaded) => {
      setting.current = loaded.setting;
    });
    const open = dialogs.current;
    return () => {
      for (const dialog of open) dialog.close();
      open.length = 0;
    };
  }, [ble, work, show, offerUpdate]);

  // Asked by the user, the check runs at once, whatever the 24-hour rule of the automatic one.
  const checking = useRef(false);
  const checkFirmware = async () => {
    if (checking.current) return;
    checking.current = true;
    const found = await work.run(() => checkFirmwareNow(ble), {
      loading: { text: '检查固件...', ms: 10000 },
    });
    checking.current = false;
    if (found.kind === 'offer') offerUpdate(found.offer);
    else if (found.kind === 'latest')
      toast.info(`已是最新固件${found.version ? ` ${found.version}` : ''}`, 3000);
    else toast.fail('检查固件失败，请稍后重试', 3000);
  };

  const openSheet = (which: Sheet) => {
    setSheetMessage('');
    setSheet(which);
  };

  const go = (path: string, extra: Record<string, string | number> = {}) =>
    nav.push(`${path}?${q({ name: ble, ...extra, not_init: 'true' })}`);

  const rename = async (typed: string) => {
    if (typed.trim() === '') {
      // The box refuses an empty name; say so in the sheet instead of blaming the connection.
      setSheetMessage('请输入设备名称');
      return;
    }
    setBusy(true);
    // The flow finishes the file prefix on the box even when the user leaves meanwhile.
    const renamed = await work.run(() => renameBox(ble, typed));
    if (renamed.ok) {
      show({ name: renamed.value });
      toast.info('名称修改成功！', 3000);
    } else {
      toast.info('连接不稳定，名称修改失败！', 3000);
    }
    setBusy(false);
    setSheet('none');
  };

  const changePassword = async (typed: string, again: string) => {
    const problem = newBoxPasswordProblem(typed, again);
    if (problem !== '') {
      setSheetMessage(problem);
      return;
    }
    const record = setting.current;
    if (record === null) {
      toast.info('连接不稳定，密码修改失败！', 3000);
      setSheet('none');
      return;
    }
    setBusy(true);
    const changed = await work.run(async () => {
      const digest = await boxPasswordDigest(typed);
      const reply = await box.api.setPwd({ pass: record.lastPwd, 'new-pass': digest });
      if (!isOk(reply)) return false;
      await record.set('pwd', digest);
      // The box now answers to the new digest: a second change in this visit starts from it.
      record.lastPwd = digest;
      return true;
    });
    toast.info(changed ? '密码修改成功！' : '连接不稳定，密码修改失败！', 3000);
    setBusy(false);
    setSheet('none');
  };

  const reset = async () => {
    // The box leaves the list whatever it answered: adding it again starts from the beginning.
    const outcome = await work.run(() => resetBox(ble), { loading: { text: '重置中...', ms: 10000 } });
    // Without the box's word the user would think it is back to its factory settings.
    if (outcome.ok && !outcome.value) toast.fail('设备未确认重置，已从本机列表移除', 3000);
    nav.replace('/devices');
  };

  const askReset = () => {
    dialogs.current.push(
      alert({
        title: '提示',
        content: '是否要还原所有设置？',
        buttons: [{ text: '取消' }, { text: '重置', bold: true, danger: true, onPress: () => void reset() }],
      }),
    );
  };

  const recordingExtra = view.recording ? '正在录制' : '';

  return (
    <div className="qiro-page hub-page">
      <NavBar onBack={() => nav.back()}>设备设置</NavBar>
      <div className="hub-body">
        <List header="基础设置" mode="card" className="hub-list">
          <List.Item extra={view.name} onClick={() => openSheet('name')}>
            设备名称
          </List.Item>
          <List.Item onClick={() => openSheet('pwd')}>密码设置</List.Item>
          <List.Item extra={view.space} onClick={() => go('/devices/device_space')}>
            空间管理
          </List.Item>
          <List.Item extra={recordingExtra} onClick={() => go('/devices/set_recorder')}>
            录制设置
          </List.Item>
          <List.Item extra={recordingExtra} onClick={() => go('/devices/set_live')}>
            直播设置
          </List.Item>
          <List.Item extra={view.firmware} onClick={() => void checkFirmware()}>
            固件版本
          </List.Item>
        </List>
        <List header="上传设置" mode="card" className="hub-list">
          <List.Item extra={view.projectName} onClick={() => go('/devices/set_cloud')}>
            自动上传
          </List.Item>
          <List.Item onClick={() => go('/devices/device_space', { type: 1 })}>本地上传</List.Item>
          <List.Item onClick={() => nav.push(`/devices/device_upload?${q({ name: ble })}`)}>
            上传记录
          </List.Item>
        </List>
        <List header="连接设置" mode="card" className="hub-list">
          <List.Item
            // The hub counts an unknown or empty mode as the network mode.
            extra={modeText(view.netMode === undefined || view.netMode === '' ? 0 : view.netMode)}
            onClick={() =>
              nav.push(`/devices/set_net_mode?${q({ name: ble, not_init: 1, mode: view.netMode ?? '' })}`)
            }
          >
            模式&amp;网络
          </List.Item>
        </List>
        <div className="hub-reset">
          <Button block shape="rounded" size="large" className="hub-reset-button" onClick={askReset}>
            重置设备
          </Button>
        </div>
      </div>
      <EditSheet
        visible={sheet === 'name'}
        title="设备名称修改"
        placeholder="请输入设备名称"
        initial={view.name}
        message={sheet === 'name' ? sheetMessage : ''}
        busy={busy}
        onCancel={() => setSheet('none')}
        onConfirm={(value) => void rename(value)}
      />
      <EditSheet
        visible={sheet === 'pwd'}
        title="设备密码修改"
        placeholder="请输入密码"
        againPlaceholder="确认密码"
        initial=""
        masked
        message={sheet === 'pwd' ? sheetMessage : ''}
        busy={busy}
        onCancel={() => setSheet('none')}
        onConfirm={(value, again) => void changePassword(value, again)}
      />
    </div>
  );
}
