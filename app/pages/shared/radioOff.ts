/** The dialog that asks the user to switch the phone's Bluetooth or Wi-Fi on. */
import type { RadioOff } from '../../device';
import { alert } from '../../shell/feedback';
import { nav } from '../../shell/navigation';

const LINES = {
  'bluetooth-off': '蓝牙尚未开启。',
  'bluetooth-refused': '未允许本应用使用蓝牙，请在系统设置中允许后重试。',
  'wifi-off': 'WIFI尚未开启。',
} as const;
const WHAT = {
  'bluetooth-off': '请在手机的设置中打开蓝牙。点“去设置”打开设备搜索，打开蓝牙后在那里点“重新搜索”。',
  'bluetooth-refused': '点“去设置”打开设备搜索，允许后在那里点“重新搜索”。',
  'wifi-off': '请在手机的设置中打开WIFI。点“去设置”打开设备搜索，可在那里通过蓝牙为设备设置网络。',
} as const;

/**
 * "去设置" opens the box search, where the user comes back after switching it on: the words
 * say so, since the button does not open the phone's own settings.
 */
export const showRadioOff: RadioOff = (reason) => {
  alert({
    title: '提示',
    content: ['检查到当前移动设备', LINES[reason], WHAT[reason]],
    buttons: [{ text: '取消' }, { text: '去设置', onPress: () => nav.push('/devices/ble_list') }],
  });
};
