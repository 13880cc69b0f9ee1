/**
 * "/devices/device_file?name=<ble>": the recordings on one box's card with their upload and
 * review state, counted and filtered by review state. A recording that reached the cloud can
 * be put up for review; a tap on its picture plays it. The title switches to another stored
 * box. Files and box figures refresh every 3 s; the cloud's view of the files is read again
 * only when the number of uploaded recordings changes.
 */
import { NavBar } from 'antd-mobile';
import { DownOutline } from 'antd-mobile-icons';
import { useCallback, useEffect, useMemo, useRef, useState } from 'react';
import { setUrlEncoded } from '../../boxapi';
import { BaseApi } from '../../cloud';
import { DeviceStore } from '../../device';
import { toast } from '../../shell/feedback';
import { nav } from '../../shell/navigation';
import { useQuery, useScreenLife } from '../../shell/useScreen';
import { type VideoEntry, writeVideoCache } from '../shared/videoEntry';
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
import { readBoxFigures } from './files/status';
import { LOADING_MS, LOADING_TEXT } from './files/useBoxFiles';
import './DeviceFilePage.css';

interface CurrentBox {
  ble: string;
  name: string;
  wifi: string | undefined;
}

const boxChoices = (): BoxChoice[] =>
  [...DeviceStore.getDevicesList()].map(([ble, info]) => ({
    ble,
    name: typeof info.name === 'string' && info.name !== '' ? info.name : ble,
  }));

const currentBox = (ble: string): CurrentBox => {
  const info = DeviceStore.getDeviceInfo(ble);
  return { ble, name: typeof info.name === 'string' ? info.name : '', wifi: info.wifi };
};

