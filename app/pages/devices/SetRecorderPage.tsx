import { useMemo, useState } from 'react';
import { boxSession } from '../../device';
import { saveRecorderSettings } from '../../device/flows';
import { nav, q } from '../../shell/navigation';
import { useQuery } from '../../shell/useScreen';
import { useScreenWork } from '../../shell/useScreenWork';
import { BoxSettingsFrame, BoxSettingsNotes, BoxSettingsSection } from './settings/BoxSettingsFrame';
import { nameOf, OptionPicker, type PickOption } from './settings/OptionPicker';
import {
  BIT_RATES,
  FIXED_VIDEO_FIELDS,
  FORMATS,
  initialRecorderState,
  MAX_LENGTHS,
  type RecorderState,
  recorderStateFrom,
  splitSize,
} from './settings/recorderModel';
import { fieldsOf, isOk } from '../../shell/values';
import { SettingRow } from './settings/SettingRow';
import { useTouchedFields } from './settings/touchedFields';
import { useBoxLoad } from './settings/useBoxLoad';

type PickerRow = 'source' | 'resolution' | 'bitRate' | 'maxLength' | 'format';

const PICKER_TITLES: Record<PickerRow, string> = {
  source: '设备',
  resolution: '清晰度',
  bitRate: '码率',
  maxLength: '最大时长',
  format: '格式',
};

/** How the box records: source, picture size and bit rate, recording length and file format. */
export default function SetRecorderPage() {
  const work = useScreenWork();
  const query = useQuery();
  const name = query.name ?? '';
  const notInit = (query.not_init ?? '') !== '';
  const session = useMemo(() => boxSession(name), [name]);

  const [state, setState] = useState<RecorderState>(initialRecorderState);
  const [loaded, setLoaded] = useState(false);
  // The row stays set while the sheet slides away, so its list does not empty on the way out.
  const [pickerRow, setPickerRow] = useState<PickerRow>('source');
  const [pickerOpen, setPickerOpen] = useState(false);
  const [saving, setSaving] = useState(false);
  // A pick made before the box answered stays, as long as the box's lists still offer it.
  const touched = useTouchedFields<PickerRow>();

  useBoxLoad(
    work,
    async () => {
      const status = await session.api.getStatus();
      if (!isOk(status)) return false;
      const info = await session.api.getInfo();
      const product = fieldsOf(info).product;
      if (product === null || typeof product !== 'object') return false;
      const boxSettings = await session.api.getSetting();
      if (boxSettings === false) return false;
      return recorderStateFrom(status, info, boxSettings);
    },
    (fromBox) => {
      setState((shown) =>
        touched.keep(fromBox, shown, (key, value) =>
          key === 'source'
            ? fromBox.sources.some((o) => o.value === value)
            : key !== 'resolution' || fromBox.resolutions.some((o) => o.value === value),
        ),
      );
      setLoaded(true);
    },
  );

  const optionsOf = (row: PickerRow): readonly PickOption[] => {
    switch (row) {
      case 'source':
        return state.sources;
      case 'resolution':
        return state.resolutions;
      case 'bitRate':
        return BIT_RATES;
      case 'maxLength':
        return MAX_LENGTHS;
      case 'format':
        return FORMATS;
    }
  };

  const save = async () => {
    if (saving) return;
    setSaving(true);
    const [cx, cy] = splitSize(state.resolution);
    const choice = {
      video: { cx, cy, duration: 0, kbps: Number(state.bitRate), ...FIXED_VIDEO_FIELDS },
      timeUnit: Number(state.maxLength),
      format: state.format,
      source: state.source,
      isSdi: state.isSdi,
    };
    await work.run((signal) => saveRecorderSettings(name, choice, { wanted: () => !signal.aborted }));
    setSaving(false);
    if (notInit) nav.back();
    else nav.push(`/devices/set_base?${q({ name })}`);
  };

  // Until the box has answered, its values are not known: the start values would look like
  // the box's own settings.
  const LOADING = '载入中…';
  const row = (key: PickerRow, value: string, fallback = value) => (
    <SettingRow
      label={PICKER_TITLES[key]}
      arrow
      onClick={() => {
        setPickerRow(key);
        setPickerOpen(true);
      }}
    >
      {!loaded && !touched.has(key)
        ? LOADING
        : value === ''
          ? '---'
          : nameOf(optionsOf(key), value, fallback)}
    </SettingRow>
  );

  return (
    <BoxSettingsFrame
      title="连接设备"
      heading="录制设置"
      subHeading="设置"
      buttonText={notInit ? '保存' : '下一步'}
      onButton={() => void save()}
      busy={saving}
      disabled={!loaded}
      step={notInit ? undefined : 3}
      className="set-recorder-page"
    >
      <BoxSettingsSection>
        {row('source', state.source)}
        {row('resolution', state.resolution)}
        <SettingRow label="帧数">{loaded ? nameOf(state.frameRates, state.frameRate) : LOADING}</SettingRow>
        {row('bitRate', state.bitRate)}
        {row('maxLength', state.maxLength)}
        {row('format', state.format)}
      </BoxSettingsSection>
      <BoxSettingsNotes
        title="操作说明"
        lines={[
          '1.录制及上传视频将以本次设置格式进行上传',
          '2.要再次变更设置可以进入设备设置进行操作',
          // Opened from the device settings, the user is there already: the second line
          // speaks of the set-up of a new box.
          ...(notInit ? ['3.您现在就在设备设置中：保存后即返回设备设置'] : []),
        ]}
      />
      <OptionPicker
        visible={pickerOpen}
        title={PICKER_TITLES[pickerRow]}
        options={optionsOf(pickerRow)}
        selected={state[pickerRow]}
        onPick={(option) => {
          touched.touch(pickerRow);
          setState((current) => ({ ...current, [pickerRow]: option.value }));
        }}
        onClose={() => setPickerOpen(false)}
      />
    </BoxSettingsFrame>
  );
}
