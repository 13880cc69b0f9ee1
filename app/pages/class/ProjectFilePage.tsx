/**
 * "/class/project_file": the videos that boxes uploaded into one project, filtered by box and
 * review state. A card opens the player; one waiting for review can be approved. Loads run
 * one after another, 3 s after each accepted one, and stop for the visit when one fails.
 */
import { NavBar } from 'antd-mobile';
import { DownFill, PlayOutline, SetOutline } from 'antd-mobile-icons';
import { useEffect, useMemo, useRef, useState } from 'react';
import { getProjectMedias, type ProjectMedia, setFileReview } from '../../cloud';
import { nav, q } from '../../shell/navigation';
import { EmptyNote } from '../../shell/notices';
import { useQuery } from '../../shell/useScreen';
import { usePoll, useScreenWork } from '../../shell/useScreenWork';
import { type VideoEntry, writeVideoCache } from '../shared/videoEntry';
import { filterKeeper } from './shared/filterKeeper';
import { OptionSheet } from './shared/OptionSheet';
import { ProjectNavTabs } from './shared/ProjectNavTabs';
import {
  type DeviceChoice,
  deviceOptions,
  passesFilters,
  projectVideoEntry,
  REVIEW_OPTIONS,
} from './shared/projectVideos';
import './ProjectFilePage.css';
import { WindowedList } from '../../shell/WindowedList';

export const PROJECT_FILES_REFRESH_MS = 3000;
const APPROVED = 3;

type Sheet = 'none' | 'device' | 'review';

