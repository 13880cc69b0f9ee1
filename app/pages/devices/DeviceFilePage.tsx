/**
 * "/devices/device_file?name=<ble>": the recordings on one box's card with their upload and
 * review state, counted and filtered by review state. A recording that reached the cloud can
 * be put up for review; a tap on its picture plays it. The title switches to another stored
 * box. Files and box figures refresh every 3 s; the cloud's view of the files is read again
 * only when the number of uploaded recordings changes.
 */
import { Button, NavBar } from 'antd-mobile';
import { useCallback, useEffect, useMemo, useRef, useState } from 'react';
import { setUrlEncoded } from '../../boxapi';
import { BaseApi } from '../../cloud';
import { boxSession, handToPlayer, sessions, type VideoEntry } from '../../device';
import { nav } from '../../shell/navigation';
import { useQuery } from '../../shell/useScreen';
import { useScreenWork } from '../../shell/useScreenWork';
import { createFileReader, FILES_REFRESH_MS, keepUnchanged, SEND_STATUS_UPLOADED } from './files/entries';
import { type BoxChoice, BoxPicker } from './files/BoxPicker';
import { FileList } from './files/FileCard';
import {
  addCloudFiles,
  type CloudMap,
  emptyCloudItem,
  nextReviewState,
  passesReviewFilter,
  REVIEW_FILTER_ALL,
  REVIEW_FILTERS,
  REVIEW_NONE,
  REVIEW_PASSED,
  REVIEW_WAITING,
  withCloud,
} from './files/review';
import { fileFigures } from './files/status';
import { LOADING_MS, LOADING_TEXT } from './files/useBoxFiles';
import './DeviceFilePage.css';

/** Shown while the box's answer to the file read cannot be read (or does not come). */
export const FILES_FAILED_TEXT = '视频列表载入失败';

interface CurrentBox {
  ble: string;
  title: string;
}

const boxChoices = (): BoxChoice[] => sessions.stored().map((box) => ({ ble: box.ble, name: box.title() }));

const currentBox = (ble: string): CurrentBox => ({ ble, title: boxSession(ble).title() });

