/** The live settings: the second stream's option lists, the server fields and the test outcome. */
import type { PickOption } from './OptionPicker';
import { resolutionOptions } from './recorderModel';
import { entryOf, fieldsOf, numberOf, textOf } from '../../../shell/values';

export const LIVE_WIDTHS = [1280, 640] as const;

export const LIVE_FRAME_RATES: readonly PickOption[] = [
  { name: '15 FPS', value: '666667' },
  { name: '24 FPS', value: '416667' },
  { name: '25 FPS', value: '400000' },
  { name: '29.97 FPS', value: '333667' },
  { name: '30 FPS', value: '333333' },
];

export const LIVE_BIT_RATES: readonly PickOption[] = [
  { name: '512 Kbps', value: '512' },
  { name: '768 Kbps', value: '768' },
  { name: '1 Mbps', value: '1024' },
];

export interface LiveStreamState {
  resolutions: PickOption[];
  resolution: string;
  frameRate: string;
  bitRate: string;
}

export function initialLiveStream(): LiveStreamState {
  return {
    resolutions: resolutionOptions(LIVE_WIDTHS, 9 / 16),
    resolution: '1280x720',
    frameRate: '333333',
    bitRate: '1024',
  };
}

const hasValue = (options: readonly PickOption[], value: string) => options.some((o) => o.value === value);

/** The second stream's lists and selections from the settings' "sub-stream". */
export function liveStreamFrom(boxSettings: unknown): LiveStreamState {
  const state = initialLiveStream();
  const raw = fieldsOf(boxSettings)['sub-stream'];
  if (raw === null || typeof raw !== 'object') return state;
  const sub = fieldsOf(raw);
  const duration = textOf(numberOf(sub.duration));
  if (hasValue(LIVE_FRAME_RATES, duration)) state.frameRate = duration;
  const kbps = textOf(numberOf(sub.kbps));
  if (hasValue(LIVE_BIT_RATES, kbps)) state.bitRate = kbps;
  const cx = numberOf(sub.cx);
  const cy = numberOf(sub.cy);
  if (cx !== undefined && cy !== undefined && cx > 0 && cy > 0) {
    state.resolutions = resolutionOptions(LIVE_WIDTHS, cy / cx);
    const match = state.resolutions.find((option) => option.value.startsWith(`${cx}x`));
    if (match) state.resolution = match.value;
  }
  return state;
}

export interface LiveServer {
  url: string;
  key: string;
  auth: boolean;
  user: string;
  pass: string;
}

export const EMPTY_SERVER: LiveServer = { url: '', key: '', auth: false, user: '', pass: '' };

/** Entry 0 of "stream-server", or undefined when the box has none. */
export function liveServerFrom(boxSettings: unknown): LiveServer | undefined {
  const entry = entryOf(fieldsOf(boxSettings)['stream-server'], 0);
  if (!entry) return undefined;
  return {
    url: textOf(entry.url),
    key: textOf(entry.key),
    auth: numberOf(entry['is-auth']) === 1,
    user: textOf(entry.user),
    pass: textOf(entry.passwd),
  };
}

/** The live server fields of a test or a save, in the order the box takes them. */
export function serverFields(server: LiveServer) {
  return {
    id: 0,
    url: server.url,
    key: server.key,
    'is-auth': server.auth ? 1 : 0,
    user: server.user,
    passwd: server.pass,
    'is-use': 1,
    token: '',
    'net-mode': 2,
  };
}

const TEST_TEXTS: Record<number, string> = {
  0: '操作成功',
  2: '测试中状态',
  5: '操作取消',
  27: '初始状态',
  [-6]: '连接失败',
};

export const TEST_FAILED_TEXT = '测试失败';
/** The code kept for a test whose last reply carried none: shown as failed. */
export const TEST_NO_CODE = -1;

/** The outcome of a test from its last status reply: the code and its text. */
export function testOutcome(lastStatus: unknown): { code: number; text: string } {
  const code = numberOf(fieldsOf(fieldsOf(lastStatus)['living-test']).result);
  if (code === undefined) return { code: TEST_NO_CODE, text: TEST_FAILED_TEXT };
  return { code, text: TEST_TEXTS[code] ?? TEST_FAILED_TEXT };
}

/** True when a status reply says the test has ended. */
export const testEnded = (status: unknown): boolean =>
  numberOf(fieldsOf(fieldsOf(status)['living-test']).percent) === 100;
