/**
 * One simulated box: its identity, password, set-up state, networks, settings record, input
 * signal, memory card, recordings, uploads, live streaming and live-server test. It runs on its
 * own clock (real time plus an offset the control endpoint can advance) and works out what has
 * happened since the last look whenever it is asked (`tick`), so a world of hundreds of boxes
 * costs nothing while nobody asks.
 */
import { defaultSettings } from '../../app/settings';
import type { BoxSpec } from '../fixtures/world';
import { md5Hex } from './wire';

/**
 * One cloud target in the settings' 'send-file-cloud' list. The index signature lets a slot carry
 * further fields beside the named ones, so code that rebuilds a slot should spread the old one.
 */
export interface UploadSlot {
  type: number;
  endpoint: string;
  'key-id': string;
  'key-secret': string;
  token: string;
  'dir-name': string;
  'net-mode': number;
  id: number;
  'is-use': number;
  [field: string]: unknown;
}

/**
 * The name acts as the key: the upload queue stores names and looks the recording up again, so two
 * entries must not share one. Size is not stored; sizeOf() derives it from durationMs and kbps.
 */
export interface Recording {
  name: string;
  createdAt: number;
  durationMs: number;
  width: number;
  height: number;
  interval: number;
  kbps: number;
  /**
   * 0 is not queued, 1 waiting or partly sent, 2 tried and failed, 3 uploaded. queueUpload()
   * accepts a 2 again but leaves a 3 alone.
   */
  sendStatus: number;
  /**
   * Box-clock milliseconds at which the last attempt ended, refused or not; 0 before one has.
   */
  lastSendTime: number;
  addTime: number;
  /** Still being written. */
  growing: boolean;
}

export interface StreamServer {
  id: number;
  type: number;
  name: string;
  url: string;
  key: string;
  'is-auth': number;
  user: string;
  passwd: string;
  'is-use': number;
  token: string;
  'net-mode': number;
}

export interface UploadSink {
  /** Hands a finished upload to the cloud; false when the cloud refuses the slot's credentials. */
  upload(box: Box, slot: UploadSlot, file: Recording): boolean;
}

export const MEDIA_PATH = '/media/sd/REC_Folder';
export const THUMB_DIR = 'thumb';
const FORMAT_MS = 4000;
const LIVE_TEST_MS = 15000;
/**
 * At this rate a ten-minute segment of 8192 kbps, 614,400,000 bytes, takes about 146 seconds to
 * send.
 */
const UPLOAD_BYTES_PER_S = 4 * 1024 * 1024;
/**
 * The login window slides: isLoggedIn() renews it on a successful check.
 */
const SESSION_MS = 30 * 60 * 1000;

const pad = (n: number, width = 2) => String(n).padStart(width, '0');

/** "2024-05-01 10:20:30" in the box's time zone (UTC). */
export function boxTime(ms: number): string {
  // The UTC getters keep the text the same whatever time zone the host machine runs in; months
  // count from 0, hence the + 1.
  const d = new Date(ms);
  return `${d.getUTCFullYear()}-${pad(d.getUTCMonth() + 1)}-${pad(d.getUTCDate())} ${pad(d.getUTCHours())}:${pad(d.getUTCMinutes())}:${pad(d.getUTCSeconds())}`;
}

/**
 * Turns "2024-05-01 10:20:30" into "20240501_102030" for file names. The resolution is one second,
 * which is why newRecording() has to handle clashes.
 */
const stamp = (ms: number) => boxTime(ms).replace(/[-:]/g, '').replace(' ', '_');

/**
 * Fields that depend on time, such as recordings, uploadQueue and living segments, are as fresh as
 * the last tick(). Code that reads them directly should call tick() first.
 */
