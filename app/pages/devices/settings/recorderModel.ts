/**
 * The recorder settings: the option lists of the recorded (main) stream and how the box's
 * status, info and settings pick the current values and rebuild the lists.
 */
import type { PickOption } from './OptionPicker';
import { fieldsOf, numberOf, textOf } from '../../../shell/values';

export interface FrameRateOption extends PickOption {
  /** The frame rate with two decimals, as the box reports its input ("29.97"). */
  text: string;
}

export const SDI_SOURCES: readonly PickOption[] = [
  { name: 'ARRI', value: '3' },
  { name: 'Sony', value: '2' },
  { name: 'RED', value: '1' },
  { name: '录机设备', value: '-1' },
];

export const CAMERA_SOURCES: readonly PickOption[] = [
  { name: '相机设备', value: '1' },
  { name: '录机设备', value: '-1' },
];

/** The source value of a recorder, which records by itself ("is-auto-rec" 1). */
import { RECORDER_SOURCE } from '../../../device/flows/recorder';

export { RECORDER_SOURCE };

export const FRAME_RATES: readonly FrameRateOption[] = [
  { name: '15 FPS', value: '666667', text: '15.00' },
  { name: '24 FPS', value: '416667', text: '24.00' },
  { name: '25 FPS', value: '400000', text: '25.00' },
  { name: '29.97 FPS', value: '333667', text: '29.97' },
  { name: '30 FPS', value: '333333', text: '30.00' },
  { name: '50 FPS', value: '200000', text: '50.00' },
  { name: '59.94 FPS', value: '166833', text: '59.94' },
  { name: '60 FPS', value: '166667', text: '60.00' },
];

export const BIT_RATES: readonly PickOption[] = [
  { name: '768 Kbps', value: '768' },
  { name: '1 Mbps', value: '1024' },
  { name: '2 Mbps', value: '2048' },
  { name: '4 Mbps', value: '4096' },
  { name: '6 Mbps', value: '6144' },
  { name: '8 Mbps', value: '8192' },
];

export const MAX_LENGTHS: readonly PickOption[] = [
  { name: '5分钟', value: '5' },
  { name: '15分钟', value: '15' },
  { name: '30分钟', value: '30' },
  { name: '60分钟', value: '60' },
  { name: '120分钟', value: '120' },
];

export const FORMATS: readonly PickOption[] = [
  { name: 'MP4', value: '0' },
  { name: 'MOV', value: '1' },
];

export const RECORDER_WIDTHS = [1920, 1280, 640] as const;

/** Options "WxH" for the given widths, the heights following the aspect ratio (height / width). */
export function resolutionOptions(widths: readonly number[], ratio: number): PickOption[] {
  return widths.map((width) => {
    const value = `${width}x${Math.trunc(width * ratio)}`;
    return { name: value, value };
  });
}

export const INPUT_MARK = '(输入源)';
const DEFAULT_RATIO = 9 / 16;

export interface RecorderState {
  isSdi: boolean;
  sources: PickOption[];
  resolutions: PickOption[];
  frameRates: FrameRateOption[];
  source: string;
  resolution: string;
  frameRate: string;
  bitRate: string;
  maxLength: string;
  format: string;
}

/** Before the box was read: source and format unknown ("" shows as "---"). */
export function initialRecorderState(): RecorderState {
  return {
    isSdi: false,
    sources: [...SDI_SOURCES],
    resolutions: resolutionOptions(RECORDER_WIDTHS, DEFAULT_RATIO),
    frameRates: [...FRAME_RATES],
    source: '',
    resolution: '1280x720',
    frameRate: '333333',
    bitRate: '2048',
    maxLength: '30',
    format: '',
  };
}

const ratioOf = (cx: number | undefined, cy: number | undefined): number | undefined =>
  cx !== undefined && cy !== undefined && cx > 0 && cy > 0 ? cy / cx : undefined;

const hasValue = (options: readonly PickOption[], value: string) => options.some((o) => o.value === value);

