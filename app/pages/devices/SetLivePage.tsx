/*
 * Edits the live streaming settings of the box named in the query. The box's values load into two
 * pieces of state, the server entry and the second stream, and anything the user touched before
 * they arrived wins over them. Saving sends both pieces together, while a server test sends only
 * the server entry and then follows the box's status by polling until a result or the last poll.
 * Testing and saving stay disabled until the load has succeeded, and saving also waits for a
 * running test to finish.
 */
import { Button, Input, type InputRef, Switch } from 'antd-mobile';
import { useEffect, useMemo, useRef, useState } from 'react';
import { boxSession } from '../../device';
import { saveLiveSettings } from '../../device/flows';
import { toast } from '../../shell/feedback';
import { nav, q } from '../../shell/navigation';
import { useQuery } from '../../shell/useScreen';
import { useScreenWork } from '../../shell/useScreenWork';
import { BoxSettingsFrame, BoxSettingsSection } from './settings/BoxSettingsFrame';
import {
  EMPTY_SERVER,
  initialLiveStream,
  LIVE_BIT_RATES,
  LIVE_FRAME_RATES,
  type LiveServer,
  type LiveStreamState,
  liveServerFrom,
  liveStreamFrom,
  serverFields,
  testEnded,
  testOutcome,
} from './settings/liveModel';
import { liveAddressProblem } from './settings/liveAddress';
import { nameOf, OptionPicker, type PickOption } from './settings/OptionPicker';
import { FIXED_VIDEO_FIELDS, splitSize } from './settings/recorderModel';
import { isOk } from '../../shell/values';
import { SettingRow } from './settings/SettingRow';
import { useTouchedFields } from './settings/touchedFields';
import { useBoxLoad } from './settings/useBoxLoad';
import './SetLivePage.css';

/** A test polls the box's status this often... */
export const TEST_POLL_MS = 3000;
/** ...and ends at the latest with this poll. */
export const TEST_MAX_POLLS = 101;

type PickerRow = 'resolution' | 'frameRate' | 'bitRate';
const PICKER_TITLES: Record<PickerRow, string> = { resolution: '清晰度', frameRate: '帧数', bitRate: '码率' };

