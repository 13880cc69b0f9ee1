import { onStoredDataTrouble } from '../device';
import { alert } from './feedback';

export const STORAGE_FULL_TEXT = '手机存储空间不足，部分数据未能保存';

/**
 * Tells the user, once per run, that the phone refused to store something. What was not stored
 * is kept in memory and written again later, so the app goes on as before.
 */
export function watchStoredData(): () => void {
  return onStoredDataTrouble(() => {
    alert({ title: '提示', content: STORAGE_FULL_TEXT, buttons: [{ text: '知道了' }], app: true });
  });
}
