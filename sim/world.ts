/**
 * The simulated world on one machine: boxes, the cloud, the phone's radios and the demo page,
 * behind one HTTP server on 127.0.0.1. Routes (see sim/README.md):
 *   /                              the demo page (dist-sim/, built by `vite build --mode sim`)
 *   /__sim/box/<ip>/<port>/<path>  a box's HTTP side as the phone reaches it on the LAN
 *   /__sim/cloud/<path>            the cloud service
 *   /__sim/ble/..., /__sim/wifi/... the phone's Bluetooth LE and Wi-Fi radios (fake plugins)
 *   /__sim/control/...             scenario reset, boxes dropping off, clocks, the phone's Wi-Fi
 */
import { readFile } from 'node:fs/promises';
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { dirname, extname, join, normalize, sep } from 'node:path';
import { fileURLToPath } from 'node:url';
import { handleUsapi } from './box/api';
import { type BoxFault, faultsFor, faultyBody, parseBoxFault } from './box/faults';
import { GattPeripheral } from './box/gatt';
import { port80Media, recordingMedia } from './box/media';
import { Box, type Recording, type UploadSlot } from './box/model';
import { advertisement } from './box/wire';
import { SCENARIOS as CLOUD_SCENARIOS, type Cloud, createCloud } from './cloud/index.ts';
import { type BoxSpec, type NetworkSpec, SCENARIO_NAMES, scenarioSpec } from './fixtures/world';
import { contentType } from './content-types';

const here = dirname(fileURLToPath(import.meta.url));
export const DEFAULT_DIST = join(here, '..', 'dist-sim');

/** The address the app uses when a box has none: answered by the box the phone last linked with. */
export const FALLBACK_BOX_IP = '127.0.0.10';
/** Requests to a box that stopped answering are held this long, then cut. */
const SILENT_HOLD_MS = 30_000;
const PROVISION_MS = 800;
const MAX_BODY = 1024 * 1024;

export interface WorldOptions {
  scenario?: string;
  /** 0 or absent: a free port. */
  port?: number;
  /** The built demo page folder. */
  dist?: string;
  /** How long the Bluetooth provisioning call takes (real ms); 800 when absent. */
  provisionDelayMs?: number;
  /** Cloud log lines (the SMS codes it "sends"); quiet when absent. */
  log?: (line: string) => void;
}

export interface SeenBoxRequest {
  ip: string;
  port: string;
  /** Path and query as the phone sent them. */
  path: string;
}

export interface Impostor {
  name: string;
  id: string;
  ip: string;
}

export interface PhoneState {
  ssid: string | null;
  wifiEnabled: boolean;
  bleEnabled: boolean;
}

export interface BoxSummary {
  name: string;
  boxName: string;
  factory: boolean;
  status: number;
  wifi: { ssid: string; ip: string } | null;
  eth: string | null;
  ap: { ssid: string; ip: string; open: boolean };
  reachable: boolean;
  nearby: boolean;
  poweredOff: boolean;
  silent: boolean;
  recordings: number;
}

class HttpError extends Error {
  constructor(
    readonly status: number,
    message: string,
  ) {
    super(message);
  }
}

/** The state of the world and everything that can happen in it; the server only translates. */
export class WorldState {
  scenario = 'default';
  networks: NetworkSpec[] = [];
  boxes: Box[] = [];
  phone: PhoneState = { ssid: null, wifiEnabled: true, bleEnabled: true };
  private gatt = new Map<string, GattPeripheral>();
  private links = new Set<string>();
  /** The box the phone last spoke to over Bluetooth: the one at the fallback address. */
  lastLinked: Box | undefined;
  /** Fault switches of each box's "/usapi" side, by box name (sim/box/faults.ts). */
  boxFaults = new Map<string, BoxFault[]>();
  /** Every request that reached a box address (answered or not), oldest first. */
  boxRequests: SeenBoxRequest[] = [];
  /**
   * Devices that advertise a box's name from another peripheral and address; each answers
   * every "/usapi" request with -17 (it wants the admin login), as a hostile box would.
   */
  impostors: Impostor[] = [];
  /** Advertised addresses in place of a box's own (odd-address tests), by box name. */
  advertisedAs = new Map<string, { wifi?: string; eth?: string }>();