/**
 * The lists and selections for a box, from its status ("input-signal"), its info
 * ("product" "hardware-ver") and its settings ("rec-control", "main-stream", "is-auto-rec",
 * "sdi-anc-trigger-id"). Values the box sends in another type, or not at all, leave the
 * selection where it was.
 */
export function recorderStateFrom(status: unknown, info: unknown, boxSettings: unknown): RecorderState {
  const state = initialRecorderState();
  const input = fieldsOf(fieldsOf(status)['input-signal']);
  const product = fieldsOf(fieldsOf(info).product);
  const set = fieldsOf(boxSettings);
  const recControl = fieldsOf(set['rec-control']);
  const main = fieldsOf(set['main-stream']);

  state.isSdi = textOf(product['hardware-ver']) === 'A';
  if (state.isSdi) {
    state.format = '1';
  } else {
    state.format = '0';
    state.sources = [...CAMERA_SOURCES];
    state.source = '1';
  }

  const inputRate = textOf(input['frame-rate']);
  state.frameRates = FRAME_RATES.map((option) => {
    if (inputRate === '' || option.text !== inputRate) return { ...option };
    state.frameRate = option.value;
    return { ...option, name: `${option.name}${INPUT_MARK}` };
  });

  const timeUnit = textOf(numberOf(recControl['time-unit']));
  if (hasValue(MAX_LENGTHS, timeUnit)) state.maxLength = timeUnit;

  if (state.isSdi) {
    const mime = textOf(numberOf(recControl['mime-type']));
    if (hasValue(FORMATS, mime)) state.format = mime;
  }

  const kbps = textOf(numberOf(main.kbps));
  if (hasValue(BIT_RATES, kbps)) state.bitRate = kbps;

  if (numberOf(set['is-auto-rec']) === 1) {
    state.source = RECORDER_SOURCE;
  } else {
    // A trigger id that no option has keeps the camera default "1"; the row then shows that
    // value's own name from the list ("RED" on the SDI model), so what is shown is what is saved.
    state.source = '1';
    const trigger = textOf(set['sdi-anc-trigger-id']).trim();
    if (trigger !== '' && hasValue(state.sources, trigger)) state.source = trigger;
  }

  const inCx = numberOf(input.cx) ?? 0;
  const inCy = numberOf(input.cy) ?? 0;
  const mainCx = numberOf(main.cx);
  const mainCy = numberOf(main.cy);
  const ratio = (inCx > 0 ? ratioOf(inCx, inCy) : undefined) ?? ratioOf(mainCx, mainCy) ?? DEFAULT_RATIO;
  let inputSize = `${inCx}x${inCy}`;
  const mainSize = mainCx !== undefined && mainCy !== undefined ? `${mainCx}x${mainCy}` : '';
  const rebuilt = resolutionOptions(RECORDER_WIDTHS, ratio).map((option) => {
    let name = option.name;
    if (inputSize !== '' && option.value === inputSize) {
      name = `${name}${INPUT_MARK}`;
      inputSize = '';
    }
    if (option.value === mainSize) state.resolution = option.value;
    return { name, value: option.value };
  });
  if (inputSize !== '' && inputSize !== '0x0' && inCx > 0 && inCy > 0) {
    rebuilt.unshift({ name: `${inputSize}${INPUT_MARK}`, value: inputSize });
  }
  state.resolutions = rebuilt;
  return state;
}

/** "1280x720" -> [1280, 720]; a value that is not of that form gives 1280 by 720. */
export function splitSize(value: string): [number, number] {
  const [w, h] = value.split('x').map((part) => Number(part));
  return Number.isFinite(w) && Number.isFinite(h) && w > 0 && h > 0 ? [w, h] : [1280, 720];
}

/** The fixed video fields that follow size, frame duration and bit rate. */
export const FIXED_VIDEO_FIELDS = {
  gop: 1,
  fourcc: 0,
  codec: 0,
  profile: 2,
  cbrstat: 60,
  fullrange: 1,
} as const;
