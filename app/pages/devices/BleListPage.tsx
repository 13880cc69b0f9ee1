import { List, NavBar } from 'antd-mobile';
import { RedoOutline } from 'antd-mobile-icons';
import { useCallback, useEffect, useRef, useState } from 'react';
import type { BoxMap, BoxRecord } from '../../device';
import { searchBoxes } from '../../device/flows';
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

export default function BleListPage() {
  const work = useScreenWork();
  const [boxes, setBoxes] = useState<BoxRecord[]>([]);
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
    const toast = work.loading({ text: '搜索设备...', ms: SEARCH_TOAST_MS });
    waiting.current = toast;
    void work.run((signal) =>
      searchBoxes((devices) => {
        toast.end();
        latest.current = devices;
        if (frame.current === 0) frame.current = requestAnimationFrame(drawLatest);
      }, signal),
    );
  }, [work, drawLatest]);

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
      <List className="blelist-boxes">
        <WindowedList
          items={boxes}
          itemKey={(box) => box.name}
          estimateHeight={55}
          renderItem={(box) => (
            <List.Item
              prefix={<BluetoothIcon />}
              onClick={() => nav.push(`/devices/ble_connect?${q({ ble: box.ble || box.name })}`)}
            >
              {box.name}
            </List.Item>
          )}
        />
      </List>
    </div>
  );
}