export default function DeviceFilePage() {
  const screenWork = useScreenWork();
  const query = useQuery();
  const [known] = useState(() => boxSession(query.name ?? '').isStored());
  const [boxes, setBoxes] = useState<BoxChoice[]>(() => (known ? boxChoices() : []));
  const [box, setBox] = useState<CurrentBox>(() => currentBox(query.name ?? ''));
  const [pickerOpen, setPickerOpen] = useState(false);
  const [filter, setFilter] = useState(REVIEW_FILTER_ALL);
  const [entries, setEntries] = useState<VideoEntry[]>([]);
  // Until the box has answered a file read, an empty list says nothing of its card.
  const [answered, setAnswered] = useState(false);
  // The last file read brought no listing the screen can read; what it showed before stays.
  const [failed, setFailed] = useState(false);
  const [recorded, setRecorded] = useState<number | string>('0');
  const [rate, setRate] = useState('-');
  const [recording, setRecording] = useState(false);
  // What the reads work on. A switch of box starts afresh: an answer for the box that was
  // shown before changes nothing.
  const work = useRef({
    box,
    cloud: new Map() as CloudMap,
    // The uploaded count the cloud's view was read for; null before the first listing.
    uploaded: null as number | null,
    shown: [] as VideoEntry[],
    cloudRead: null as Promise<void> | null,
    reader: createFileReader(),
    // Bumped by every change of the cloud map: a read equal to the last one, with the map as
    // it was then, changes nothing and is dropped before any entry is looked at.
    cloudVersion: 0,
    lastRead: null as { read: VideoEntry[]; cloudVersion: number } | null,
  });

  const show = useCallback((list: VideoEntry[]) => {
    const w = work.current;
    const next = keepUnchanged(w.shown, list);
    w.shown = next;
    setEntries(next);
  }, []);

  /**
   * Reads the cloud's view of the box's files, and puts it on the recordings shown. One read at
   * a time: one asked for while another is under way is that one.
   */
  const cloudRead = useCallback(
    (ble: string): Promise<void> => {
      const w = work.current;
      if (w.cloudRead) return w.cloudRead;
      const reading: Promise<void> = (async () => {
        const answer = await screenWork.run(() => BaseApi.getBoxFiles(ble));
        const now = work.current;
        const list = answer && typeof answer === 'object' ? (answer as { list?: unknown }).list : undefined;
        if (now.box.ble !== ble || !Array.isArray(list)) return;
        addCloudFiles(now.cloud, list);
        now.cloudVersion += 1;
        show(now.shown.map((entry) => withCloud(entry, now.cloud.get(entry.name))));
      })().finally(() => {
        if (work.current.cloudRead === reading) work.current.cloudRead = null;
      });
      w.cloudRead = reading;
      return reading;
    },
    [screenWork, show],
  );

  const fileRead = useCallback(async () => {
    const w = work.current;
    const { ble } = w.box;
    // Of reads under way at once, only the newest answer is taken.
    const read = await screenWork.run(() => w.reader.read(ble), { latest: 'files' });
    if (w !== work.current || w.box.ble !== ble) return;
    if (read === null) {
      setFailed(true);
      return;
    }
    setFailed(false);
    if (w.lastRead?.read === read && w.lastRead.cloudVersion === w.cloudVersion) return;
    for (const entry of read) if (!w.cloud.has(entry.name)) w.cloud.set(entry.name, emptyCloudItem());
    const list = read.map((entry) => withCloud(entry, w.cloud.get(entry.name)));
    const uploaded = list.filter((entry) => entry.status === SEND_STATUS_UPLOADED).length;
    // The cloud's view, read as the screen opened, serves the first listing; after that it is
    // read again when the number of uploaded recordings changes. The list does not wait for it.
    if (w.uploaded !== null && uploaded !== w.uploaded) void cloudRead(ble);
    w.uploaded = uploaded;
    w.lastRead = { read, cloudVersion: w.cloudVersion };
    show(list);
    setAnswered(true);
    setRecorded(list.length);
  }, [screenWork, cloudRead, show]);

  const statusRead = useCallback(async () => {
    const { ble } = work.current.box;
    const box = boxSession(ble);
    // A closed screen never gets the answer; the session drops it for a box deleted meanwhile
    // and for one older than an answer already recorded.
    const read = await screenWork.run(() => box.readStatus(), { latest: 'status' });
    if (work.current.box.ble !== ble || !read.ok) return;
    box.recordFigures(read.value);
    const figures = fileFigures(read.value);
    setRecording(figures.recording);
    if (figures.fileCount !== undefined) setRecorded(figures.fileCount);
    setRate(figures.rate);
  }, [screenWork]);

  useEffect(() => {
    if (!known) {
      nav.back();
      return;
    }
    const loading = screenWork.loading({ text: LOADING_TEXT, ms: LOADING_MS });
    // The cloud is asked beside the box, so that its answer is there when the list is drawn.
    void cloudRead(work.current.box.ble);
    void fileRead().finally(() => {
      loading.end();
      void statusRead();
    });
    return screenWork.refresh(FILES_REFRESH_MS, () => {
      void fileRead();
      void statusRead();
    });
  }, [known, screenWork, cloudRead, fileRead, statusRead]);

  const closePicker = useCallback(() => setPickerOpen(false), []);

  const switchTo = useCallback(
    (ble: string) => {
      setPickerOpen(false);
      if (!boxSession(ble).isStored()) {
        nav.back();
        return;
      }
      const next = currentBox(ble);
      work.current = {
        box: next,
        cloud: new Map(),
        uploaded: null,
        shown: [],
        cloudRead: null,
        reader: createFileReader(),
        cloudVersion: 0,
        lastRead: null,
      };
      void cloudRead(ble);
      setBoxes(boxChoices());
      setBox(next);
      setEntries([]);
      setAnswered(false);
      setFailed(false);
      setRecorded('0');
      setFilter(REVIEW_FILTER_ALL);
    },
    [cloudRead],
  );

  const play = useCallback((entry: VideoEntry) => {
    handToPlayer(entry);
    nav.push(
      `/devices/device_player?${setUrlEncoded({
        ble: entry.ble,
        name: entry.name,
        path: entry.path,
        duration: entry.duration,
      })}`,
    );
  }, []);

  const toggleReview = useCallback(
    (entry: VideoEntry) => {
      const w = work.current;
      const item = { ...(w.cloud.get(entry.name) ?? emptyCloudItem()) };
      item.review = nextReviewState(entry.statusCheck);
      w.cloud.set(entry.name, item);
      w.cloudVersion += 1;
      show(w.shown.map((e) => (e.name === entry.name ? withCloud(e, item) : e)));
      void screenWork
        .run(() => BaseApi.setFileReview(item.id, item.projectId, item.review))
        .then(() => {
          if (work.current !== w) return;
          show(w.shown.map((e) => withCloud(e, w.cloud.get(e.name))));
        });
    },
    [screenWork, show],
  );

  const counts = useMemo(() => {
    const byState = { [REVIEW_NONE]: 0, [REVIEW_WAITING]: 0, [REVIEW_PASSED]: 0 } as Record<number, number>;
    let uploaded = 0;
    for (const entry of entries) {
      byState[entry.statusCheck] = (byState[entry.statusCheck] ?? 0) + 1;
      if (entry.status === SEND_STATUS_UPLOADED) uploaded += 1;
    }
    return { byState, uploaded };
  }, [entries]);

  const shown = useMemo(
    () => entries.filter((entry) => passesReviewFilter(entry, filter)),
    [entries, filter],
  );

  if (!known) return <div className="qiro-page device-file" />;

  const title = box.title;
  const figures: [string, string | number][] = [
    ['无 审 阅', counts.byState[REVIEW_NONE] ?? 0],
    ['已 上 传', counts.uploaded],
    ['待 审 阅', counts.byState[REVIEW_WAITING] ?? 0],
    ['已 录 制', recorded],
    ['审阅通过', counts.byState[REVIEW_PASSED] ?? 0],
    ['网络速度', rate],
  ];

  return (
    <div className="qiro-page device-file">
      <NavBar onBack={() => nav.back()}>
        <button
          type="button"
          className="device-file-title"
          aria-label={`${title} 选择设备`}
          onClick={() => setPickerOpen(true)}
        >
          <span className="device-file-title-text">{title}</span>
          <span className="device-file-title-mark" aria-hidden="true" />
        </button>
      </NavBar>
      <div className="device-file-status">
        <div className={`device-file-rec${recording ? ' device-file-rec-on' : ''}`}>
          <span className="device-file-rec-dot" />
          REC
        </div>
        <div className="device-file-figures">
          {figures.map(([label, value]) => (
            <div className="device-file-figure" key={label}>
              <span className="device-file-figure-label">{label}</span>
              <span className="device-file-figure-value">{value}</span>
            </div>
          ))}
        </div>
      </div>
      <div className="device-file-filters">
        {REVIEW_FILTERS.map((choice) => (
          <button
            type="button"
            key={choice.value}
            className={`device-file-filter${filter === choice.value ? ' device-file-filter-on' : ''}`}
            aria-pressed={filter === choice.value}
            onClick={() => setFilter(choice.value)}
          >
            {choice.text}
          </button>
        ))}
      </div>
      {failed ? (
        <div className="device-file-failed" role="alert">
          <span>{FILES_FAILED_TEXT}</span>
          <Button size="mini" color="primary" fill="outline" onClick={() => void fileRead()}>
            重试
          </Button>
        </div>
      ) : null}
      <div className="device-file-list">
        <FileList entries={shown} onPlay={play} onToggleReview={toggleReview} />
        {answered && !failed && shown.length === 0 ? (
          <div className="device-file-empty">
            {entries.length === 0 ? '暂无视频' : '没有符合筛选条件的视频'}
          </div>
        ) : null}
      </div>
      <BoxPicker
        visible={pickerOpen}
        boxes={boxes}
        current={box.ble}
        onClose={closePicker}
        onPick={switchTo}
      />
    </div>
  );
}
