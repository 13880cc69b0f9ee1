/**
 * What the settings hub reads each time it is shown: the stored entry, the box's status and
 * product, the firmware check, the card space and the settings record; and what it records
 * of the box in the device store afterwards.
 */
import {
  BoxApi,
  type BoxSettings,
  CUR_STATUS_LIVE,
  CUR_STATUS_NOT_SET_UP,
  CUR_STATUS_RECORDING,
} from '../../../boxapi';
import { BaseApi } from '../../../cloud';
import { type DeviceInfo, DeviceStore } from '../../../device';
import { cardSpaceText } from '../settings/space';
import { fieldsOf, isOk, numberOf, textOf } from '../../../shell/values';
import { type FirmwareOffer, firmwareCheckDue, firmwareOffer } from './firmware';

export interface HubView {
  name: string;
  /** The connection mode: 0 network, 1 local; undefined when nothing is known. */
  netMode: number | string | undefined;
  wifi: string;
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
  /** Still on screen? Late answers do nothing once it is false. */
  alive: () => boolean;
  show: (patch: Partial<HubView>) => void;
  /** The cloud knows a newer firmware for the box; the loading does not wait for the answer. */
  offer: (offer: FirmwareOffer) => void;
  now?: () => number;
}

/** The first view of the hub, from the stored entry alone. */
export function viewFromStore(device: DeviceInfo): HubView {
  return {
    name: textOf(device.name),
    netMode: device.netMode,
    wifi: textOf(device.wifi),
    space: '',
    recording: false,
    projectName: '',
    firmware: '',
  };
}

/** Runs the whole loading of the hub for the box `ble`. */
export async function loadHub(ble: string, cb: HubCallbacks): Promise<HubLoad> {
  const now = cb.now ?? Date.now;
  const device = DeviceStore.getDeviceInfo(ble);
  const wifi = textOf(device.wifi);
  cb.show(viewFromStore(device));
  const started = now();
  const result: HubLoad = { device, setting: null };

  const statusReply = await BoxApi.getStatus(wifi);
  if (!cb.alive()) return result;
  const status = isOk(statusReply) ? fieldsOf(statusReply) : undefined;
  const cur = status ? (numberOf(status['cur-status']) ?? 0) : 0;
  const init = (cur & CUR_STATUS_NOT_SET_UP) === 0;

  const infoReply = await BoxApi.getInfo(wifi);
  if (!cb.alive()) return result;
  const product = fieldsOf(infoReply).product;
  if (product === null || typeof product !== 'object' || Array.isArray(product)) return result;
  const boxVersion = textOf(fieldsOf(product)['firmware-ver-s']);
  const hardware = textOf(fieldsOf(product)['hardware-ver']);

  if (firmwareCheckDue(device.checkFirmware, started)) {
    // Counted from the check itself: a failed request is not asked again for 24 hours either.
    DeviceStore.setDeviceInfo(ble, { checkFirmware: started });
    void BaseApi.getFirmwareVersion(ble).then((cloud) => {
      if (!cb.alive()) return;
      const offer = firmwareOffer(cloud, boxVersion, hardware);
      if (offer) cb.offer(offer);
    });
  }

  if (status && status.sd !== undefined) cb.show({ space: cardSpaceText(status) });

  const setting = await BoxApi.getSetting(wifi);
  if (!cb.alive() || setting === false) return result;
  result.setting = setting;

  const binding = setting.project;
  cb.show({
    name: textOf(setting.name),
    netMode: binding.mode,
    projectName: textOf(binding.name),
    firmware: boxVersion,
    recording: (cur & CUR_STATUS_RECORDING) !== 0,
  });

  const fields: Partial<DeviceInfo> = { ble, netMode: binding.mode, pingTime: now() };
  if (status) {
    fields.init = init;
    fields.recording = (cur & CUR_STATUS_RECORDING) !== 0;
    fields.living = (cur & CUR_STATUS_LIVE) !== 0;
    fields.name = init ? textOf(status['box-name']) : 'Qiro';
  }
  DeviceStore.setDeviceInfo(ble, fields);
  return result;
}

export type FirmwareCheck =
  | { kind: 'offer'; offer: FirmwareOffer }
  | { kind: 'latest'; version: string }
  /** The box or the cloud did not answer usably. */
  | { kind: 'failed' };

/** The firmware check on request: the box's version and hardware, then the cloud's newest. */
export async function checkFirmwareNow(ble: string, wifi: string): Promise<FirmwareCheck> {
  const product = fieldsOf(await BoxApi.getInfo(wifi)).product;
  if (product === null || typeof product !== 'object' || Array.isArray(product)) return { kind: 'failed' };
  const boxVersion = textOf(fieldsOf(product)['firmware-ver-s']);
  const hardware = textOf(fieldsOf(product)['hardware-ver']);
  const cloud = await BaseApi.getFirmwareVersion(ble);
  if (textOf(fieldsOf(cloud).version).trim() === '') return { kind: 'failed' };
  DeviceStore.setDeviceInfo(ble, { checkFirmware: Date.now() });
  const offer = firmwareOffer(cloud, boxVersion, hardware);
  return offer ? { kind: 'offer', offer } : { kind: 'latest', version: boxVersion };
}