export class Box {
  readonly name: string;
  readonly hardware: string;
  readonly peripheralId: string;
  firmware: string;
  factory: boolean;
  boxName: string;
  passwordDigest: string;
  wifi: { ssid: string; ip: string } | undefined;
  readonly wifiIps: Record<string, string>;
  eth: { ip: string; lan: string } | undefined;
  ap: { ssid: string; password: string; ip: string; open: boolean; openedAt: number };
  nearby: boolean;
  /** Switched off or unplugged: neither Bluetooth nor the network hears it. */
  poweredOff = false;
  /** On the network but answers nothing (requests hang until the caller gives up). */
  silent = false;
  /**
   * Null means no input: recording stops and the snapshot shows the no-signal picture.
   */
  signal: { cx: number; cy: number; fps: string } | null;
  /**
   * Null means no card. baseUsedBytes is space taken by something other than the listed
   * recordings; a finished format sets it to 0.
   */
  card: { totalBytes: number; baseUsedBytes: number } | null;
  recordings: Recording[] = [];
  /**
   * Names in sending order. The head is the file being sent, and uploadProgress counts the bytes
   * of it already gone.
   */
  uploadQueue: string[] = [];
  uploadProgress = 0;
  /** Camera's record button, followed when the box records by the SDI trigger. */
  sdiRecording = false;
  living = false;
  liveTest: { startedAt: number; url: string; key: string } | null = null;
  liveTestDone: { percent: number; result: number } | null = null;
  formatEndsAt = 0;
  loggedInUntil = 0;
  /**
   * Box time at which the Wi-Fi link is lost, or 0 when no loss is planned.
   */
  dropsAt = 0;
  clockOffset = 0;
  users: { id: string; pass: string }[] = [];
  /**
   * Box time at which the open segment began, 0 when none is open. A non-zero value goes together
   * with one entry in recordings marked growing, and statusWord() takes its recording bit from
   * here.
   */
  currentRecStart = 0;
  lastTick = 0;

  settings: {
    name: string;
    'is-auto-send-file': number;
    'send-file-cloud': UploadSlot[];
    'rec-control': Record<string, unknown>;
    'main-stream': Record<string, unknown>;
    'sub-stream': Record<string, unknown>;
    'is-auto-rec': number;
    'sdi-anc-trigger-id': number | string;
    'stream-server': StreamServer[];
    'stream-mode': { rec: number; live: number; mws: number };
    timezone: string;
    'enable-passwd': number;
  };

  /**
   * The order matters: the digest is needed by upload slot 1, the settings by newRecording(), and
   * the signal, card, settings and recordings by the isRecording() check at the end.
   */
  constructor(
    spec: BoxSpec,
    readonly sink: UploadSink,
    startMs = Date.now(),
  ) {
    this.name = spec.name;
    this.hardware = spec.hardware;
    this.firmware = spec.firmware;
    this.factory = spec.factory;
    this.boxName = spec.factory ? 'Qiro' : (spec.boxName ?? 'Qiro');
    this.passwordDigest = md5Hex(spec.password ?? defaultSettings.defaultBoxPassword);
    this.wifi = spec.wifi ? { ...spec.wifi } : undefined;
    this.wifiIps = { ...spec.wifiIps };
    this.eth = spec.eth ? { ...spec.eth } : undefined;
    this.ap = { ...spec.ap, open: spec.ap.open ?? false, openedAt: 0 };
    this.nearby = spec.nearby;
    // The defaults differ: a spec that leaves out the signal gets 1080p at 30, and must say null
    // for no input, while a spec that leaves out the card gets no card.
    this.signal = spec.signal === undefined ? { cx: 1920, cy: 1080, fps: '30.00' } : spec.signal;
    this.card = spec.card === undefined ? null : spec.card && { ...spec.card };
    // The last ten characters of the name become a stable address: "A202406000101" gives
    // "2406000101" and so "C0:24:06:00:01:01". Names that agree in those ten characters would
    // share an address.
    const digits = spec.name.slice(-10).padStart(10, '0');
    this.peripheralId = `C0:${digits.slice(0, 2)}:${digits.slice(2, 4)}:${digits.slice(4, 6)}:${digits.slice(6, 8)}:${digits.slice(8, 10)}`;
    this.settings = this.factorySettings();
    this.settings.name = this.boxName;
    if (!spec.factory) {
      this.settings['is-auto-rec'] = spec.autoRec ? 1 : 0;
      this.settings['is-auto-send-file'] = spec.autoUpload ? 1 : 0;
      // Set before the recordings below are made, since newRecording() builds their names from
      // this prefix.
      this.settings['rec-control']['file-prefix'] = `${this.boxName}_`;
      if (spec.slots) {
        const { slot0, slot1, admin } = spec.slots;
        this.settings['send-file-cloud'] = [
          this.slot(0, {
            endpoint: slot0.endpoint,
            'key-id': slot0.keyId,
            'key-secret': slot0.keySecret,
            token: slot0.token,
            'net-mode': 2,
          }),
          this.slot(1, {
            endpoint: slot1,
            'key-id': admin,
            'key-secret': this.passwordDigest,
            token: '0',
            'dir-name': '5',
          }),
        ];
      }
      if (spec.liveServer) {
        this.settings['stream-server'] = [
          this.liveServer({ url: spec.liveServer.url, key: spec.liveServer.key }),
        ];
      }
    }
    for (const rec of spec.recordings ?? []) {
      // minutesAgo dates the start of the recording, not its end.
      const createdAt = startMs - rec.minutesAgo * 60_000;
      this.recordings.push(this.newRecording(createdAt, rec.durationS * 1000, rec.sendStatus ?? 0));
    }
    this.recordings.sort((a, b) => a.createdAt - b.createdAt);
    // A dropsAfterMs of 0 counts as no planned loss.
    if (spec.dropsAfterMs) this.dropsAt = startMs + spec.dropsAfterMs;
    this.lastTick = startMs;
    // A box that is ready to record begins a segment at startMs, so the first tick() already has
    // one to extend.
    if (this.isRecording(startMs)) this.startSegment(startMs);
  }

