import { ExclamationCircleFill } from 'antd-mobile-icons';
import { useCallback, useEffect, useRef } from 'react';
import { alert } from '../../../shell/feedback';
import { nav } from '../../../shell/navigation';
import type { ScreenWork } from '../../../shell/useScreenWork';

/** Box settings screens load this long after they are shown, and retry this long after "重试". */
export const LOAD_DELAY_MS = 50;

export const warningIcon = <ExclamationCircleFill className="box-set-warning-icon" />;

/**
 * Loads a box settings screen 50 ms after it is shown, under the loading toast "载入状态...".
 * `read` only reads: it resolves with what the screen shows, or false when the box could not be
 * read; `show` puts a reading on screen, and runs only while the screen is open. After a failed
 * read the retry dialog offers "取消" (leave) and "重试" (the whole loading again); it closes
 * with the screen. Returns a function that runs the loading again (after a format, say).
 */
export function useBoxLoad<T>(
  work: ScreenWork,
  read: () => Promise<T | false>,
  show: (loaded: T) => void,
): () => void {
  const readRef = useRef(read);
  readRef.current = read;
  const showRef = useRef(show);
  showRef.current = show;
  const dialogRef = useRef<{ close: () => void } | null>(null);
  const runRef = useRef<() => Promise<void>>(async () => {});

  runRef.current = async () => {
    const loaded = await work.run(() => readRef.current().catch(() => false as const), {
      loading: '载入状态...',
      latest: 'box-load',
    });
    if (loaded !== false) {
      showRef.current(loaded);
      return;
    }
    dialogRef.current = alert({
      header: warningIcon,
      title: '获取盒子状态失败',
      content: '是否重试?',
      buttons: [
        { text: '取消', onPress: () => work.after(LOAD_DELAY_MS, () => nav.back()) },
        { text: '重试', bold: true, onPress: () => work.after(LOAD_DELAY_MS, () => void runRef.current()) },
      ],
    });
  };

  useEffect(() => {
    const cancel = work.after(LOAD_DELAY_MS, () => void runRef.current());
    return () => {
      cancel();
      dialogRef.current?.close();
      dialogRef.current = null;
    };
  }, [work]);

  return useCallback(() => void runRef.current(), []);
}
