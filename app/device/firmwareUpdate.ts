/** Handing a firmware download to the phone's native side, which runs the update itself. */
import { log } from '../platform/log';
import { hasBridge } from '../platform/bridge';
import { QiroPlugin } from '../../www/plugins/qiro_plugin/www/QiroPlugin';
import { failure, type Outcome, success } from './outcome';

/** Whether the phone's native side is there (false in a plain browser). */
export const hasNativeSide = (): boolean => hasBridge();

/**
 * Starts the native update from `url`: "no-bridge" where the app runs without the phone's
 * native side, "refused" when the native side does not take it.
 */
export function updateFirmware(url: string): Promise<Outcome<undefined, 'no-bridge' | 'refused'>> {
  if (!hasBridge()) return Promise.resolve(failure('no-bridge'));
  return new Promise((resolve) =>
    QiroPlugin.updateFirmware(
      { url },
      () => {
        log.info('firmware update handed to the native side');
        resolve(success(undefined));
      },
      () => resolve(failure('refused')),
    ),
  );
}