  /**
   * Builds a fresh object on each call, so changing one box's settings cannot leak into another
   * box or survive a factory reset.
   */
  private factorySettings(): Box['settings'] {
    return {
      name: 'Qiro',
      'is-auto-send-file': 0,
      'send-file-cloud': [],
      'rec-control': {
        'file-prefix': 'Qiro_',
        'time-unit': 10,
        'mime-type': 0,
        'usb-option': 0,
        'sd-option': 2,
        'root-folder': 'REC_Folder',
      },
      'main-stream': { cx: 1920, cy: 1080, duration: 0, kbps: 8192, gop: 1, fourcc: 0, codec: 0, profile: 2 },
      'sub-stream': { cx: 1280, cy: 720, duration: 333333, kbps: 1024, enable: 0, gop: 1, codec: 0 },
      'is-auto-rec': 1,
      'sdi-anc-trigger-id': 0,
      'stream-server': [],
      'stream-mode': { rec: 0, live: 0, mws: 0 },
      timezone: 'UTC',
      'enable-passwd': 0,
    };
  }

  /**
   * The id follows the spread, so the argument wins over an id inside fields. A slot counts as in
   * use unless fields says otherwise.
   */
  slot(id: number, fields: Partial<UploadSlot>): UploadSlot {
    return {
      type: 0,
      endpoint: '',
      'key-id': '',
      'key-secret': '',
      token: '',
      'dir-name': '',
      'net-mode': 0,
      ...fields,
      id,
      'is-use': fields['is-use'] ?? 1,
    };
  }

  /**
   * Here the spread comes last, so fields can override any default, the id included.
   */
  liveServer(fields: Partial<StreamServer>): StreamServer {
    return {
      id: 0,
      type: 0,
      name: 'Live Server',
      url: '',
      key: '',
      'is-auth': 0,
      user: '',
      passwd: '',
      'is-use': 1,
      token: '',
      'net-mode': 2,
      ...fields,
    };
  }

  now(): number {
    return Date.now() + this.clockOffset;
  }

  // ---- status --------------------------------------------------------------------------

  get formatting(): boolean {
    // Compares with the clock instead of testing for non-zero, so it is right even before tick()
    // has cleared an expired end time.
    return this.formatEndsAt > this.now();
  }

  /**
   * The given time matters just for the format check; settings, signal, card and free space are
   * taken as they stand now. A full card stops recording even when automatic recording is on.
   */
  isRecording(at = this.now()): boolean {
    if (this.factory || !this.card || !this.signal || this.formatEndsAt > at || this.poweredOff) return false;
    if (this.cardFreeBytes() <= 0) return false;
    return this.settings['is-auto-rec'] === 1 || this.sdiRecording;
  }