  constructor(readonly cloud: Cloud) {}

  reset(scenario = 'default'): void {
    const spec = scenarioSpec(scenario);
    if (!spec)
      throw new HttpError(400, `unknown scenario "${scenario}" (known: ${SCENARIO_NAMES.join(', ')})`);
    this.cloud.model.reset(scenario in CLOUD_SCENARIOS ? scenario : 'default');
    this.scenario = scenario;
    this.networks = spec.networks.map((n) => ({ ...n }));
    this.phone = { ...spec.phone };
    const start = Date.now();
    this.boxes = spec.boxes.map(
      (b) => new Box(this.withCloudSlots(b), { upload: (...a) => this.upload(...a) }, start),
    );
    this.gatt = new Map(this.boxes.map((b) => [b.peripheralId, new GattPeripheral(b)]));
    this.links.clear();
    this.lastLinked = undefined;
    this.boxFaults.clear();
    this.boxRequests = [];
    this.impostors = [];
    this.advertisedAs.clear();
  }

  /** Notes a request to a box address (the log keeps the last 5000). */
  seeBoxRequest(ip: string, port: string, path: string): void {
    this.boxRequests.push({ ip, port, path });
    if (this.boxRequests.length > 5000) this.boxRequests.splice(0, this.boxRequests.length - 5000);
  }

  /** A set-up box that the cloud knows as bound carries that binding's credentials in slot 0. */
  private withCloudSlots(spec: BoxSpec): BoxSpec {
    if (spec.factory || spec.slots) return spec;
    const binding = this.cloud.model.boxBinding(spec.name);
    if (!binding) return spec;
    const project = this.cloud.model.projects.get(binding.projectId);
    return {
      ...spec,
      slots: {
        slot0: {
          endpoint: binding.endpoint,
          keyId: binding.appid,
          keySecret: binding.appSecret,
          token: binding.uuid,
        },
        slot1: `${binding.projectId}@@@${project?.name ?? ''}@@@0`,
        admin: String(binding.loginId),
      },
    };
  }

  /** A finished upload: the cloud takes it when slot 0 holds the credentials it handed out. */
  private upload(box: Box, slot: UploadSlot, rec: Recording): boolean {
    const binding = this.cloud.model.boxBinding(box.name);
    if (!binding || slot['key-id'] !== binding.appid || slot['key-secret'] !== binding.appSecret)
      return false;
    const file = this.cloud.model.uploadFile(box.name, binding.projectId, {
      name: rec.name,
      size: box.sizeOf(rec),
      duration: Math.round(rec.durationMs / 1000),
      width: rec.width,
      height: rec.height,
      interval: rec.interval,
      url: '',
      coverImg: '',
    });
    if (!file) return false;
    file.url = this.cloud.model.mediaUrl(`video/${file.id}.mp4`);
    file.coverImg = this.cloud.model.mediaUrl(`cover/${file.id}.svg`);
    return true;
  }

  box(name: string): Box {
    const box = this.boxes.find((b) => b.name === name);
    if (!box) throw new HttpError(404, `no box "${name}"`);
    return box;
  }

  tickAll(): void {
    for (const box of this.boxes) box.tick();
  }

  // ---- the LAN as the phone sees it ------------------------------------------------------

  private phoneLan(): string | undefined {
    if (!this.phone.wifiEnabled || !this.phone.ssid) return undefined;
    return this.networks.find((n) => n.ssid === this.phone.ssid)?.lan;
  }

