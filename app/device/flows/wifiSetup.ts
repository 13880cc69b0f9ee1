/**
 * Putting a box on the user's Wi-Fi: either the box keeps the network it answers on, or it is
 * handed a network name and password over Bluetooth, the phone joins the same network when it
 * is on another one, and the box's automatic upload follows its mode. The network goes into the
 * device store and into the cloud's record of the box (which brings the box back later when it
 * is off the network).
 */
import { BoxApi, encodeBinding } from '../../boxapi';
import { BaseApi } from '../../cloud';
import { log } from '../../platform/log';
import { SETWIFI_UNAVAILABLE, type WifiResult } from '../../../www/js/qiro_ble';
import type { DeviceInfo } from '../DeviceStore';
import { appContext, type FlowContext } from './context';
import { pause, within } from './limit';
import { type FlowOptions, failure, type Left, type Outcome, stillWanted, success } from './result';

/** After the phone has joined the box's network, the box needs a moment before it answers there. */
export const AFTER_JOIN_WAIT_MS = 10000;
/** The link may never answer a provisioning call, and the phone's join may never complete. */
export const PROVISION_LIMIT_MS = 60000;
export const JOIN_LIMIT_MS = 30000;

/** The box's mode: 0 network (uploads by itself), 1 local. */
export type BoxMode = 0 | 1;

export type ProvisionFailure =
  /** The link does not know the box (it was not seen in the last scan). */
  | 'box-missing'
  /** The link did not answer within the limit. */
  | 'no-answer'
  /** The box could not join: `code` is its failure code, when it gave one. */
  | 'refused'
  /** This phone build has no way to hand a box its Wi-Fi over Bluetooth (nothing was sent). */
  | 'unavailable'
  /** The box joined, but the phone could not join the same network. */
  | 'join-failed'
  | Left;

export type KeepFailure = 'settings-failed' | Left;

const positive = (value: unknown): value is number => typeof value === 'number' && value > 0;

export interface WifiSetupOf {
  ble: string;
  mode: BoxMode;
  /**
   * True while the box is being added (it enters the store here); false when an added box
   * changes its network, whose writes are dropped once the box has been deleted.
   */
  adding: boolean;
}

/** One box's Wi-Fi set-up, in `mode`. */
export function wifiSetup({ ble, mode, adding }: WifiSetupOf, ctx: FlowContext = appContext) {
  let box = { wifi: '', wifiOnline: 0 };
  const isAuto = { 'is-auto': mode === 0 ? 1 : 0 };
  const store = (fields: Partial<DeviceInfo>) => {
    if (adding) ctx.sessions.addBox(ble, fields);
    else ctx.sessions.get(ble).record(fields);
  };

  return {
    /** Looks the box up; `onBox` says whether it answers over Wi-Fi (then it may keep its network). */
    lookUp(onBox: (onWifi: boolean) => void, signal?: AbortSignal): void {
      ctx.service.getDevice(ble, (record) => {
        if (!record || signal?.aborted) return;
        box = { wifi: record.wifi ?? '', wifiOnline: Number(record.wifiOnline) || 0 };
        onBox(positive(record.wifiOnline));
      });
    },

    /** The name of the network the phone is on; empty when it reports none. */
    phoneNetwork(): Promise<string> {
      return new Promise((resolve) =>
        ctx.service.getWifi((ok, value) => resolve(ok && typeof value === 'string' ? value : '')),
      );
    },

    /** Whether the box answers over Wi-Fi, so that it can keep its present network. */
    onWifi(): boolean {
      return positive(box.wifiOnline);
    },

    /**
     * The box keeps the network it is on (`ssid`, the phone's). When changing an added box's
     * network (`again`), its automatic upload and its binding's mode follow the mode.
     */
    async keep(
      ssid: string,
      again: boolean,
      options?: FlowOptions,
    ): Promise<Outcome<undefined, KeepFailure>> {
      if (!stillWanted(options)) return failure('left');
      const { wifi, wifiOnline } = box;
      store({ netMode: mode, ssid, wifi, wifiOnline, autoUpload: mode === 0 });
      void BaseApi.saveBoxConfig(ble, { ssid, wifi, netMode: mode });
      if (!again) return success(undefined);
      await BoxApi.sendFileSetIsAuto(wifi, isAuto);
      const settings = await BoxApi.getSetting(wifi);
      if (!settings) return failure('settings-failed');
      await settings.set('project', encodeBinding({ ...settings.project, mode }));
      return success(undefined);
    },

    /**
     * Hands the box `ssid` and `password` over Bluetooth. Once the box has joined, the rest runs
     * to its end whether or not anyone waits: the phone joins that network when it is on another
     * (`phoneSsid`), and the box's automatic upload is set at its new address.
     */
    async provision(
      ssid: string,
      password: string,
      phoneSsid: string,
      options?: FlowOptions,
    ): Promise<Outcome<undefined, ProvisionFailure>> {
      if (!stillWanted(options)) return failure('left');
      const answer = await within<[boolean, WifiResult | string]>(PROVISION_LIMIT_MS, (done) =>
        ctx.service.setWifi(ble, ssid, password, (ok, value) => done(ok, value)),
      );
      if (answer === null) {
        log.warn('Wi-Fi setup: no answer from the link', ble);
        return failure('no-answer');
      }
      const [ok, value] = answer;
      if (!ok || typeof value !== 'object' || value.code !== 0) {
        if (!ok && typeof value === 'string' && value.endsWith('not exists!')) return failure('box-missing');
        if (!ok && value === SETWIFI_UNAVAILABLE) return failure('unavailable');
        return failure('refused', typeof value === 'object' ? value.code : undefined);
      }
      const address = String(value.ip);
      store({
        netMode: mode,
        ssid: value.ssid,
        // The Wi-Fi password goes to the cloud record only; the phone's storage never keeps it in clear.
        ssidPwd: undefined,
        wifi: address,
        wifiOnline: 0,
      });
      void BaseApi.saveBoxConfig(ble, { ssid: value.ssid, ssidPwd: password, wifi: address, netMode: mode });
      if (ssid !== phoneSsid) {
        const joined = await within<[boolean]>(JOIN_LIMIT_MS, (done) =>
          ctx.service.connectWifi(ssid, password, (...result) => done(result[0])),
        );
        if (joined === null || !joined[0]) return failure('join-failed');
        await pause(AFTER_JOIN_WAIT_MS);
      }
      // Its answer, or its failure, ends the set-up: the box is on the network either way.
      await BoxApi.sendFileSetIsAuto(address, isAuto);
      return success(undefined);
    },
  };
}

export type WifiSetup = ReturnType<typeof wifiSetup>;
