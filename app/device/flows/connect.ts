/**
 * Adding a box found over Bluetooth: connect to it, have it check the password the user typed,
 * and then either register it in the device store or say which set-up step comes next. A set-up
 * box that is off the network is brought back through the Wi-Fi settings the cloud keeps for it:
 * the phone joins that network and the box is registered at its saved address.
 */
import { BoxApi } from '../../boxapi';
import { BaseApi } from '../../cloud';
import { log } from '../../platform/log';
import { isRecord, textOf } from '../../shell/values';
import type { BoxRecord } from '../../../www/js/qiro_ble';
import { boxNameOf, isUsableAddress, statusReply } from '../boxFacts';
import type { DeviceInfo } from '../DeviceStore';
import { appContext, type FlowContext } from './context';
import { within } from './limit';
import { type FlowOptions, failure, type Left, type Outcome, stillWanted, success } from './result';

/**
 * The link reports nothing when a connection attempt fails or a command is dropped, and the
 * phone's join may never complete: past these limits the step counts as failed.
 */
export const CONNECT_LIMIT_MS = 15000;
export const CHECK_LIMIT_MS = 15000;
export const JOIN_LIMIT_MS = 30000;

/** What the connect screen knows of the box from the scan and the ping. */
interface BoxFacts {
  wifi: string;
  eth: string;
  init: boolean;
  wifiOnline?: number;
  ethOnline?: number;
  /** The address the box answered on; empty when it answered on none. */
  ip: string;
}

const positive = (value: unknown): value is number => typeof value === 'number' && value > 0;

const emptyFacts = (): BoxFacts => ({ ip: '', wifi: '', eth: '', init: false });

function factsOf(record: BoxRecord | false): BoxFacts {
  if (!record) return emptyFacts();
  const { wifiOnline, ethOnline } = record;
  return {
    wifi: record.wifi ?? '',
    eth: record.eth ?? '',
    init: record.init === true,
    wifiOnline,
    ethOnline,
    ip: positive(wifiOnline) ? record.wifi : positive(ethOnline) ? record.eth : '',
  };
}

/** After the password: the box is on the list, or the set-up goes on with its Wi-Fi. */
export type ConnectNext =
  /** Registered in the device store. */
  | 'registered'
  /** To be put on Wi-Fi (a factory-new box). */
  | 'wifi-setup'
  /** Set up but off the network, and the cloud's saved Wi-Fi settings do not fit. */
  | 'wifi-setup-again';

/** "refused": the password was not proven; "failed": the box could not be reached to register it. */
export type ConfirmFailure = 'refused' | 'failed' | Left;

export type ConnectFailure = 'failed' | 'no-answer';

/**
 * Reads the box's status and settings at `ip` and stores it, with `extra` fields. False when
 * the box did not answer the status request: nothing is stored then.
 */
async function register(
  ctx: FlowContext,
  ble: string,
  facts: BoxFacts,
  ip: string,
  extra: Partial<DeviceInfo>,
): Promise<boolean> {
  const status = await BoxApi.getStatus(ip);
  const read = statusReply(status);
  if (!read) return false;
  const settings = await BoxApi.getSetting(ip);
  const wifiName = isRecord(read.fields.wifi) ? read.fields.wifi.name : undefined;
  const entry: Partial<DeviceInfo> = {
    ...extra,
    init: read.word.init,
    name: boxNameOf(status) ?? '',
    // The address it answered on: the one its session talks to from now on.
    wifi: ip,
    ssid: typeof wifiName === 'string' ? wifiName : '',
    wifiOnline: facts.wifiOnline,
    ethOnline: facts.ethOnline,
    isPing: positive(facts.wifiOnline) || positive(facts.ethOnline) ? 2 : -1,
  };
  if (isUsableAddress(facts.eth)) entry.eth = facts.eth;
  if (settings) entry.admin = settings.admin;
  ctx.sessions.addBox(ble, entry);
  return true;
}

/** One box being added: what the scan told of it, and the steps of the connect screen. */
export function boxConnection(ble: string, ctx: FlowContext = appContext) {
  let facts = emptyFacts();

  /** The cloud's saved Wi-Fi settings bring a set-up box that is off the network back. */
  const rejoinSavedNetwork = async (options?: FlowOptions): Promise<Outcome<ConnectNext, ConfirmFailure>> => {
    const saved: unknown = await BaseApi.loadBoxConfig(ble);
    if (!isRecord(saved)) return failure('refused');
    const ssid = textOf(saved.ssid);
    const wifi = textOf(saved.wifi);
    if (ssid === '' || wifi === '' || wifi !== facts.wifi) return success<ConnectNext>('wifi-setup-again');
    if (!stillWanted(options)) return failure('left');
    const joined = await within<[boolean]>(JOIN_LIMIT_MS, (done) =>
      ctx.service.connectWifi(ssid, textOf(saved.ssidPwd), (...result) => done(result[0])),
    );
    if (joined === null || !joined[0]) return failure('failed');
    // The Wi-Fi password stays with the cloud record; the phone's storage never keeps it in clear.
    const network = { ssid, ssidPwd: undefined, netMode: Number(saved.netMode) || 0 };
    return (await register(ctx, ble, facts, wifi, network))
      ? success<ConnectNext>('registered')
      : failure('failed');
  };

  return {
    /**
     * Looks the box up (scanning for it when the link has not seen it lately) and pings it;
     * `onReport` runs at each report, which may come more than once during a scan, and no
     * more once `signal` has aborted.
     */
    lookUp(onReport: (found: boolean) => void, signal?: AbortSignal): void {
      ctx.service.findNearby(ble, (record) => {
        if (signal?.aborted) return;
        facts = factsOf(record);
        onReport(record !== false);
      });
    },

    /** Connects over Bluetooth. */
    async connect(): Promise<Outcome<undefined, ConnectFailure>> {
      const result = await within<[boolean, string?]>(CONNECT_LIMIT_MS, (done) =>
        ctx.service.connect(ble, (ok: boolean, why?: string) => done(ok, why)),
      );
      if (result === null) {
        log.warn('connect: no answer from the link', ble);
        return failure('no-answer');
      }
      if (!result[0]) {
        log.info('connect failed', ble, result[1]);
        return failure('failed');
      }
      return success(undefined);
    },

    /** Has the box check `password`, then registers it or names the next set-up step. */
    async confirm(password: string, options?: FlowOptions): Promise<Outcome<ConnectNext, ConfirmFailure>> {
      if (password === '') return failure('refused');
      const checked = await within<[boolean]>(CHECK_LIMIT_MS, (done) =>
        ctx.service.checkPwd(ble, password, (ok: boolean) => done(ok)),
      );
      if (checked === null || !checked[0]) return failure('refused');
      const reached = positive(facts.wifiOnline) || positive(facts.ethOnline);
      if (!facts.init) return success<ConnectNext>('wifi-setup');
      // A box that advertises no address has left its network: no network the phone joins
      // reaches it, only a new Wi-Fi set-up does.
      if (!reached && !isUsableAddress(facts.wifi) && !isUsableAddress(facts.eth))
        return success<ConnectNext>('wifi-setup-again');
      if (!reached) return rejoinSavedNetwork(options);
      if (!stillWanted(options)) return failure('left');
      return (await register(ctx, ble, facts, facts.ip, {}))
        ? success<ConnectNext>('registered')
        : failure('failed');
    },
  };
}

export type BoxConnection = ReturnType<typeof boxConnection>;