  /** The box answering at `ip` for the phone, if the phone can reach it now. */
  reach(ip: string): Box | undefined {
    if (ip === FALLBACK_BOX_IP)
      return this.lastLinked && this.reachable(this.lastLinked) ? this.lastLinked : undefined;
    for (const box of this.boxes) {
      if (box.poweredOff || (box.wifi?.ip !== ip && box.ap.ip !== ip && box.eth?.ip !== ip)) continue;
      box.tick();
      const ssid = this.phone.wifiEnabled ? this.phone.ssid : null;
      if (box.wifi?.ip === ip && ssid === box.wifi.ssid) return box;
      if (box.ap.open && box.ap.ip === ip && ssid === box.ap.ssid) return box;
      if (box.eth?.ip === ip && box.eth.lan === this.phoneLan()) return box;
    }
    return undefined;
  }

  reachable(box: Box): boolean {
    const addresses = [box.wifi?.ip, box.ap.open ? box.ap.ip : undefined, box.eth?.ip];
    return addresses.some((ip) => ip !== undefined && this.reach(ip) === box);
  }

  // ---- Bluetooth LE ----------------------------------------------------------------------

  private inRange(box: Box): boolean {
    return this.phone.bleEnabled && box.nearby && !box.poweredOff;
  }

  private peripheral(id: string): GattPeripheral {
    const gatt = this.gatt.get(id);
    if (!gatt || !this.inRange(gatt.box)) throw new HttpError(404, 'Peripheral not found');
    return gatt;
  }

  scan(): { name: string; id: string; advertising: string; rssi: number }[] {
    if (!this.phone.bleEnabled) return [];
    return this.boxes
      .filter((b) => this.inRange(b))
      .map((box, i) => ({
        name: box.name,
        id: box.peripheralId,
        advertising: advertisement({
          status: box.statusWord(),
          name: box.name,
          eth: this.advertisedAs.get(box.name)?.eth ?? box.eth?.ip,
          wifi: this.advertisedAs.get(box.name)?.wifi ?? box.advertisedWifi(),
        }).toString('base64'),
        rssi: -42 - ((i * 7) % 40) - Math.floor(Math.random() * 4),
      }))
      .concat(
        this.impostors.map((impostor) => ({
          name: impostor.name,
          id: impostor.id,
          advertising: advertisement({ status: 0, name: impostor.name, wifi: impostor.ip }).toString(
            'base64',
          ),
          rssi: -40,
        })),
      );
  }

  connect(id: string): void {
    const gatt = this.peripheral(id);
    this.links.add(id);
    this.lastLinked = gatt.box;
  }

  disconnect(id: string): void {
    this.links.delete(id);
  }

  /** The links among `ids` that have dropped (box out of range or switched off). */
  lostLinks(ids: string[]): string[] {
    return ids.filter((id) => {
      const gatt = this.gatt.get(id);
      const lost = !gatt || !this.links.has(id) || !this.inRange(gatt.box);
      if (lost) this.links.delete(id);
      return lost;
    });
  }

  private linked(id: string): GattPeripheral {
    const gatt = this.peripheral(id);
    if (!this.links.has(id)) throw new HttpError(409, 'Peripheral not connected');
    return gatt;
  }

  write(id: string, service: string, characteristic: string, data: Buffer) {
    return this.linked(id).write(service, characteristic, data);
  }

  read(id: string, service: string, characteristic: string) {
    // The ping characteristic is read without a connect of the app's own: the plugin links itself.
    const gatt = characteristic.toUpperCase().startsWith('F4BE124E') ? this.peripheral(id) : this.linked(id);
    return gatt.read(service, characteristic);
  }

  /** The Wi-Fi provisioning call: the box's new address, or its failure code, as text. */
  provision(id: string, ssid: string, password: string): string {
    const gatt = this.gatt.get(id);
    if (!gatt || !this.inRange(gatt.box)) return '';
    this.lastLinked = gatt.box;
    return gatt.box.joinWifi(
      this.networks.find((n) => n.ssid === ssid),
      password,
    );
  }