export default function DeviceFilePage() {
  const life = useScreenLife();
  const query = useQuery();
  const [known] = useState(() => DeviceStore.getDevicesList().has(query.name ?? ''));
  const [boxes, setBoxes] = useState<BoxChoice[]>(() => (known ? boxChoices() : []));
  const [box, setBox] = useState<CurrentBox>(() => currentBox(query.name ?? ''));
  const [pickerOpen, setPickerOpen] = useState(false);
  const [filter, setFilter] = useState(REVIEW_FILTER_ALL);
  const [entries, setEntries] = useState<VideoEntry[]>([]);
  const [recorded, setRecorded] = useState<number | string>('0');
  const [rate, setRate] = useState('-');
  const [recording, setRecording] = useState(false);
  const [pictureHeight, setPictureHeight] = useState(0);
  const listRef = useRef<HTMLDivElement>(null);

  // What the reads work on. A box switch starts a new generation: answers of reads started
  // for the box before change nothing.
  const work = useRef({
    box,
    generation: 0,
    cloud: new Map() as CloudMap,
    uploaded: 0,
    shown: [] as VideoEntry[],
    started: 0,
    applied: 0,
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

  const cloudRead = useCallback(
    (ble: string, generation: number): Promise<void> => {
      const w = work.current;
      // One cloud read at a time: a refresh that finds one under way waits for it.
      w.cloudRead ??= (async () => {
        const answer = await BaseApi.getBoxFiles(ble);
        const list = answer && typeof answer === 'object' ? (answer as { list?: unknown }).list : undefined;
        if (!life.alive || work.current.generation !== generation || !Array.isArray(list)) return;
        addCloudFiles(work.current.cloud, list);
        work.current.cloudVersion += 1;
        show(work.current.shown.map((entry) => withCloud(entry, work.current.cloud.get(entry.name))));
      })().finally(() => {
        if (work.current.generation === generation) work.current.cloudRead = null;
      });
      return w.cloudRead;
    },
    [life, show],
  );

  const fileRead = useCallback(async () => {
    const w = work.current;
    const { ble } = w.box;
    const generation = w.generation;
    const seq = ++w.started;
    const read = await w.reader.read(ble);
    if (!life.alive || w.generation !== generation || read === null) return;
    if (w.lastRead?.read === read && w.lastRead.cloudVersion === w.cloudVersion && seq > w.applied) {
      w.applied = seq;
      return;
    }
    for (const entry of read) if (!w.cloud.has(entry.name)) w.cloud.set(entry.name, emptyCloudItem());
    let list = read.map((entry) => withCloud(entry, w.cloud.get(entry.name)));
    const uploaded = list.filter((entry) => entry.status === SEND_STATUS_UPLOADED).length;
    if (uploaded !== w.uploaded) {
      await cloudRead(ble, generation);
      if (!life.alive || w.generation !== generation) return;
      list = list.map((entry) => withCloud(entry, w.cloud.get(entry.name)));
    }
    if (seq < w.applied) return; // a later read has already been shown
    w.applied = seq;
    w.uploaded = uploaded;
    w.lastRead = { read, cloudVersion: w.cloudVersion };
    show(list);
    setRecorded(list.length);
  }, [life, cloudRead, show]);

  const statusRead = useCallback(async () => {
    const w = work.current;
    const { ble, wifi } = w.box;
    const generation = w.generation;
    const figures = await readBoxFigures(ble, wifi);
    if (!life.alive || w.generation !== generation || figures === null) return;
    setRecording(figures.recording);
    if (figures.fileCount !== undefined) setRecorded(figures.fileCount);
    setRate(figures.rate);
  }, [life]);

  useEffect(() => {
    if (!known) {
      nav.back();
      return;
    }
    let loading = true;
    toast.loading(LOADING_TEXT, LOADING_MS);
    void fileRead().finally(() => {
      if (!life.alive) return;
      void statusRead();
      if (loading) toast.clear();
      loading = false;
    });
    const timer = life.interval(() => {
      void fileRead();
      void statusRead();
    }, FILES_REFRESH_MS);
    return () => {
      life.clear(timer);
      if (loading) toast.clear();
      loading = false;
    };
  }, [known, life, fileRead, statusRead]);

  const closePicker = useCallback(() => setPickerOpen(false), []);

  const switchTo = useCallback((ble: string) => {
    setPickerOpen(false);
    const stored = DeviceStore.getDevicesList();
    if (!stored.has(ble)) {
      nav.back();
      return;
    }
    const next = currentBox(ble);
    const w = work.current;
    w.generation += 1;
    w.box = next;
    w.cloud = new Map();
    w.uploaded = 0;
    w.shown = [];
    w.cloudRead = null;
    w.applied = w.started;
    w.reader = createFileReader();
    w.lastRead = null;
    setBoxes(boxChoices());
    setBox(next);
    setEntries([]);
    setRecorded('0');
    setFilter(REVIEW_FILTER_ALL);
  }, []);

  const play = useCallback((entry: VideoEntry) => {
    writeVideoCache(entry);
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
      const generation = w.generation;
      const item = { ...(w.cloud.get(entry.name) ?? emptyCloudItem()) };
      item.review = nextReviewState(entry.statusCheck);
      w.cloud.set(entry.name, item);
      w.cloudVersion += 1;
      show(w.shown.map((e) => (e.name === entry.name ? withCloud(e, item) : e)));
      void BaseApi.setFileReview(item.id, item.projectId, item.review).then(() => {
        if (!life.alive || work.current.generation !== generation) return;
        show(work.current.shown.map((e) => withCloud(e, work.current.cloud.get(e.name))));
      });
    },
    [life, show],
  );

  const measurePicture = useCallback(() => {
    const list = listRef.current;
    if (!list) return;
    const width = list.clientWidth;
    if (width > 0) setPictureHeight((height) => height || Math.floor((width / 16) * 9));
  }, []);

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

  const title = box.name !== '' ? box.name : box.ble;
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
          aria-label="选择设备"
          onClick={() => setPickerOpen(true)}
        >
          <span className="device-file-title-text">{title}</span>
          <DownOutline />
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
      <div className="device-file-list" ref={listRef}>
        <FileList
          entries={shown}
          pictureHeight={pictureHeight}
          onPlay={play}
          onToggleReview={toggleReview}
          onPictureLoad={measurePicture}
        />
        {shown.length === 0 ? <div className="device-file-empty">暂无视频</div> : null}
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
