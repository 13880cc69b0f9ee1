/**
 * The last step of adding a box: the box takes its name and password ("first over"), the
 * user's login becomes its administrator and the password digest goes into upload slot 1,
 * the device store takes the set-up box, and its file prefix and second stream follow.
 */
import { BoxApi, type BoxSettings } from '../../boxapi';
import { getLoginId } from '../../cloud';
import { isOk } from '../../shell/values';
import { appContext, type FlowContext } from './context';
import { boxPasswordDigest, isDigest } from './passwordDigest';
import { type FlowOptions, failure, type Left, type Outcome, stillWanted, success } from './result';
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

export async function finishSetup(
  input: SetupInput,
  options?: FlowOptions,
  ctx: FlowContext = appContext,
): Promise<Outcome<undefined, SetupFailure>> {
  const { ble } = input;
  const name = input.name.trim();
  const session = ctx.sessions.get(ble);
  const address = session.address();
  const loginId = getLoginId() ?? '';

  let boxSettings: BoxSettings | false | undefined;
  let digest: string;
  if (input.keepPassword) {
    // The box's current password is known only as the digest in slot 1; without one the
    // user has to type the password again rather than set it to the digest of the mask.
    boxSettings = await BoxApi.getSetting(address);
    if (boxSettings === false) return failure('failed');
    if (!isDigest(boxSettings.lastPwd)) return failure('retype-password');
    digest = boxSettings.lastPwd.toLowerCase();
  } else {
    digest = await boxPasswordDigest(input.pwd);
  }
  if (!stillWanted(options)) return failure('left');

  const firstOver = await BoxApi.setFirstOver(address, {
    name,
    'enable-passwd': 1,
    passwd: digest,
    timezone: 'UTC',
    'is-auto': 1,
    time: '',
  });

  boxSettings ??= await BoxApi.getSetting(address);
  if (boxSettings === false) return failure('failed');
  await boxSettings.set('admin', loginId);
  if (!input.keepPassword) await boxSettings.set('pwd', digest);

  if (!isOk(firstOver)) return failure('failed');

  const now = Date.now();
  ctx.sessions.addBox(ble, {
    init: true,
    name,
    admin: loginId,
    wifiOnline: now,
    isPing: 2,
    pingTime: now,
  });
  await BoxApi.setRecControl(address, recControlFor(session.entry(), name));
  await BoxApi.openStreamTwo(address, {});
  await BoxApi.enableStreamTwoLive(address, {});
  await BoxApi.setStreamTwo(address, {});
  return success(undefined);
}
