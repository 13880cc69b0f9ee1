import { NavBar } from 'antd-mobile';
import { type ReactNode, useEffect, useRef, useState } from 'react';
import { DeviceStore } from '../../device';
import { toast } from '../../shell/feedback';
import { nav } from '../../shell/navigation';
import { useQuery, useScreenLife } from '../../shell/useScreen';
import { latencyText, modeText, readBoxFigures, readCloudFigures } from './status/figures';
import { textOf } from '../../shell/values';
import './DeviceStatusPage.css';

/** The box's figures are read again this often while the screen is open. */
export const STATUS_REFRESH_MS = 3000;
export const LOADING_TEXT = '状态加载...';
const LOADING_MS = 10000;

interface StatusView {
  mode: unknown;
  ssid: string;
  rate: string;
  latency: number;
  recording: boolean;
  recorded: string;
  space: string;
  uploaded: string;
  cloudSpace: string;
}

function Row({ label, children }: { label: string; children: ReactNode }) {
  return (
    <div className="devstatus-row">
      <span className="devstatus-label">{label}</span>
      <span className="devstatus-value">{children}</span>
    </div>
  );
}

function Section({ title, children }: { title: string; children: ReactNode }) {
  return (
    <section className="devstatus-section">
      <h2 className="devstatus-title">{title}</h2>
      <div className="devstatus-card">{children}</div>
    </section>
  );
}

/** One box's connection, card and cloud figures, refreshed every 3 seconds. */
export default function DeviceStatusPage() {
  const life = useScreenLife();
  const query = useQuery();
  const ble = query.name ?? '';
  const [wifi] = useState(() => textOf(DeviceStore.getDeviceInfo(ble).wifi));
  const [view, setView] = useState<StatusView>(() => {
    const entry = DeviceStore.getDeviceInfo(ble);
    return {
      mode: entry.netMode,
      ssid: textOf(entry.ssid),
      rate: '',
      latency: 460,
      recording: false,
      recorded: '@',
      space: '-',
      uploaded: '@',
      cloudSpace: '',
    };
  });
  const started = useRef(0);
  const applied = useRef(0);

  useEffect(() => {
    let loading = true;
    toast.loading(LOADING_TEXT, LOADING_MS);
    // The toast ends by itself after 10 s; it must not be cleared later on someone else's behalf.
    const loadingEnds = life.timeout(() => {
      loading = false;
    }, LOADING_MS);

    const readBox = async () => {
      const seq = ++started.current;
      const figures = await readBoxFigures(ble, wifi, () => life.alive);
      // An answer older than one already shown changes nothing.
      if (!life.alive || figures === null || seq < applied.current) return;
      applied.current = seq;
      if (loading) {
        loading = false;
        life.clear(loadingEnds);
        toast.clear();
      }
      setView((v) => ({
        ...v,
        space: figures.space,
        rate: figures.rate,
        ssid: figures.ssid ?? v.ssid,
        recorded: figures.fileCount !== undefined ? String(figures.fileCount) : v.recorded,
        latency: figures.latency,
        recording: figures.recording,
      }));
    };

    void readBox();
    const timer = life.interval(() => void readBox(), STATUS_REFRESH_MS);
    void readCloudFigures(wifi).then((cloud) => {
      if (!life.alive) return;
      setView((v) => ({
        ...v,
        mode: cloud.mode ?? v.mode,
        uploaded: cloud.uploaded !== undefined ? String(cloud.uploaded) : v.uploaded,
        cloudSpace: cloud.cloudSpace ?? '-',
      }));
    });
    return () => {
      life.clear(timer);
      if (loading) toast.clear();
      loading = false;
    };
  }, [ble, wifi, life]);

  return (
    <div className="qiro-page devstatus-page">
      <NavBar onBack={() => nav.back()}>使用状态</NavBar>
      <div className="devstatus-body">
        <Section title="连接状态">
          <Row label="连接状态">{modeText(view.mode)}</Row>
          <Row label="网络连接">{view.ssid}</Row>
          <Row label="网络速度">{view.rate}</Row>
          <Row label="网络延迟">{latencyText(view.latency)}</Row>
          <Row label="网络地址">{wifi}</Row>
        </Section>
        <Section title="本地状态">
          <Row label="录制状态">
            <span className={view.recording ? 'devstatus-rec is-on' : 'devstatus-rec'}>
              {view.recording ? '录制中' : '未录制'}
            </span>
          </Row>
          <Row label="已拍摄">{`${view.recorded}个视频`}</Row>
          <Row label="设备空间">{view.space}</Row>
        </Section>
        <Section title="云端状态">
          <Row label="已上传">{`${view.uploaded}个视频`}</Row>
          <Row label="云端空间">{view.cloudSpace}</Row>
        </Section>
      </div>
    </div>
  );
}
