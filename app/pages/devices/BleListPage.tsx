import { List, NavBar } from 'antd-mobile';
import { RedoOutline } from 'antd-mobile-icons';
import { useCallback, useEffect, useRef, useState } from 'react';
import type { BoxMap, BoxRecord } from '../../device';
import { searchBoxes, whenBluetoothOn } from '../../device/flows';
import type { ToastHandle } from '../../shell/feedback';
import { nav, q } from '../../shell/navigation';
import { useScreenWork } from '../../shell/useScreenWork';
import { BluetoothIcon } from './connect/pictures';
import './BleListPage.css';
import './connect/onboarding.css';
import { WindowedList } from '../../shell/WindowedList';

export const SEARCH_TOAST_MS = 10000;

/** True when `shown` lists exactly the boxes of `devices`, in the same order. */
function sameBoxes(shown: readonly BoxRecord[], devices: BoxMap): boolean {
  if (shown.length !== devices.size) return false;
  let i = 0;
  for (const name of devices.keys()) if (shown[i++]?.name !== name) return false;
  return true;
}

/** Whether the list is empty because a whole scan found no box. */
type Empty = 'searching' | 'none-found';
/** Why the search found nothing, and what to do about it. */
const TROUBLE_LINES: Partial<Record<string, string>> = {
  'permission-refused': '未允许本应用使用蓝牙（附近的设备），请在手机的系统设置中允许后点“重新搜索”。',
  'bluetooth-off': '蓝牙尚未开启，请打开手机蓝牙后点“重新搜索”。',
  'location-off': '手机的位置信息（定位）已关闭，请打开后点“重新搜索”。',
};

export default function BleListPage() {
  const work = useScreenWork();
  const [boxes, setBoxes] = useState<BoxRecord[]>([]);
  const [empty, setEmpty] = useState<Empty>('searching');
  const [trouble, setShownTrouble] = useState<string | undefined>();
  const troubleShown = useRef<string | undefined>(undefined);
  // Reports come many times a second: the screen changes only when the reason does.
  const setTrouble = useCallback((why: string | undefined) => {
    if (troubleShown.current === why) return;
    troubleShown.current = why;
    setShownTrouble(why);
  }, []);
  const waiting = useRef<ToastHandle | null>(null);
  // Every box reports ten times a second or more: the list takes the newest map once per
  // frame, and is drawn again only when the boxes it names have changed.
  const latest = useRef<BoxMap | null>(null);
  const frame = useRef(0);
  const shown = useRef<BoxRecord[]>([]);

  const drawLatest = useCallback(() => {
    frame.current = 0;
    const devices = latest.current;
    latest.current = null;
    if (!devices || sameBoxes(shown.current, devices)) return;
    shown.current = Array.from(devices.values());
    setBoxes(shown.current);
  }, []);

  const search = useCallback(() => {
    // The toast closes by itself after its time, at the first report, or with the screen.
    waiting.current?.end();
    setTrouble(undefined);
    const toast = work.loading({ text: '搜索设备...', ms: SEARCH_TOAST_MS });
    waiting.current = toast;
    setEmpty('searching');
    void work.run((signal) =>
      searchBoxes(
        (devices, state) => {
          toast.end();
          setTrouble(state.trouble);
          if (state.ended && devices.size === 0) setEmpty('none-found');
          latest.current = devices;
          if (frame.current === 0) frame.current = requestAnimationFrame(drawLatest);
        },
        signal,
        (why) => {
          // Boxes found before Bluetooth went off cannot be reached: the list says why it is empty.
          toast.end();
          latest.current = null;
          shown.current = [];
          setBoxes([]);
          setTrouble(why);
        },
      ),
    );
  }, [work, drawLatest, setTrouble]);

  useEffect(() => {
    search();
    return () => {
      if (frame.current !== 0) cancelAnimationFrame(frame.current);
      frame.current = 0;
    };
  }, [search]);

  return (
    <div className="qiro-page blelist-page">
      <NavBar
        onBack={() => nav.back()}
        right={
          // What the screen searches with, not a control: drawn in grey, as a picture.
          <BluetoothIcon size={20} color="#8a909c" />
        }
      >
        搜索设备
      </NavBar>
      <List className="blelist-again">
        <List.Item prefix={<RedoOutline className="blelist-again-icon" />} onClick={search} arrowIcon={false}>
          重新搜索
        </List.Item>
      </List>
      {trouble && TROUBLE_LINES[trouble] && <div className="blelist-trouble">{TROUBLE_LINES[trouble]}</div>}
      <List className="blelist-boxes">
        <WindowedList
          items={boxes}
          itemKey={(box) => box.name}
          estimateHeight={55}
          renderItem={(box) => (
            <List.Item
              prefix={<BluetoothIcon />}
              onClick={() =>
                // Bluetooth switched off since the box was found: a search afresh clears the
                // list and says so, rather than a connect that can only fail.
                whenBluetoothOn(
                  () => nav.push(`/devices/ble_connect?${q({ ble: box.ble || box.name })}`),
                  search,
                )
              }
            >
              {box.name}
            </List.Item>
          )}
        />
      </List>
      {boxes.length === 0 && empty === 'none-found' && !trouble && (
        <div className="blelist-empty" role="status">
          <div className="blelist-empty-title">未找到设备</div>
          <div>请确认手机蓝牙已开启，设备已通电。</div>
          <div>请让手机靠近设备（3米以内），然后点“重新搜索”。</div>
        </div>
      )}
    </div>
  );
}
