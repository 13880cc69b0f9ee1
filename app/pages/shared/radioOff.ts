/** The dialog that asks the user to switch the phone's Bluetooth or Wi-Fi on. */
import type { RadioOff } from '../../device';
import { alert } from '../../shell/feedback';
import { nav } from '../../shell/navigation';

const LINES = {
  'bluetooth-off': '蓝牙尚未开启。',
  'bluetooth-refused': '未允许本应用使用蓝牙，请在系统设置中允许后重试。',
  'wifi-off': 'WIFI尚未开启。',
} as const;

/** "去设置" opens the box search, where the user comes back after switching it on. */
export const showRadioOff: RadioOff = (reason) => {
  alert({
    title: '提示',
    content: ['检查到当前移动设备', LINES[reason]],
    buttons: [{ text: '取消' }, { text: '去设置', onPress: () => nav.push('/devices/ble_list') }],
  });
};