/** Where and how the box streams live: the RTMP server, its test, and the second stream. */
export default function SetLivePage() {
  const work = useScreenWork();
  const query = useQuery();
  const name = query.name ?? '';
  // Set by whatever non-empty text not_init holds, so even "0" counts. It turns the button into a
  // plain save, drops the step display and sends the user back afterwards instead of on to the
  // next setup screen.
  const notInit = (query.not_init ?? '') !== '';
  // Memoised because the closing effect below depends on it: a new session object on each render
  // would run that cleanup and call off a test still in progress.
  const session = useMemo(() => boxSession(name), [name]);

  const [server, setServer] = useState<LiveServer>(EMPTY_SERVER);
  const [stream, setStream] = useState<LiveStreamState>(initialLiveStream);
  const [loaded, setLoaded] = useState(false);
  // 0 means nothing has failed, which also covers the time before a first test; other values give
  // the message line its failed style.
  const [testCode, setTestCode] = useState(0);
  const [testMsg, setTestMsg] = useState('');
  const [testing, setTesting] = useState(false);
  const [testWaited, setTestWaited] = useState(0);
  const [saving, setSaving] = useState(false);
  // One OptionPicker serves all three rows and this says for which. It keeps its last row after
  // closing, so the picker has a title and options on every render.
  const [pickerRow, setPickerRow] = useState<PickerRow>('resolution');
  const [pickerOpen, setPickerOpen] = useState(false);
  // What the user typed or picked before the box's values came in stays.
  const touched = useTouchedFields<keyof LiveServer | PickerRow>();
  // The run in progress, or null. A ref, because the closing cleanup and a second tap must see the
  // current run at once, not the value of an earlier render.
  const testRun = useRef<{ stop: () => void; ended: boolean } | null>(null);
  const inputs = {
    url: useRef<InputRef>(null),
    key: useRef<InputRef>(null),
    user: useRef<InputRef>(null),
    pass: useRef<InputRef>(null),
  };

  useBoxLoad(
    work,
    async () => {
      const status = await session.api.getStatus();
      if (!isOk(status)) return false;
      const boxSettings = await session.api.getSetting();
      if (boxSettings === false) return false;
      const current = liveServerFrom(boxSettings);
      // A box without a live server entry gets one with placeholder values; the fields stay empty.
      if (!current) await session.api.addLiveServer();
      return { stream: liveStreamFrom(boxSettings), current };
    },
    ({ stream: loadedStream, current }) => {
      // A resolution picked early survives only if this box offers it, since the loaded list
      // replaces the initial one. Frame and bit rates come from fixed lists, so an early pick of
      // those needs no such check.
      setStream((shown) =>
        touched.keep(
          loadedStream,
          shown,
          (key, value) => key !== 'resolution' || loadedStream.resolutions.some((o) => o.value === value),
        ),
      );
      setServer((shown) => touched.keep(current ?? EMPTY_SERVER, shown));
      setLoaded(true);
    },
  );

  // A test still running when the screen closes is called off on the box.
  useEffect(
    () => () => {
      // A run that has reached finish has already emptied the ref and sends its own clear call, so
      // nothing is sent twice here.
      if (!testRun.current) return;
      testRun.current = null;
      void session.api.clearTestLiveServer();
    },
    [session],
  );

  const startTest = () => {
    if (testRun.current) return;
    // A result of an earlier test says nothing about this one.
    const problem = liveAddressProblem(server.url);
    // A bad address is refused before the box hears of it and shown in the same line as a test
    // result, with -1 to mark it as failed.
    setTestCode(problem === '' ? 0 : -1);
    setTestMsg(problem);
    if (problem !== '') return;
    // The test takes the box several seconds: it shows in its own line, the screen stays usable.
    setTesting(true);
    setTestWaited(0);
    toast.clear();
    // Shared by the poll timer and finish. The empty stop holds the place until work.every returns
    // the real one.
    const run = { stop: () => {}, ended: false };
    testRun.current = run;
    let polls = 0;

    const finish = async (last: unknown) => {
      // Status requests can overlap when the box is slow, so several answers may qualify. Setting
      // the flag before the first await lets only the first one through.
      if (run.ended) return;
      run.ended = true;
      run.stop();
      // Emptied before the await below, so leaving the screen during that call does not send a
      // second one.
      if (testRun.current === run) testRun.current = null;
      await work.run(() => session.api.clearTestLiveServer());
      const outcome = testOutcome(last);
      setTestCode(outcome.code);
      setTestMsg(outcome.text);
      setTesting(false);
      if (outcome.code === 0) toast.success('测试成功', 3000);
      else toast.fail(outcome.text, 3000);
    };

    // Not awaited: the outcome is read from the polled status, first asked for one interval (3 s)
    // later.
    void session.api.startTestLiveServer(serverFields(server));
    run.stop = work.every(TEST_POLL_MS, () => {
      if (run.ended) return;
      polls += 1;
      // Fixed per tick, as polls moves on while an answer is under way. The answer to poll 100
      // arriving after tick 101 must not pass for the last one.
      const poll = polls;
      setTestWaited(poll * TEST_POLL_MS);
      // Poll 101 falls at 101 × 3000 ms = 303 s. It stops the ticking, but the run ends only when
      // this poll's own answer is in.
      if (poll >= TEST_MAX_POLLS) run.stop();
      void work
        .run(() => session.api.getStatus())
        .then((status) => {
          // Earlier polls end the run only on a finished status; the last one ends it with
          // whatever status it got.
          if (!run.ended && (testEnded(status) || poll >= TEST_MAX_POLLS)) void finish(status);
        });
    });
  };

  const save = async () => {
    if (saving) return;
    // No address keeps live streaming unset; a typed one must be one the box can use.
    const problem = server.url.trim() === '' ? '' : liveAddressProblem(server.url);
    if (problem !== '') {
      setTestCode(-1);
      setTestMsg(problem);
      toast.fail(problem, 3000);
      return;
    }
    setSaving(true);
    const [cx, cy] = splitSize(stream.resolution);
    // The pickers hold text, the box gets numbers: picking 640x360 and 512 Kbps sends cx 640, cy
    // 360 and kbps 512. The fixed fields are spread last, so they would win over a field of the
    // same name.
    const secondStream = {
      cx,
      cy,
      duration: Number(stream.frameRate),
      kbps: Number(stream.bitRate),
      ...FIXED_VIDEO_FIELDS,
    };
    await work.run(() => saveLiveSettings(name, { secondStream, server: serverFields(server) }));
    setSaving(false);
    if (notInit) nav.back();
    else nav.push(`/devices/set_base?${q({ name })}`);
  };

  const optionsOf = (row: PickerRow): readonly PickOption[] =>
    row === 'resolution' ? stream.resolutions : row === 'frameRate' ? LIVE_FRAME_RATES : LIVE_BIT_RATES;
  const pickRow = (row: PickerRow) => (
    <SettingRow
      label={PICKER_TITLES[row]}
      arrow
      onClick={() => {
        setPickerRow(row);
        setPickerOpen(true);
      }}
    >
      {nameOf(optionsOf(row), stream[row])}
    </SettingRow>
  );
  // Tapping anywhere on the row focuses its input through the ref, so a new key needs an entry in
  // inputs as well. The auth flag has none because it is a switch.
  const field = (key: keyof typeof inputs, label: string, placeholder: string, secret = false) => (
    <SettingRow label={label} onClick={() => inputs[key].current?.focus()}>
      <Input
        ref={inputs[key]}
        type={secret ? 'password' : 'text'}
        value={server[key]}
        onChange={(value) => {
          touched.touch(key);
          setServer((current) => ({ ...current, [key]: value }));
        }}
        placeholder={placeholder}
        autoComplete={secret ? 'new-password' : 'off'}
        aria-label={label}
      />
    </SettingRow>
  );

  return (
    <BoxSettingsFrame
      title="直播设置"
      buttonText={notInit ? '保存' : '下一步'}
      onButton={() => void save()}
      busy={saving}
      disabled={!loaded || testing}
      step={notInit ? undefined : 3}
      className="set-live-page"
    >
      <BoxSettingsSection title="服务器设置">
        <SettingRow label="服务器">RTMP</SettingRow>
        {field('url', '直播地址', 'rtmp://')}
        {field('key', '密钥', '请输入密钥', true)}
        <SettingRow label="认证">
          <Switch
            checked={server.auth}
            onChange={(auth) => {
              // Switching off only hides the user and password rows. Their text stays in the state
              // and is there again when switched back on.
              touched.touch('auth');
              setServer((current) => ({ ...current, auth }));
            }}
            aria-label="认证"
          />
        </SettingRow>
        {server.auth && field('user', '用户名', '请输入用户名')}
        {server.auth && field('pass', '密码', '请输入密码', true)}
      </BoxSettingsSection>
      <div className="set-live-test">
        <span className={`set-live-test-msg${testCode === 0 ? '' : ' is-failed'}`} role="status">
          {testing ? `正在测试直播服务器…已等待${Math.round(testWaited / 1000)}秒` : testMsg}
        </span>
        <Button
          size="small"
          color="primary"
          fill="outline"
          loading={testing}
          disabled={!loaded}
          onClick={startTest}
        >
          测试
        </Button>
      </div>
      <BoxSettingsSection title="参数设置">
        {pickRow('resolution')}
        {pickRow('frameRate')}
        {pickRow('bitRate')}
      </BoxSettingsSection>
      <OptionPicker
        visible={pickerOpen}
        title={PICKER_TITLES[pickerRow]}
        options={optionsOf(pickerRow)}
        selected={stream[pickerRow]}
        onPick={(option) => {
          // Server fields and picker rows share one set of touched keys, so a new row must not
          // reuse the name of a server field.
          touched.touch(pickerRow);
          setStream((current) => ({ ...current, [pickerRow]: option.value }));
        }}
        onClose={() => setPickerOpen(false)}
      />
    </BoxSettingsFrame>
  );
}