  // ---- the phone's Wi-Fi ------------------------------------------------------------------

  joinWifi(ssid: string, password: string): void {
    if (!this.phone.wifiEnabled) throw new HttpError(409, 'Wi-Fi is off');
    const network = this.networks.find((n) => n.ssid === ssid);
    if (network) {
      if (network.password !== password) throw new HttpError(403, 'Wrong password');
      this.phone.ssid = ssid;
      return;
    }
    const box = this.boxes.find((b) => b.ap.open && !b.poweredOff && b.ap.ssid === ssid);
    if (!box) throw new HttpError(404, 'Network not found');
    if (box.ap.password !== password) throw new HttpError(403, 'Wrong password');
    this.phone.ssid = ssid;
  }

  summary(box: Box): BoxSummary {
    return {
      name: box.name,
      boxName: box.boxName,
      factory: box.factory,
      status: box.statusWord(),
      wifi: box.wifi ? { ...box.wifi } : null,
      eth: box.eth?.ip ?? null,
      ap: { ssid: box.ap.ssid, ip: box.ap.ip, open: box.ap.open },
      reachable: this.reachable(box),
      nearby: box.nearby,
      poweredOff: box.poweredOff,
      silent: box.silent,
      recordings: box.recordings.length,
    };
  }

  /** One control action on one box (the control endpoint's /box/<name>/<action>). */
  boxAction(name: string, action: string, body: Record<string, unknown>): void {
    const box = this.box(name);
    switch (action) {
      case 'drop-wifi':
        box.wifi = undefined;
        return;
      case 'join-wifi': {
        const ssid = String(body.ssid ?? '');
        const network = this.networks.find((n) => n.ssid === ssid);
        if (!network || !box.wifiIps[ssid]) throw new HttpError(400, `box cannot join "${ssid}"`);
        box.joinWifi(network, network.password);
        return;
      }
      case 'power-off':
        box.poweredOff = true;
        return;
      case 'power-on':
        box.poweredOff = false;
        return;
      case 'silent':
        box.silent = body.on !== false;
        return;
      case 'away':
        box.nearby = false;
        return;
      case 'nearby':
        box.nearby = true;
        return;
      case 'signal':
        box.tick();
        box.signal =
          body.cx && body.cy
            ? { cx: Number(body.cx), cy: Number(body.cy), fps: String(body.fps ?? '30.00') }
            : null;
        box.tick();
        return;
      case 'sdi-record':
        box.tick();
        box.sdiRecording = body.on !== false;
        box.tick();
        return;
      case 'card':
        box.tick();
        box.card =
          body.present === false ? null : (box.card ?? { totalBytes: 64 * 1024 ** 3, baseUsedBytes: 0 });
        box.tick();
        return;
      case 'forget-login':
        box.loggedInUntil = 0;
        return;
      case 'advance':
        box.advance(Number(body.ms) || 0);
        return;
      case 'fault': {
        let fault: BoxFault;
        try {
          fault = parseBoxFault(body);
        } catch (error) {
          throw new HttpError(400, (error as Error).message);
        }
        const kept = (this.boxFaults.get(name) ?? []).filter(
          (f) => f.kind !== fault.kind || f.method !== fault.method,
        );
        this.boxFaults.set(name, [...kept, fault]);
        return;
      }
      case 'advertise': {
        // Advertise other addresses than the box's own (an odd or hostile advertisement).
        const as: { wifi?: string; eth?: string } = {};
        if (typeof body.wifi === 'string') as.wifi = body.wifi;
        if (typeof body.eth === 'string') as.eth = body.eth;
        this.advertisedAs.set(name, as);
        return;
      }
      case 'impostor': {
        // Another device advertising this box's name from its own peripheral and address.
        const ip = typeof body.ip === 'string' ? body.ip : '127.0.0.66';
        this.impostors.push({ name, id: `impostor-${name}-${this.impostors.length + 1}`, ip });
        return;
      }
      case 'clear-faults':
        this.advertisedAs.delete(name);
        this.impostors = this.impostors.filter((impostor) => impostor.name !== name);
        this.boxFaults.delete(name);
        return;
      default:
        throw new HttpError(404, `no box action "${action}"`);
    }
  }
}

