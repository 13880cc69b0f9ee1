/*
 * Shows one box's figures from three sources: the stored entry fills the first render, a poll
 * brings the box's status, and one further read per opening brings mode, uploads and cloud space.
 * Both reads merge into a single `StatusView` through functional updates, so neither undoes the
 * fields of the other, whichever answers first. Both also run through the same screen work, which
 * ties them to the open screen.
 */
import { NavBar } from 'antd-mobile';
import { type ReactNode, useEffect, useMemo, useState } from 'react';
import { boxSession } from '../../device';
import { nav } from '../../shell/navigation';
import { useQuery } from '../../shell/useScreen';
import { usePoll, useScreenWork } from '../../shell/useScreenWork';
import { textOf } from '../../shell/values';
import { boxFigures, latencyText, modeText, readCloudFigures } from './status/figures';
import './DeviceStatusPage.css';

/** The box's figures are read again this often while the screen is open. */
export const STATUS_REFRESH_MS = 3000;
export const LOADING_TEXT = '状态加载...';
/**
 * Upper limit for the loading toast; the first good answer closes it earlier.
 */
const LOADING_MS = 10000;

interface StatusView {
  /**
   * Kept raw, from the store or the later read, and turned into words by `modeText` at render.
   */
  mode: unknown;
  ssid: string;
  rate: string;
  /**
   * Milliseconds; `latencyText` caps the display, so 501 reads "500+ms".
   */
  latency: number;
  recording: boolean;
  /**
   * Text rather than a number, because "@" stands here until a count is known.
   */
  recorded: string;
  space: string;
  uploaded: string;
  cloudSpace: string;
}

/**
 * The value must directly follow its label: the tests find a figure as the label's next sibling.
 */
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
  const work = useScreenWork();
  const query = useQuery();
  const ble = query.name ?? '';
  // The session is a dependency of the poll and the effect below, so it must stay the same object
  // between renders; a new one each time would start both again.
  const box = useMemo(() => boxSession(ble), [ble]);
  // Taken once at mount, so the row keeps this address through later polls.
  const [address] = useState(() => box.address());
  const [view, setView] = useState<StatusView>(() => {
    const entry = box.entry();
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

  // Only the newest answer is shown and recorded, and only while the screen is open.
  usePoll(
    work,
    {
      read: () => box.readStatus(),
      show: (read) => {
        // After a failed read the view and the store stay as they are, and the loading toast is
        // left to its own time limit.
        if (!read.ok) return 'skip';
        box.recordFigures(read.value);
        const figures = boxFigures(read.value);
        // Space and speed always take the new value, but an answer without network name or count
        // keeps the old one. The check against `undefined` lets a count of 0 through as "0".
        setView((v) => ({
          ...v,
          space: figures.space,
          rate: figures.rate,
          ssid: figures.ssid ?? v.ssid,
          recorded: figures.fileCount !== undefined ? String(figures.fileCount) : v.recorded,
          latency: figures.latency,
          recording: figures.recording,
        }));
        return undefined;
      },
      everyMs: STATUS_REFRESH_MS,
      loading: { text: LOADING_TEXT, ms: LOADING_MS },
    },
    [box],
  );

  // Runs beside the poll, once per box. What could not be read keeps its earlier value, except
  // cloud space, which goes from empty to "-".
  useEffect(() => {
    void work
      .run(() => readCloudFigures(box))
      .then((cloud) =>
        setView((v) => ({
          ...v,
          mode: cloud.mode ?? v.mode,
          uploaded: cloud.uploaded !== undefined ? String(cloud.uploaded) : v.uploaded,
          cloudSpace: cloud.cloudSpace ?? '-',
        })),
      );
  }, [box, work]);

  return (
    <div className="qiro-page devstatus-page">
      <NavBar onBack={() => nav.back()}>使用状态</NavBar>
      <div className="devstatus-body">
        <Section title="连接状态">
          <Row label="连接状态">{modeText(view.mode)}</Row>
          <Row label="网络连接">{view.ssid}</Row>
          <Row label="网络速度">{view.rate}</Row>
          <Row label="网络延迟">{latencyText(view.latency)}</Row>
          <Row label="网络地址">{address}</Row>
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
