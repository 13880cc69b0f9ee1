/**
 * What the settings hub reads each time it is shown: the stored entry, the box's status and
 * product, the firmware check, the card space and the settings record; and what it records
 * of the box in the device store afterwards.
 */
import type { BoxSettings } from '../../../boxapi';
import { BaseApi } from '../../../cloud';
import { type BoxSession, boxNameOf, boxSession, type DeviceInfo } from '../../../device';
import { cardSpaceText } from '../settings/space';
import { fieldsOf, isRecord, textOf } from '../../../shell/values';
import { type FirmwareOffer, firmwareCheckDue, firmwareOffer } from './firmware';

export interface HubView {
  name: string;
  /** The connection mode: 0 network, 1 local; undefined when nothing is known. */
  netMode: number | string | undefined;
  /** The address the box is asked at. */
  address: string;
  space: string;
  recording: boolean;
  projectName: string;
  firmware: string;
}

export interface HubLoad {
  /** The entry of the store as read at the start. */
  device: DeviceInfo;
  /** The settings record, or null when it was not read. */
  setting: BoxSettings | null;
}

export interface HubCallbacks {
  /**
   * Runs each step for the screen: the screen's work, whose answers never come once the
   * screen has closed, so the loading simply stops there.
   */
  step: <T>(task: () => Promise<T>) => Promise<T>;
  show: (patch: Partial<HubView>) => void;
  /** The cloud knows a newer firmware for the box; the loading does not wait for the answer. */
  offer: (offer: FirmwareOffer) => void;
  now?: () => number;
}

/** The first view of the hub, from the stored entry alone. */
export function viewFromStore(box: BoxSession): HubView {
  const device = box.entry();
  return {
    name: textOf(device.name),
    netMode: device.netMode,
    address: box.address(),
    space: '',
    recording: false,
    projectName: '',
    firmware: '',
  };
}

/** Runs the whole loading of the hub for the box `ble`. */
export async function loadHub(ble: string, cb: HubCallbacks): Promise<HubLoad> {
  const now = cb.now ?? Date.now;
  const box = boxSession(ble);
  const device = box.entry();
  cb.show(viewFromStore(box));
  const started = now();
  const result: HubLoad = { device, setting: null };

  const read = await cb.step(() => box.readStatus());
  const status = read.ok ? read.value : undefined;

  const infoReply = await cb.step(() => box.api.getInfo());
  const product = fieldsOf(infoReply).product;
  if (!isRecord(product)) return result;
  const boxVersion = textOf(product['firmware-ver-s']);
  const hardware = textOf(product['hardware-ver']);

  if (firmwareCheckDue(device.checkFirmware, started)) {
    // Counted from the check itself: a failed request is not asked again for 24 hours either.
    box.record({ checkFirmware: started });
    void cb
      .step(() => BaseApi.getFirmwareVersion(ble))
      .then((cloud) => {
        const offer = firmwareOffer(cloud, boxVersion, hardware);
        if (offer) cb.offer(offer);
      });
  }

  if (status && status.fields.sd !== undefined) cb.show({ space: cardSpaceText(status.fields) });

  const settings = await cb.step(() => box.readSettings());
  if (!settings.ok) return result;
  const setting = settings.value;
  result.setting = setting;

  const binding = setting.project;
  cb.show({
    name: textOf(setting.name),
    netMode: binding.mode,
    projectName: textOf(binding.name),
    firmware: boxVersion,
    recording: status?.word.recording === true,
  });

  const fields: Partial<DeviceInfo> = { netMode: binding.mode, pingTime: now() };
  if (status) {
    fields.init = status.word.init;
    fields.recording = status.word.recording;
    fields.living = status.word.living;
    const name = boxNameOf(status.fields);
    if (name !== undefined) fields.name = name;
  }
  // Dropped by the session when the box was deleted meanwhile.
  box.record(fields);
  return result;
}

export type FirmwareCheck =
  | { kind: 'offer'; offer: FirmwareOffer }
  | { kind: 'latest'; version: string }
  /** The box or the cloud did not answer usably. */
  | { kind: 'failed' };

/** The firmware check on request: the box's version and hardware, then the cloud's newest. */
export async function checkFirmwareNow(ble: string): Promise<FirmwareCheck> {
  const box = boxSession(ble);
  const product = fieldsOf(await box.api.getInfo()).product;
  if (!isRecord(product)) return { kind: 'failed' };
  const boxVersion = textOf(product['firmware-ver-s']);
  const hardware = textOf(product['hardware-ver']);
  const cloud = await BaseApi.getFirmwareVersion(ble);
  if (textOf(fieldsOf(cloud).version).trim() === '') return { kind: 'failed' };
  box.record({ checkFirmware: Date.now() });
  const offer = firmwareOffer(cloud, boxVersion, hardware);
  return offer ? { kind: 'offer', offer } : { kind: 'latest', version: boxVersion };
}