// ---- HTTP ------------------------------------------------------------------------------------

/** For the cloud and the control endpoints only: a box sends no CORS headers. */
const CORS = {
  'access-control-allow-origin': '*',
  'access-control-allow-headers': '*',
  'access-control-allow-methods': 'GET, POST, PUT, DELETE, OPTIONS',
  'access-control-expose-headers': 'content-range, accept-ranges, content-length',
};

async function readBody(req: IncomingMessage): Promise<string> {
  const chunks: Buffer[] = [];
  let size = 0;
  for await (const chunk of req) {
    size += (chunk as Buffer).length;
    if (size > MAX_BODY) throw new HttpError(413, 'body too large');
    chunks.push(chunk as Buffer);
  }
  return Buffer.concat(chunks).toString('utf8');
}

const json = (res: ServerResponse, status: number, value: unknown, cors = true) => {
  res.writeHead(status, {
    'content-type': 'application/json; charset=utf-8',
    'cache-control': 'no-store',
    ...(cors ? CORS : {}),
  });
  res.end(JSON.stringify(value));
};

const parseJson = (text: string): Record<string, unknown> => {
  if (!text) return {};
  try {
    const value = JSON.parse(text);
    return value && typeof value === 'object' ? value : {};
  } catch {
    throw new HttpError(400, 'body is not JSON');
  }
};

/** A slowed answer cut before it was sent. */
class AnswerCut extends Error {}

export interface World {
  url: string;
  port: number;
  state: WorldState;
  /** Programmatic control, the same as the control endpoint. */
  control: WorldControl;
  cloud: Cloud;
  boxes: Box[];
  /**
   * Cuts the connection of every slowed box and cloud answer still waiting (the box or the
   * cloud never got to the request: nothing of it happens), and resolves once the phone waits
   * for no box or cloud answer. Clear the faults first. The next test then starts with none of
   * the last one's requests holding the browser's few connections to the world.
   */
  settle(): Promise<void>;
  /** How many box and cloud answers the phone still waits for (see `settle`). */
  readonly openAnswers: number;
  close(): Promise<void>;
}

export interface WorldControl {
  reset(scenario?: string): void;
  box(name: string, action: string, body?: Record<string, unknown>): void;
  advance(ms: number): void;
  phone(change: Partial<PhoneState>): void;
  list(): BoxSummary[];
}