  /** Bit 0: not yet set up; bit 1: recording; bit 2: live. */
  statusWord(): number {
    // The tick opens or closes segments first, so the recording bit is current. A box that is set
    // up, recording and live answers 0 + 2 + 4 = 6.
    this.tick();
    return (this.factory ? 1 : 0) | (this.currentRecStart ? 2 : 0) | (this.living ? 4 : 0);
  }

  /** The Wi-Fi address it advertises: its client address, else its open access point's. */
  advertisedWifi(): string | undefined {
    if (this.wifi) return this.wifi.ip;
    return this.ap.open ? this.ap.ip : undefined;
  }

  cardUsedBytes(): number {
    if (!this.card) return 0;
    return this.card.baseUsedBytes + this.recordings.reduce((sum, r) => sum + this.sizeOf(r), 0);
  }

  cardFreeBytes(): number {
    // Clamped at 0, because the listed recordings may add up to more than the card holds.
    return this.card ? Math.max(0, this.card.totalBytes - this.cardUsedBytes()) : 0;
  }

  sizeOf(rec: Recording): number {
    // One kilobit per second is 125 bytes per second, so 60 seconds at 8192 kbps come to
    // 61,440,000 bytes.
    return Math.round((rec.durationMs / 1000) * rec.kbps * 125);
  }

  /** Bytes per second the Wi-Fi interface sends: the live stream and any upload. */
  wlanTx(): number {
    if (!this.wifi) return 0;
    // An idle rate that changes with the second, from 1800 to 1800 + 6 * 113 = 2478, so readings
    // vary yet repeat for the same clock.
    let rate = 1800 + (Math.floor(this.now() / 1000) % 7) * 113;
    if (this.living) rate += Number(this.settings['sub-stream'].kbps ?? 1024) * 125;
    if (this.uploadQueue.length > 0) rate += UPLOAD_BYTES_PER_S;
    return rate;
  }

  liveTestState(): { percent: number; result: number } {
    this.tick();
    if (this.liveTest) {
      // Held at 99 while the test runs; 100 comes from the result that tick() stores. Six seconds
      // into the 15 give 40.
      const percent = Math.min(99, Math.floor(((this.now() - this.liveTest.startedAt) / LIVE_TEST_MS) * 100));
      return { percent, result: 2 };
    }
    return this.liveTestDone ?? { percent: 0, result: 27 };
  }

  // ---- time ------------------------------------------------------------------------------

  /** Works out everything that happened on the box's clock since the last look. */
  tick(): void {
    // The steps depend on their order. The Wi-Fi loss comes before the uploads so that they see
    // the box offline, the end of a format empties the list before a new segment is added, and
    // lastTick moves last because advanceUploads() measures the elapsed time from it.
    const now = this.now();
    // If the clock has gone back, nothing is undone; the box waits until time passes the last look
    // again.
    if (now < this.lastTick) return;
    if (this.dropsAt && now >= this.dropsAt) {
      // Cleared so the loss happens once and a later joinWifi() holds.
      this.dropsAt = 0;
      this.wifi = undefined;
    }
    if (this.liveTest && now - this.liveTest.startedAt >= LIVE_TEST_MS) {
      // The test passes on form alone: an rtmp or rtmps address with a host, and a key that is not
      // empty.
      const ok = /^rtmps?:\/\/[^/\s]+/.test(this.liveTest.url) && this.liveTest.key !== '';
      this.liveTestDone = { percent: 100, result: ok ? 0 : -6 };
      this.liveTest = null;
    }
    if (this.formatEndsAt && now >= this.formatEndsAt) {
      this.formatEndsAt = 0;
      // The queue goes with the recordings, since its names would no longer lead to a file.
      this.recordings = [];
      this.uploadQueue = [];
      if (this.card) this.card.baseUsedBytes = 0;
    }
    this.advanceRecording(now);
    this.advanceUploads(now);
    this.lastTick = now;
  }

