import { ExclamationCircleFill } from 'antd-mobile-icons';
import { useEffect, useRef } from 'react';
import { alert, toast } from '../../../shell/feedback';
import { nav } from '../../../shell/navigation';
import type { ScreenLife } from '../../../shell/useScreen';

/** Box settings screens load this long after they are shown, and retry this long after "重试". */
export const LOAD_DELAY_MS = 50;

export const warningIcon = <ExclamationCircleFill className="box-set-warning-icon" />;

/**
 * Loads a box settings screen 50 ms after it is shown, under the loading toast "载入状态...".
 * `load` resolves true when the screen is filled, false when the box could not be read; then
 * the retry dialog offers "取消" (leave) and "重试" (the whole loading again). The dialog closes
 * with the screen. Returns a function that runs the loading again (after a format, say).
 */
export function useBoxLoad(life: ScreenLife, load: () => Promise<boolean>): () => void {
  const loadRef = useRef(load);
  loadRef.current = load;
  const dialogRef = useRef<{ close: () => void } | null>(null);
  const runRef = useRef<() => Promise<void>>(async () => {});
  const inFlight = useRef(false);

  runRef.current = async () => {
    if (!life.alive) return;
    toast.loading('载入状态...', 10000);
    let ok = false;
    inFlight.current = true;
    try {
      ok = await loadRef.current();
    } catch {
      ok = false;
    } finally {
      inFlight.current = false;
    }
    if (!life.alive) return;
    toast.clear();
    if (ok) return;
    dialogRef.current = alert({
      header: warningIcon,
      title: '获取盒子状态失败',
      content: '是否重试?',
      buttons: [
        { text: '取消', onPress: () => life.timeout(() => nav.back(), LOAD_DELAY_MS) },
        { text: '重试', bold: true, onPress: () => life.timeout(() => void runRef.current(), LOAD_DELAY_MS) },
      ],
    });
  };

  useEffect(() => {
    life.timeout(() => void runRef.current(), LOAD_DELAY_MS);
    return () => {
      // A screen left while it loads takes its loading toast along.
      if (inFlight.current) toast.clear();
      dialogRef.current?.close();
      dialogRef.current = null;
    };
  }, [life]);

  return () => void runRef.current();
}
