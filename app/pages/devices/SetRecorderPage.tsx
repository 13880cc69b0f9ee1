import { useState } from 'react';
import { BoxApi } from '../../boxapi';
import { boxSession } from '../../device';
import { nav, q } from '../../shell/navigation';
import { useQuery, useScreenLife } from '../../shell/useScreen';
import { BoxSettingsFrame, BoxSettingsNotes, BoxSettingsSection } from './settings/BoxSettingsFrame';
import { nameOf, OptionPicker, type PickOption } from './settings/OptionPicker';
import {
  BIT_RATES,
  FIXED_VIDEO_FIELDS,
  FORMATS,
  initialRecorderState,
  MAX_LENGTHS,
  RECORDER_SOURCE,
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
  const life = useScreenLife();
  const query = useQuery();
  const name = query.name ?? '';
  const notInit = (query.not_init ?? '') !== '';
  const [device] = useState(() => boxSession(name).entry());
  const [wifi] = useState(() => boxSession(name).address());

  const [state, setState] = useState<RecorderState>(initialRecorderState);
  const [loaded, setLoaded] = useState(false);
  // The row stays set while the sheet slides away, so its list does not empty on the way out.
  const [pickerRow, setPickerRow] = useState<PickerRow>('source');
  const [pickerOpen, setPickerOpen] = useState(false);
  const [saving, setSaving] = useState(false);
  // A pick made before the box answered stays, as long as the box's lists still offer it.
  const touched = useTouchedFields<PickerRow>();

  useBoxLoad(life, async () => {
    const status = await BoxApi.getStatus(wifi);
    if (!isOk(status)) return false;
    const info = await BoxApi.getInfo(wifi);
    const product = fieldsOf(info).product;
    if (product === null || typeof product !== 'object') return false;
    const boxSettings = await BoxApi.getSetting(wifi);
    if (boxSettings === false || !life.alive) return false;
    const loaded = recorderStateFrom(status, info, boxSettings);
    setState((shown) =>
      touched.keep(loaded, shown, (key, value) =>
        key === 'source'
          ? loaded.sources.some((o) => o.value === value)
          : key !== 'resolution' || loaded.resolutions.some((o) => o.value === value),
      ),
    );
    setLoaded(true);
    return true;
  });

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
    await BoxApi.setVideo(wifi, { cx, cy, duration: 0, kbps: Number(state.bitRate), ...FIXED_VIDEO_FIELDS });
    await BoxApi.setRecControl(wifi, {
      'file-prefix': `${device.name ? device.name : 'Qiro'}_`,
      'time-unit': Number(state.maxLength),
      'mime-type': Number(state.format),
    });
    if (state.source === RECORDER_SOURCE) {
      if (state.isSdi) await BoxApi.setSdiTrigger(wifi, { 'sdi-anc-trigger-id': RECORDER_SOURCE });
      await BoxApi.setAutoRec(wifi, { 'is-auto-rec': 1 });
    } else {
      await BoxApi.setSdiTrigger(wifi, { 'sdi-anc-trigger-id': state.source });
      await BoxApi.setAutoRec(wifi, { 'is-auto-rec': 0 });
    }
    // The box took them: the rename's file prefix carries them later. Dropped for a box that
    // was deleted meanwhile.
    boxSession(name).record({ 'time-unit': Number(state.maxLength), 'mime-type': state.format });
    if (!life.alive) return;
    setSaving(false);
    if (notInit) nav.back();
    else nav.push(`/devices/set_base?${q({ name })}`);
  };

  const row = (key: PickerRow, value: string, fallback = value) => (
    <SettingRow
      label={PICKER_TITLES[key]}
      arrow
      onClick={() => {
        setPickerRow(key);
        setPickerOpen(true);
      }}
    >
      {value === '' ? '---' : nameOf(optionsOf(key), value, fallback)}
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
        <SettingRow label="帧数">{nameOf(state.frameRates, state.frameRate)}</SettingRow>
        {row('bitRate', state.bitRate)}
        {row('maxLength', state.maxLength)}
        {row('format', state.format)}
      </BoxSettingsSection>
      <BoxSettingsNotes
        title="操作说明"
        lines={['1.录制及上传视频将以本次设置格式进行上传', '2.要再次变更设置可以进入设备设置进行操作']}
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