  private advanceRecording(now: number): void {
    // The unit is minutes. Zero, a missing value or text that is not a number falls back to 10,
    // and a negative or fractional value below 1 becomes 1, so the loop below moves forward by at
    // least a minute a round.
    const segmentMs = Math.max(1, Number(this.settings['rec-control']['time-unit']) || 10) * 60_000;
    // Decided once, for now, and applied to the whole time since the last look.
    const recording = this.isRecording(now);
    // Close every full segment that ends before now, starting the next one while it records.
    while (this.currentRecStart) {
      // The start time has lost its recording, so it is reset and a new segment may begin below.
      const current = this.recordings.find((r) => r.growing);
      if (!current) {
        this.currentRecStart = 0;
        break;
      }
      if (now - this.currentRecStart >= segmentMs) {
        // Segments join without a gap because the next one starts at this end, not at now. With
        // ten-minute units and 25 minutes elapsed, two close at 10 and 20 minutes and a third is
        // left growing at 5.
        const end = this.currentRecStart + segmentMs;
        current.durationMs = segmentMs;
        // Must be cleared before startSegment(), or the next round would find this entry again
        // instead of the new one.
        current.growing = false;
        this.finished(current, end);
        this.currentRecStart = 0;
        if (recording) this.startSegment(end);
        continue;
      }
      current.durationMs = now - this.currentRecStart;
      // Recording has stopped inside a segment: it is closed at its present length, at least one
      // second, so no empty file is left.
      if (!recording) {
        current.durationMs = Math.max(1000, current.durationMs);
        current.growing = false;
        this.finished(current, now);
        this.currentRecStart = 0;
      }
      break;
    }
    if (!this.currentRecStart && recording) this.startSegment(now);
  }

  /**
   * Sets the start time and adds the growing entry together; advanceRecording() relies on having
   * both.
   */
  private startSegment(at: number): void {
    this.currentRecStart = at;
    const rec = this.newRecording(at, 0, 0);
    rec.growing = true;
    this.recordings.push(rec);
  }

  private finished(rec: Recording, at: number): void {
    // Automatic upload needs both the setting and a usable slot 0; otherwise the recording keeps
    // its send status.
    if (this.settings['is-auto-send-file'] === 1 && this.uploadSlot()) this.queueUpload(rec.name, at);
  }

  /**
   * Builds the entry but does not add it to the list; the caller pushes it.
   */
  newRecording(createdAt: number, durationMs: number, sendStatus: number): Recording {
    const mime = Number(this.settings['rec-control']['mime-type']) === 1 ? 'mov' : 'mp4';
    const prefix = String(this.settings['rec-control']['file-prefix'] ?? 'Qiro_');
    const main = this.settings['main-stream'];
    let name = `${prefix}${stamp(createdAt)}.${mime}`;
    // Two recordings begun in the same second would share a name, so the later ones get "_2", "_3"
    // and so on before the extension.
    for (let n = 2; this.recordings.some((r) => r.name === name); n++)
      name = `${prefix}${stamp(createdAt)}_${n}.${mime}`;
    return {
      name,
      createdAt,
      durationMs,
      width: this.signal?.cx ?? Number(main.cx),
      height: this.signal?.cy ?? Number(main.cy),
      interval: 333333,
      kbps: Number(main.kbps) || 8192,
      sendStatus,
      lastSendTime: sendStatus === 3 ? createdAt + durationMs + 60_000 : 0,
      addTime: sendStatus ? createdAt + durationMs : 0,
      growing: false,
    };
  }

  // ---- uploads ---------------------------------------------------------------------------

  /** Slot 0 when it carries real credentials (the defaults hold one-digit placeholders). */
  uploadSlot(): UploadSlot | undefined {
    const slot = this.settings['send-file-cloud'][0];
    if (!slot || slot['is-use'] === 0 || String(slot['key-id']).length < 2) return undefined;
    return slot;
  }

