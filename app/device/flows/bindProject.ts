/**
 * Binding a box to a cloud project. The cloud hands out new upload credentials with every
 * binding, and the box keeps uploading with the ones in its slot 0, so they go there at once;
 * slot 1 keeps the binding itself (project id, name and mode) for the app to show. Once the
 * cloud has bound the box, its side is finished even when the screen has closed meanwhile:
 * otherwise it would keep uploading with credentials the cloud has replaced.
 */
import { BoxApi, encodeBinding } from '../../boxapi';
import { bindBox } from '../../cloud';
import { isOk, textOf } from '../../shell/values';
import { appContext, type FlowContext } from './context';
import { type FlowOptions, failure, type Left, type Outcome, stillWanted, success } from './result';

export interface ProjectChoice {
  id: string | number;
  name: string;
}

/**
 * "bind-failed": the cloud gave no upload target; "slot-failed": the box refused it;
 * "settings-failed": the box's settings could not be read to record the binding.
 */
export type BindFailure = 'bind-failed' | 'slot-failed' | 'settings-failed' | Left;

/** Binds in the cloud and puts the upload target into slot 0; resolves with the box's address. */
async function bindAndTarget(
  ctx: FlowContext,
  ble: string,
  project: ProjectChoice,
  options: FlowOptions | undefined,
): Promise<Outcome<string, BindFailure>> {
  if (!stillWanted(options)) return failure('left');
  const address = ctx.sessions.get(ble).address();
  const bind = await bindBox(ble, project.id);
  const endpoint = textOf(bind?.endpoint);
  if (endpoint === '') return failure('bind-failed');
  const slot0 = await BoxApi.sendFileSetServer(address, {
    id: 0,
    type: 0,
    endpoint,
    'key-id': textOf(bind.appid),
    'key-secret': textOf(bind.appSecret),
    token: textOf(bind.uuid),
    'dir-name': '',
    'net-mode': 2,
  });
  if (!isOk(slot0)) return failure('slot-failed');
  return success(address);
}

/** Records the binding in slot 1; false when the settings could not be read. */
async function recordBinding(address: string, project: ProjectChoice, mode: number): Promise<boolean> {
  const settings = await BoxApi.getSetting(address);
  if (settings === false) return false;
  await settings.set('project', encodeBinding({ id: project.id, name: project.name, mode }));
  return true;
}

export interface UploadSettings {
  project: ProjectChoice;
  /** The box's connection mode: 0 network, 1 local. */
  mode: number;
  /** Whether the box uploads each finished recording by itself. */
  autoUpload: boolean;
}

/**
 * The cloud upload settings of a box: the binding, the upload target switched on and the
 * automatic upload switch. Each step waits for the one before; a failed step skips the rest.
 */
export async function saveUploadSettings(
  ble: string,
  { project, mode, autoUpload }: UploadSettings,
  options?: FlowOptions,
  ctx: FlowContext = appContext,
): Promise<Outcome<undefined, BindFailure>> {
  const bound = await bindAndTarget(ctx, ble, project, options);
  if (!bound.ok) return bound;
  const address = bound.value;
  if (!(await recordBinding(address, project, autoUpload ? 0 : mode))) return failure('settings-failed');
  await BoxApi.sendFileEnableServer(address, { id: 0, 'is-use': 1 });
  await BoxApi.sendFileSetIsAuto(address, { 'is-auto': autoUpload ? 1 : 0 });
  return success(undefined);
}

export interface Queued {
  /** How many of the files the box took into its upload queue. */
  queued: number;
  total: number;
}

/**
 * Binds the box to `project` and queues the recordings `names` for upload. The binding's mode
 * is the box's stored one (0 when it uploads by itself); a binding that cannot be recorded in
 * slot 1 does not keep the files from being queued, as slot 0 holds the credentials.
 */
export async function queueUploads(
  ble: string,
  project: ProjectChoice,
  names: readonly string[],
  options?: FlowOptions,
  ctx: FlowContext = appContext,
): Promise<Outcome<Queued, BindFailure>> {
  const bound = await bindAndTarget(ctx, ble, project, options);
  if (!bound.ok) return bound;
  const address = bound.value;
  await BoxApi.sendFileEnableServer(address, { id: 0, 'is-use': 1 });
  const entry = ctx.sessions.get(ble).entry();
  await recordBinding(address, project, entry.autoUpload ? 0 : Number(entry.netMode) || 0);
  const replies = await Promise.all(names.map((name) => BoxApi.sendFileAdd(address, { name })));
  return success({ queued: replies.filter(isOk).length, total: names.length });
}
