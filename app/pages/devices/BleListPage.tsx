import { List, NavBar } from 'antd-mobile';
import { RedoOutline } from 'antd-mobile-icons';
import { useCallback, useEffect, useRef, useState } from 'react';
import { type BoxRecord, BoxService } from '../../device';
import { toast } from '../../shell/feedback';
import { nav, q } from '../../shell/navigation';
import { useScreenLife } from '../../shell/useScreen';
import { BluetoothIcon } from './connect/pictures';
import './BleListPage.css';
import './connect/onboarding.css';

export const SEARCH_TOAST_MS = 10000;

export default function BleListPage() {
  const life = useScreenLife();
  const [boxes, setBoxes] = useState<BoxRecord[]>([]);
  const toastUp = useRef(false);
  const toastTimer = useRef<number | undefined>(undefined);

  const search = useCallback(() => {
    toast.loading('搜索设备...', SEARCH_TOAST_MS);
    toastUp.current = true;
    // The toast closes by itself after its time; no later report should clear another one.
    life.clear(toastTimer.current);
    toastTimer.current = life.timeout(() => {
      toastUp.current = false;
    }, SEARCH_TOAST_MS);
    BoxService.getList(
      life.guard((devices) => {
        if (toastUp.current) {
          toastUp.current = false;
          toast.clear();
        }
        setBoxes(Array.from(devices.values()));
      }),
    );
  }, [life]);

  useEffect(() => {
    search();
    return () => {
      if (toastUp.current) toast.clear();
    };
  }, [search]);

  return (
    <div className="qiro-page blelist-page">
      <NavBar onBack={() => nav.back()} right={<BluetoothIcon size={20} />}>
        搜索设备
      </NavBar>
      <List className="blelist-again">
        <List.Item prefix={<RedoOutline className="blelist-again-icon" />} onClick={search} arrowIcon={false}>
          重新搜索
        </List.Item>
      </List>
      <List className="blelist-boxes">
        {boxes.map((box) => (
          <List.Item
            key={box.name}
            prefix={<BluetoothIcon />}
            onClick={() => nav.push(`/devices/ble_connect?${q({ ble: box.ble || box.name })}`)}
          >
            {box.name}
          </List.Item>
        ))}
      </List>
    </div>
  );
}