export default function ProjectFilePage() {
  const work = useScreenWork();
  const query = useQuery();
  const role = query.role ?? '';
  const id = query.id ?? '';
  const name = query.name ?? '';

  const [records, setRecords] = useState<VideoEntry[]>([]);
  const [device, setDevice] = useState<DeviceChoice>(() => filterKeeper.read(id).device);
  const [review, setReview] = useState<number>(() => filterKeeper.read(id).review);
  const [loaded, setLoaded] = useState(false);
  useEffect(() => filterKeeper.save(id, { device, review }), [id, device, review]);
  const [sheet, setSheet] = useState<Sheet>('none');
  const [coverHeight, setCoverHeight] = useState(0);
  const listRef = useRef<HTMLDivElement>(null);

  // Approvals whose answer a load may not yet reflect: file id -> number of the first load
  // that starts after the service answered. Older loads keep such a card approved, so a
  // load already under way does not bring back its button for a moment.
  const loadCount = useRef(0);
  const approvals = useRef(new Map<string, number>());

  // One load at a time, the next 3 s after an accepted one; a refused or unanswered load ends
  // the loading for this visit. A new project starts over.
  usePoll(
    work,
    {
      read: async () => {
        const seq = ++loadCount.current;
        return { seq, result: await getProjectMedias(id) };
      },
      show: ({ seq, result }) => {
        const list = result && typeof result === 'object' ? (result as { list?: unknown }).list : undefined;
        if (!Array.isArray(list)) return 'stop';
        const entries = (list as ProjectMedia[])
          .filter((file) => file !== null && typeof file === 'object')
          .map((file) => projectVideoEntry(file, name, id));
        for (const entry of entries) {
          const until = approvals.current.get(String(entry.id));
          if (until === undefined) continue;
          if (seq < until) {
            entry.statusCheck = APPROVED;
            entry.statusText = '审阅通过';
          } else approvals.current.delete(String(entry.id));
        }
        setRecords(entries);
        setLoaded(true);
        return undefined;
      },
      everyMs: PROJECT_FILES_REFRESH_MS,
      pace: 'after',
      loading: '状态加载...',
    },
    [id, name],
  );

  const devices = useMemo(() => deviceOptions(records), [records]);
  const shown = useMemo(
    () => records.filter((r) => passesFilters(r, device, review)),
    [records, device, review],
  );

  const approve = (entry: VideoEntry) => {
    const key = String(entry.id);
    approvals.current.set(key, Number.POSITIVE_INFINITY);
    setRecords((now) =>
      now.map((r) => (String(r.id) === key ? { ...r, statusCheck: APPROVED, statusText: '审阅通过' } : r)),
    );
    void work
      .run(() => setFileReview(entry.id, entry.project_id, APPROVED))
      .then(() => {
        approvals.current.set(key, loadCount.current + 1);
      });
  };

  const play = (entry: VideoEntry) => {
    writeVideoCache(entry);
    nav.push(`/devices/device_player?${q({ project: name })}`);
  };

  const measureCover = () => {
    if (coverHeight !== 0 || !listRef.current) return;
    const width = listRef.current.clientWidth;
    if (width > 0) setCoverHeight(Math.floor((width * 9) / 16));
  };

  const deviceText = devices.find((o) => o.id === device)?.text ?? String(device);
  const reviewText = REVIEW_OPTIONS.find((o) => o.id === review)?.text ?? '';

  return (
    <div className="qiro-page class-file">
      <NavBar
        onBack={() => nav.replace('/class')}
        right={
          <button
            type="button"
            className="qiro-plain class-file-settings"
            aria-label="项目设置"
            onClick={() => nav.push(`/class/project_setting?${q({ id, name, role })}`)}
          >
            <SetOutline />
          </button>
        }
      >
        {role === 'admin' ? (
          <ProjectNavTabs
            current="videos"
            onMembers={() => nav.replace(`/class/project_member?${q({ role: 'admin', id, name })}`)}
          />
        ) : (
          name
        )}
      </NavBar>
      <div className="class-file-filters">
        <button type="button" className="qiro-plain class-file-filter" onClick={() => setSheet('device')}>
          <span>{deviceText}</span>
          <DownFill />
        </button>
        <button type="button" className="qiro-plain class-file-filter" onClick={() => setSheet('review')}>
          <span>{reviewText}</span>
          <DownFill />
        </button>
      </div>
      {loaded && shown.length === 0 ? (
        <EmptyNote text={records.length === 0 ? '这个项目还没有视频' : '没有符合筛选条件的视频'} />
      ) : null}
      <div className="class-file-list" ref={listRef}>
        <WindowedList
          items={shown}
          itemKey={(entry) => String(entry.id)}
          estimateHeight={(coverHeight || 190) + 90}
          gap={12}
          renderItem={(entry) => (
            <div className="class-file-card">
              <div className="class-file-name">{entry.name}</div>
              <button
                type="button"
                className={`qiro-plain class-file-cover${coverHeight ? '' : ' class-file-cover-ratio'}`}
                style={coverHeight ? { height: coverHeight } : undefined}
                aria-label={`${entry.statusText ? `${entry.statusText} ` : ''}播放 ${entry.name}`}
                onClick={() => play(entry)}
              >
                {entry.snapshot ? (
                  <img
                    src={entry.snapshot}
                    alt=""
                    onLoad={measureCover}
                    onError={(e) => {
                      e.currentTarget.style.visibility = 'hidden';
                    }}
                  />
                ) : null}
                {entry.statusText ? <span className="class-file-review">{entry.statusText}</span> : null}
                <span className="class-file-play">
                  <PlayOutline />
                </span>
              </button>
              <div className="class-file-foot">
                <span className="class-file-duration">{entry.duration}</span>
                {entry.statusCheck === 1 ? (
                  <button
                    type="button"
                    className="qiro-plain class-file-approve"
                    onClick={() => approve(entry)}
                  >
                    审阅通过
                  </button>
                ) : null}
              </div>
            </div>
          )}
        />
      </div>
      <OptionSheet
        visible={sheet === 'device'}
        name="按设备筛选"
        options={devices}
        selected={device}
        onPick={(choice) => {
          setDevice(choice);
          setSheet('none');
        }}
        onClose={() => setSheet('none')}
      />
      <OptionSheet
        visible={sheet === 'review'}
        name="按审核状态筛选"
        options={REVIEW_OPTIONS}
        selected={review}
        onPick={(choice) => {
          setReview(choice);
          setSheet('none');
        }}
        onClose={() => setSheet('none')}
      />
    </div>
  );
}