  /**
   * False means there is no such recording. True also covers one that is already queued or
   * uploaded, which is left unchanged.
   */
  queueUpload(name: string, at = this.now()): boolean {
    const rec = this.recordings.find((r) => r.name === name);
    if (!rec) return false;
    if (!this.uploadQueue.includes(name) && rec.sendStatus !== 3) {
      this.uploadQueue.push(name);
      rec.sendStatus = 1;
      rec.addTime = at;
    }
    return true;
  }

  /** Whether the box can reach the cloud: on a network, switched on. */
  online(): boolean {
    return !this.poweredOff && (this.wifi !== undefined || this.eth !== undefined);
  }

  private advanceUploads(now: number): void {
    // The bytes that could have been sent since the last look: ten seconds allow 41,943,040. What
    // one file leaves over goes to the next in the queue.
    let budget = ((now - this.lastTick) / 1000) * UPLOAD_BYTES_PER_S;
    while (this.uploadQueue.length > 0 && budget > 0 && this.online()) {
      const rec = this.recordings.find((r) => r.name === this.uploadQueue[0]);
      // A file still being written holds its place at the head until its segment closes. A name
      // without a recording is dropped, and the rest waits for the next tick.
      if (!rec || rec.growing) {
        if (!rec) this.uploadQueue.shift();
        break;
      }
      const need = this.sizeOf(rec) - this.uploadProgress;
      // Not enough for the remainder: the progress is kept and the next tick continues from there.
      if (budget < need) {
        this.uploadProgress += budget;
        rec.sendStatus = 1;
        break;
      }
      budget -= need;
      this.uploadQueue.shift();
      this.uploadProgress = 0;
      rec.lastSendTime = now;
      // The slot is read when the file is complete, so a change of settings during the transfer
      // counts. Without a usable slot, or when the sink refuses, the file ends as 2 and has
      // already left the queue.
      const slot = this.uploadSlot();
      rec.sendStatus = slot && this.sink.upload(this, slot, rec) ? 3 : 2;
    }
  }

  // ---- actions -----------------------------------------------------------------------------

  startFormat(): number {
    // Answers 0 when started, 1 when a format is already running, -5 without a card and -9 during
    // a live test.
    this.tick();
    if (this.formatting) return 1;
    if (!this.card) return -5;
    if (this.liveTest) return -9;
    this.advanceRecording(this.now());
    this.formatEndsAt = this.now() + FORMAT_MS;
    // With the end time now in the future isRecording() is false, so this tick closes the open
    // segment.
    this.tick();
    return 0;
  }

  startLiveTest(url: string, key: string): void {
    this.liveTest = { startedAt: this.now(), url, key };
    this.liveTestDone = null;
  }

  clearLiveTest(): void {
    this.liveTest = null;
    this.liveTestDone = null;
  }

  factoryReset(): void {
    this.factory = true;
    this.boxName = 'Qiro';
    this.settings = this.factorySettings();
    this.living = false;
    this.clearLiveTest();
    this.uploadQueue = [];
    this.loggedInUntil = 0;
    // The factory flag makes this tick close an open recording, and since the fresh settings have
    // automatic upload off, it is not queued. Finished recordings stay on the card.
    this.tick();
  }

  login(): void {
    this.loggedInUntil = this.now() + SESSION_MS;
  }

  /**
   * A successful check has a side effect: it extends the session by another 30 minutes.
   */
  isLoggedIn(): boolean {
    const now = this.now();
    if (this.loggedInUntil <= now) return false;
    this.loggedInUntil = now + SESSION_MS;
    return true;
  }

  /** Join a network of the world as the provisioning call asks; answers the box's code or address. */
  joinWifi(network: { ssid: string; password: string } | undefined, password: string): string {
    // '-14' also covers a network the box has no address for. Both failures return before anything
    // changes, so an existing link stays.
    if (!network || !this.wifiIps[network.ssid]) return '-14';
    if (network.password !== password) return '-18';
    this.wifi = { ssid: network.ssid, ip: this.wifiIps[network.ssid] };
    this.ap.open = false;
    return this.wifi.ip;
  }

  advance(ms: number): void {
    // Settles the time up to the present first; the second tick then works through the jump as one
    // interval, closing segments and sending files as if it had passed.
    this.tick();
    this.clockOffset += ms;
    this.tick();
  }
}