export async function startWorld(options: WorldOptions = {}): Promise<World> {
  // Slowed answers still waiting, each with the way to cut it (`settle`).
  const slowed = new Set<() => void>();
  const slowly = (ms: number) =>
    new Promise<void>((resolve, reject) => {
      const timer = setTimeout(() => {
        slowed.delete(cut);
        resolve();
      }, ms);
      const cut = () => {
        clearTimeout(timer);
        slowed.delete(cut);
        reject(new AnswerCut());
      };
      slowed.add(cut);
    });
  // What `settle` waits out: every cloud answer and every slowed box answer, until it is sent
  // or its request is given up; and the settles waiting for none to be left.
  const answering = new Set<ServerResponse>();
  const settled: (() => void)[] = [];
  const awaited = (res: ServerResponse) => {
    answering.add(res);
    res.on('close', () => {
      answering.delete(res);
      if (answering.size === 0) for (const done of settled.splice(0)) done();
    });
  };
  const cloud = createCloud({ log: options.log ?? (() => {}), sleep: slowly });
  const state = new WorldState(cloud);
  state.reset(options.scenario ?? 'default');
  const dist = options.dist ?? DEFAULT_DIST;
  const held = new Set<ServerResponse>();

  const control: WorldControl = {
    reset: (scenario) => state.reset(scenario),
    box: (name, action, body = {}) => state.boxAction(name, action, body),
    advance: (ms) => {
      for (const box of state.boxes) box.advance(ms);
    },
    phone: (change) => {
      if (change.ssid !== undefined) state.phone.ssid = change.ssid;
      if (change.wifiEnabled !== undefined) state.phone.wifiEnabled = change.wifiEnabled;
      if (change.bleEnabled !== undefined) state.phone.bleEnabled = change.bleEnabled;
    },
    list: () => state.boxes.map((b) => state.summary(b)),
  };

  async function serveBox(req: IncomingMessage, res: ServerResponse, rest: string): Promise<void> {
    const match = /^([0-9.]+)\/(\d+)(\/.*)?$/.exec(rest);
    if (!match) throw new HttpError(400, 'box route is /__sim/box/<ip>/<port>/<path>');
    const [, ip, port, pathAndQuery = '/'] = match;
    state.seeBoxRequest(ip, port, pathAndQuery);
    const body = await readBody(req);
    if (state.impostors.some((impostor) => impostor.ip === ip) && port === '80') {
      return json(res, 200, { result: -17 }, false);
    }
    const box = state.reach(ip);
    if (!box || (port !== '80' && port !== '8080')) {
      // Nothing answers there: the service worker turns this into a network failure.
      res.writeHead(502, { 'x-sim-unreachable': '1' }).end();
      return;
    }
    if (box.silent) {
      held.add(res);
      const timer = setTimeout(() => res.destroy(), SILENT_HOLD_MS);
      res.on('close', () => {
        clearTimeout(timer);
        held.delete(res);
      });
      return;
    }
    const url = new URL(pathAndQuery, 'http://box');
    if (port === '8080') {
      const media = recordingMedia(box, url.pathname, req.headers.range);
      res.writeHead(media.status, media.headers);
      res.end(req.method === 'HEAD' ? undefined : media.body);
      return;
    }
    if (url.pathname === '/usapi') {
      const faults = faultsFor(state.boxFaults.get(box.name) ?? [], url.searchParams.get('method') ?? '');
      if (faults.length === 0)
        return json(res, 200, handleUsapi(box, url.searchParams, body, req.method), false);
      if (faults.some((f) => f.kind === 'drop')) {
        req.socket.destroy();
        return;
      }
      const redirect = faults.find((f) => f.kind === 'redirect');
      if (redirect) {
        res.writeHead(302, { location: redirect.to ?? `http://127.0.0.12${pathAndQuery}` }).end();
        return;
      }
      const oversize = faults.find((f) => f.kind === 'oversize');
      if (oversize) {
        // A status reply whose name alone is tens of megabytes.
        const reply = handleUsapi(box, url.searchParams, body, req.method);
        const name = 'N'.repeat(Math.round((oversize.mb ?? 60) * 1024 * 1024));
        res.writeHead(200, { 'content-type': 'application/json; charset=utf-8' });
        res.end(JSON.stringify({ ...reply, 'box-name': name }));
        return;
      }
      if (faults.some((f) => f.kind === 'endless')) {
        // A body that never ends: a chunk every few milliseconds until the phone gives up.
        res.writeHead(200, { 'content-type': 'application/json; charset=utf-8' });
        res.write('{"result":0,"box-name":"');
        const chunk = 'x'.repeat(64 * 1024);
        const timer = setInterval(() => res.write(chunk), 5);
        res.on('close', () => clearInterval(timer));
        return;
      }
      const slow = faults.find((f) => f.kind === 'slow');
      if (slow) {
        awaited(res);
        await slowly(slow.ms ?? 5000);
      }
      const text = faultyBody(handleUsapi(box, url.searchParams, body, req.method), faults);
      res.writeHead(200, {
        'content-type': 'application/json; charset=utf-8',
        'cache-control': 'no-store',
      });
      res.end(text);
      return;
    }
    const media = port80Media(box, url.pathname);
    if (!media) throw new HttpError(404, 'not found');
    res.writeHead(media.status, media.headers);
    res.end(req.method === 'HEAD' ? undefined : media.body);
  }

  async function serveCloud(req: IncomingMessage, res: ServerResponse, path: string): Promise<void> {
    awaited(res);
    const body = await readBody(req);
    const headers: Record<string, string> = {};
    for (const [key, value] of Object.entries(req.headers)) {
      if (value !== undefined) headers[key] = Array.isArray(value) ? value.join(', ') : value;
    }
    const reply = await cloud.handle({ method: req.method ?? 'GET', path, headers, body });
    if (reply.drop) {
      req.socket.destroy();
      return;
    }
    res.writeHead(reply.status, { ...CORS, ...reply.headers });
    res.end(req.method === 'HEAD' ? undefined : (reply.bytes ?? reply.body));
  }

  async function serveBle(req: IncomingMessage, res: ServerResponse, action: string): Promise<void> {
    const body = parseJson(await readBody(req));
    const id = String(body.id ?? '');
    const service = String(body.service ?? '');
    const characteristic = String(body.characteristic ?? '');
    switch (action) {
      case 'state':
        return json(res, 200, { enabled: state.phone.bleEnabled });
      case 'scan':
        return json(res, 200, { enabled: state.phone.bleEnabled, reports: state.scan() });
      case 'connect':
        state.connect(id);
        return json(res, 200, { ok: true });
      case 'disconnect':
        state.disconnect(id);
        return json(res, 200, { ok: true });
      case 'links':
        return json(res, 200, { lost: state.lostLinks(Array.isArray(body.ids) ? body.ids.map(String) : []) });
      case 'write': {
        const result = state.write(
          id,
          service,
          characteristic,
          Buffer.from(String(body.data ?? ''), 'base64'),
        );
        return json(res, result.ok ? 200 : 409, result.ok ? { ok: true } : result);
      }
      case 'read': {
        const result = state.read(id, service, characteristic);
        return json(
          res,
          result.ok ? 200 : 409,
          result.ok ? { ok: true, data: result.data?.toString('base64') ?? '' } : result,
        );
      }
      case 'provision': {
        await new Promise((resolve) => setTimeout(resolve, options.provisionDelayMs ?? PROVISION_MS));
        return json(res, 200, {
          text: state.provision(id, String(body.ssid ?? ''), String(body.password ?? '')),
        });
      }
      default:
        throw new HttpError(404, `no Bluetooth action "${action}"`);
    }
  }

  async function serveWifi(req: IncomingMessage, res: ServerResponse, action: string): Promise<void> {
    const body = parseJson(await readBody(req));
    if (action === 'state') {
      return json(res, 200, {
        enabled: state.phone.wifiEnabled,
        ssid: state.phone.wifiEnabled ? state.phone.ssid : null,
      });
    }
    if (action === 'join') {
      state.joinWifi(String(body.ssid ?? ''), String(body.password ?? ''));
      return json(res, 200, { ok: true, ssid: state.phone.ssid });
    }
    throw new HttpError(404, `no Wi-Fi action "${action}"`);
  }

  async function serveControl(req: IncomingMessage, res: ServerResponse, path: string): Promise<void> {
    const body = parseJson(await readBody(req));
    const parts = path.split('/').filter(Boolean).map(decodeURIComponent);
    const [what, name, action] = parts;
    if (what === 'boxes' || what === 'state') {
      return json(res, 200, {
        scenario: state.scenario,
        phone: state.phone,
        networks: state.networks.map((n) => n.ssid),
        boxes: control.list(),
      });
    }
    if (req.method !== 'POST') throw new HttpError(405, 'control actions are POST');
    if (what === 'reset') control.reset(String(body.scenario ?? 'default'));
    else if (what === 'advance') control.advance(Number(body.ms) || 0);
    else if (what === 'phone') control.phone(body as Partial<PhoneState>);
    else if (what === 'box' && name && action) control.box(name, action, body);
    else throw new HttpError(404, `no control route "${path}"`);
    return json(res, 200, { ok: true, boxes: control.list() });
  }

  async function serveStatic(req: IncomingMessage, res: ServerResponse, pathname: string): Promise<void> {
    let path: string;
    try {
      path = decodeURIComponent(pathname);
    } catch {
      throw new HttpError(400, 'bad path');
    }
    const file = normalize(join(dist, path.endsWith('/') ? `${path}index.html` : path));
    if (!file.startsWith(dist + sep) && file !== dist) throw new HttpError(403, 'outside the page folder');
    let data: Buffer;
    try {
      data = await readFile(file);
    } catch {
      if (pathname === '/' || pathname === '/index.html') {
        res.writeHead(503, { 'content-type': 'text/plain; charset=utf-8' });
        res.end('The demo page is not built: run `npx vite build --mode sim` (npm start does it for you).');
        return;
      }
      throw new HttpError(404, 'not found');
    }
    const headers: Record<string, string> = {
      'content-type': contentType(extname(file)),
      'cache-control': 'no-cache',
    };
    if (pathname === '/sim-sw.js') headers['service-worker-allowed'] = '/';
    res.writeHead(200, headers);
    res.end(req.method === 'HEAD' ? undefined : data);
  }

  const server: Server = createServer(async (req, res) => {
    const raw = req.url ?? '/';
    try {
      // A box answers no preflight (no source says it sends CORS headers); the page reaches
      // boxes through the service worker or, on the phone, the native HTTP plugin.
      if (req.method === 'OPTIONS' && raw.startsWith('/__sim/') && !raw.startsWith('/__sim/box/')) {
        res.writeHead(204, CORS).end();
        return;
      }
      const url = new URL(raw, 'http://world');
      if (raw.startsWith('/__sim/box/')) return await serveBox(req, res, raw.slice('/__sim/box/'.length));
      if (raw.startsWith('/__sim/cloud/'))
        return await serveCloud(req, res, raw.slice('/__sim/cloud'.length));
      if (url.pathname.startsWith('/__sim/ble/')) return await serveBle(req, res, url.pathname.slice(11));
      if (url.pathname.startsWith('/__sim/wifi/')) return await serveWifi(req, res, url.pathname.slice(12));
      if (url.pathname.startsWith('/__sim/control/'))
        return await serveControl(req, res, url.pathname.slice(15));
      return await serveStatic(req, res, url.pathname);
    } catch (error) {
      if (error instanceof AnswerCut) {
        res.destroy();
        return;
      }
      const status = error instanceof HttpError ? error.status : 500;
      if (!res.headersSent) json(res, status, { ok: false, error: (error as Error).message });
      else res.destroy();
    }
  });
  server.keepAliveTimeout = 5000;

  await new Promise<void>((resolve, reject) => {
    server.once('error', reject);
    server.listen(options.port ?? 0, '127.0.0.1', () => resolve());
  });
  const ticker = setInterval(() => state.tickAll(), 1000);
  ticker.unref();
  const { port } = server.address() as AddressInfo;

  return {
    url: `http://127.0.0.1:${port}/`,
    port,
    state,
    control,
    cloud,
    get boxes() {
      return state.boxes;
    },
    get openAnswers() {
      return answering.size;
    },
    settle: () => {
      for (const cut of [...slowed]) cut();
      if (answering.size === 0) return Promise.resolve();
      return new Promise<void>((resolve) => settled.push(resolve));
    },
    close: () =>
      new Promise<void>((resolve) => {
        clearInterval(ticker);
        for (const res of held) res.destroy();
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}
