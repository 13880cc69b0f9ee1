/**
 * The last step of adding a box: the box takes its name and password ("first over"), the
 * user's login becomes its administrator and the password digest goes into upload slot 1,
 * the device store takes the set-up box, and its file prefix and second stream follow.
 */
import { BoxApi, type BoxSettings } from '../../boxapi';
import { getLoginId } from '../../cloud';
import { appContext, type FlowContext } from './context';
import { storedAddress } from './address';
import { boxPasswordDigest, isDigest } from './passwordDigest';
import { type FlowOptions, failed, type Left, type Outcome, stillWanted, succeeded } from './result';
import { recControlFor } from './rename';

export interface SetupInput {
  ble: string;
  name: string;
  /** The password typed; ignored when `keepPassword`. */
  pwd: string;
  /** Keep the box's current password (the mask was left unchanged). */
  keepPassword: boolean;
}

/**
 * "retype-password": the box's own password is not known (no digest in slot 1), so it cannot be
 * kept; "failed": the box did not take the set-up.
 */
export type SetupFailure = 'retype-password' | 'failed' | Left;

const isOk = (reply: unknown) =>
  reply !== null && typeof reply === 'object' && (reply as { result?: unknown }).result === 0;

export async function finishSetup(
  input: SetupInput,
  options?: FlowOptions,
  ctx: FlowContext = appContext,
): Promise<Outcome<undefined, SetupFailure>> {
  const { ble } = input;
  const name = input.name.trim();
  const address = storedAddress(ctx.store, ble);
  const loginId = getLoginId() ?? '';

  let boxSettings: BoxSettings | false | undefined;
  let digest: string;
  if (input.keepPassword) {
    // The box's current password is known only as the digest in slot 1; without one the
    // user has to type the password again rather than set it to the digest of the mask.
    boxSettings = await BoxApi.getSetting(address);
    if (boxSettings === false) return failed('failed');
    if (!isDigest(boxSettings.lastPwd)) return failed('retype-password');
    digest = boxSettings.lastPwd.toLowerCase();
  } else {
    digest = boxPasswordDigest(input.pwd);
  }
  if (!stillWanted(options)) return failed('left');

  const firstOver = await BoxApi.setFirstOver(address, {
    name,
    'enable-passwd': 1,
    passwd: digest,
    timezone: 'UTC',
    'is-auto': 1,
    time: '',
  });

  boxSettings ??= await BoxApi.getSetting(address);
  if (boxSettings === false) return failed('failed');
  await boxSettings.set('admin', loginId);
  if (!input.keepPassword) await boxSettings.set('pwd', digest);

  if (!isOk(firstOver)) return failed('failed');

  const now = Date.now();
  ctx.store.setDeviceInfo(ble, {
    init: true,
    ble,
    name,
    admin: loginId,
    wifiOnline: now,
    isPing: 2,
    pingTime: now,
  });
  await BoxApi.setRecControl(address, recControlFor(ctx.store.getDeviceInfo(ble), name));
  await BoxApi.openStreamTwo(address, {});
  await BoxApi.enableStreamTwoLive(address, {});
  await BoxApi.setStreamTwo(address, {});
  return succeeded();
}
