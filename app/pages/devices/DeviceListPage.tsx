import { memo, useCallback, useEffect, useLayoutEffect, useRef, useState, useSyncExternalStore } from 'react';
import type { DeviceInfo } from '../../device';
import { getLoginId } from '../../cloud';
import { boxAddress, DeviceStore, linkState, titleOf } from '../../device';
import { toast } from '../../shell/feedback';
import { nav, q } from '../../shell/navigation';
import { useScreenWork } from '../../shell/useScreenWork';
import { numPad } from '../../shell/format';
import { textOf } from '../../shell/values';
import { showRadioOff } from '../shared/radioOff';
import type { DeviceListModel, ListEntry } from './list/model';
import { PING_REACHED, rowState, startEntries } from './list/model';
import { type BoxWork, boxLink } from './list/boxLink';
import { createPictureClock, type PictureClock, usePictureNumber } from './list/pictureClock';
import { ApIcon, NetIcon, Placeholder, type PlaceholderKind, PlayMark } from './list/pictures';
import {
  type CardPicture,
  copyPicture,
  type DecodedPicture,
  decodePicture,
  drawPicture,
  freePicture,
  type KeptPicture,
  pictureKeep,
  releaseKept,
} from './list/cardPictures';
import { useRowsToDraw } from './list/firstRows';
import { SwipeRow } from './list/SwipeRow';
import './DeviceListPage.css';
import { WindowedListOnDemand } from '../../shell/WindowedListOnDemand';

/** Wait before the first pass of a run, so that the phone's plugins have come up. */
export const FIRST_START_DELAY_MS = 300;
export const REFRESH_MS = 1000;
/** How long "撤销" is offered after a box was deleted from the list. */
export const UNDO_MS = 5000;

interface Deleted {
  key: string;
  entry: DeviceInfo;
  /** Its place in the list. */
  index: number;
  title: string;
}

/** What the picture keep held of the box deleted last: its picture waits for "撤销". */
interface Held {
  key: string;
  kept: KeptPicture | undefined;
}

/** Runs a tap's action with the box code: at once when it is there, else once it has come. */
type WithWork = (use: (work: BoxWork) => void) => void;

/** The box picture at `address`: through the box code, which is there once a box has answered. */
const loadPicture = (address: string): Promise<Blob | null> =>
  boxLink.load().then((work) => work.getPicture(address));

/**
 * When a box was last seen: the time of day ("18:05:09") when that was today, with the day
 * before it otherwise ("12-23 18:05:09"), and the year when that was another year.
 */
export function lastSeenText(at: number, now = Date.now()): string {
  const date = new Date(at);
  const today = new Date(now);
  const time = `${numPad(date.getHours(), 2)}:${numPad(date.getMinutes(), 2)}:${numPad(date.getSeconds(), 2)}`;
  if (date.toDateString() === today.toDateString()) return time;
  const day = `${numPad(date.getMonth() + 1, 2)}-${numPad(date.getDate(), 2)}`;
  return date.getFullYear() === today.getFullYear()
    ? `${day} ${time}`
    : `${date.getFullYear()}-${day} ${time}`;
}

/** The logged-in user administers the box; a missing login id matches a missing admin. */
export function isAdminOf(entry: DeviceInfo, loginId: string | null): boolean {
  return textOf(loginId) === textOf(entry.admin);
}

/**
 * The box's picture. While the box is live it follows the picture number, and only while it
 * is on the screen: each new snapshot is loaded and decoded aside (off the screen's thread)
 * and drawn only once it is whole, so a load that fails leaves the last picture in place,
 * never a broken one. Once the box is `away` the last picture stays, dimmed, with "离线" and
 * when it came, and a card-sized copy of it is kept for when the row is drawn again.
 */
function Snapshot(props: {
  ble: string;
  address: string | undefined;
  clock: PictureClock;
  alt: string;
  height: number | undefined;
  away: PlaceholderKind | null;
  onLoad(): void;
}) {
  const { ble, away } = props;
  const frame = useRef<HTMLDivElement>(null);
  const picture = useRef<HTMLCanvasElement>(null);
  const number = usePictureNumber(props.clock, frame);
  const url = `${DeviceStore.getSnapshot(props.address)}?t=${number}`;
  const [shown, setShown] = useState<string | null>(null);
  const loaded = useRef(props.onLoad);
  loaded.current = props.onLoad;

  // The newest snapshot wanted. One is loaded at a time: a box slower than the clock is asked
  // as fast as it answers, and loads never pile up behind it.
  const wanted = useRef<string | null>(null);
  const loading = useRef(false);
  const alive = useRef(true);
  // Pictures come as bytes, are decoded off the screen's thread into a bitmap and handed to
  // the card's canvas, which frees the one before. Through an <img> each picture (a new
  // address every second) stays in the web view's image cache until a garbage collection,
  // which then lets go of a minute of them in one long task.
  const fresh = useRef<DecodedPicture | null>(null);
  const loadNext = useRef(() => {});
  const again = useRef(false);
  useEffect(() => {
    alive.current = true;
    return () => {
      alive.current = false;
      freePicture(fresh.current);
      fresh.current = null;
    };
  }, []);
  useEffect(() => {
    wanted.current = away ? null : url;
    const load = () => {
      const target = wanted.current;
      if (loading.current || target === null) return;
      loading.current = true;
      const done = (bitmap: DecodedPicture | null) => {
        loading.current = false;
        if (!alive.current || wanted.current === null) {
          freePicture(bitmap);
          return;
        }
        if (bitmap) {
          pictureKeep.seen(ble, Date.now());
          freePicture(fresh.current);
          fresh.current = bitmap;
          setShown(target);
          loaded.current();
          again.current = wanted.current !== target;
        } else if (wanted.current !== target) load();
      };
      void loadPicture(target)
        .then((blob) => (blob ? decodePicture(blob) : null))
        .then(done, () => done(null));
    };
    loadNext.current = load;
    load();
  }, [ble, url, away]);
  useLayoutEffect(() => {
    const bitmap = fresh.current;
    if (shown === null || !bitmap || !picture.current) return;
    fresh.current = null;
    drawPicture(picture.current, bitmap);
  }, [shown]);
  useEffect(() => {
    if (!again.current || shown === null) return;
    again.current = false;
    loadNext.current();
  }, [shown]);

  const hasPicture = shown !== null;
  useEffect(() => {
    const image = picture.current;
    if (!away || !hasPicture || !image) return;
    const at = pictureKeep.get(ble)?.at ?? Date.now();
    let current = true;
    void copyPicture(image).then((copy) => {
      if (copy && current) pictureKeep.put(ble, copy, at);
      else copy?.close();
    });
    return () => {
      current = false;
    };
  }, [ble, away, hasPicture]);

  const last = away ? pictureKeep.get(ble) : undefined;
  return (
    <div
      ref={frame}
      className="devlist-snapshot-frame"
      style={props.height ? { height: props.height } : undefined}
    >
      {shown !== null ? (
        <canvas
          ref={picture}
          className={away ? 'devlist-snapshot devlist-kept' : 'devlist-snapshot'}
          role="img"
          aria-label={props.alt}
          data-src={shown}
        />
      ) : away ? (
        <Placeholder kind={away} height={props.height} />
      ) : null}
      {last && <AwayNote at={last.at} over={shown !== null} />}
    </div>
  );
}

/** "离线" and when the box was last seen, over its last picture or under a drawing. */
function AwayNote({ at, over }: { at: number; over: boolean }) {
  return (
    <div className={over ? 'devlist-offline devlist-offline-over' : 'devlist-offline'}>
      <span className="devlist-offline-mark">离线</span>
      <span className="devlist-offline-time">最后在线 {lastSeenText(at)}</span>
    </div>
  );
}

function drawKept(canvas: HTMLCanvasElement | null, picture: CardPicture): void {
  if (!canvas) return;
  canvas.width = picture.width;
  canvas.height = picture.height;
  try {
    canvas.getContext('2d')?.drawImage(picture, 0, 0);
  } catch {
    // a copy freed meanwhile: the grey card stays
  }
}

/**
 * A box that is not live, drawn anew (the screen opened, or its row scrolled back): the kept
 * copy of its last picture, dimmed, or a drawing of its state; with "离线" and the time when
 * it was seen before: its last picture's in this run, else its last answer's as stored. A box
 * that has not yet had its chance to answer in this run is not called offline.
 */
function AwayPicture(props: {
  ble: string;
  kind: PlaceholderKind;
  alt: string;
  height?: number;
  lastSeen: number | undefined;
  asked: boolean;
}) {
  const canvas = useRef<HTMLCanvasElement>(null);
  const last = pictureKeep.get(props.ble);
  const kept = last?.picture ?? null;
  const stored = typeof props.lastSeen === 'number' && props.lastSeen > 0 ? props.lastSeen : undefined;
  const seenAt = last ? Math.max(last.at, stored ?? 0) : stored;
  useLayoutEffect(() => {
    if (kept) drawKept(canvas.current, kept);
  }, [kept]);
  return (
    <>
      {kept ? (
        <canvas
          ref={canvas}
          className="devlist-snapshot devlist-kept"
          role="img"
          aria-label={props.alt}
          style={props.height ? { height: props.height } : undefined}
        />
      ) : (
        <Placeholder kind={props.kind} height={props.height} />
      )}
      {seenAt !== undefined && (last || props.asked) && <AwayNote at={seenAt} over={kept !== null} />}
    </>
  );
}

interface RowProps {
  entry: ListEntry;
  clock: PictureClock;
  pictureHeight: number;
  loginId: string | null;
  withWork: WithWork;
  onDelete(key: string): void;
  onPictureLoad(): void;
}

const DeviceRow = memo(function DeviceRow({
  entry,
  clock,
  pictureHeight,
  loginId,
  withWork,
  onDelete,
  onPictureLoad,
}: RowProps) {
  const state = rowState(entry);
  // Once its picture was drawn in this row, the row keeps it when the box goes.
  const drawnLive = useRef(false);
  if (state === 'live') drawnLive.current = true;
  const ble = entry.ble ?? '';
  const title = titleOf(entry);
  const address = boxAddress(entry);
  const height = pictureHeight > 0 ? pictureHeight : undefined;
  const admin = isAdminOf(entry, loginId);
  const go = (path: string) => nav.push(`${path}?${q({ name: ble })}`);
  const play = () => {
    if (address === '' || entry.isPing !== PING_REACHED) return;
    withWork(({ openDeviceView, boxSession }) =>
      openDeviceView(boxSession(ble), {
        isAdmin: admin,
        openFiles: () => nav.push(`/devices/device_file?${q({ name: ble })}`),
        openSettings: () => nav.push(`/devices/device_setting?${q({ name: ble })}`),
        liveFailed: (starting, code) =>
          toast.fail(
            starting
              ? code === undefined
                ? '直播开启失败：设备没有应答'
                : '直播开启失败，请在设备设置的直播设置中检查直播地址'
              : '直播关闭失败，请稍后重试',
            3000,
          ),
      }),
    );
  };
  // Known only once the box code runs its scans.
  const service = boxLink.now()?.BoxService;

  return (
    <SwipeRow className="devlist-swipe" actionText="删除" onAction={() => onDelete(entry.key)}>
      <div className="devlist-row" data-ble={ble}>
        <div className="devlist-row-top">
          <NetIcon online={state === 'live'} />
          <span className="devlist-row-name">{title}</span>
          {entry.isAp === true && <ApIcon />}
        </div>
        {typeof service?.twinNear === 'function' && service.twinNear(ble) && (
          <div className="devlist-line devlist-twin">附近还有一台同名的盒子</div>
        )}
        <div className="devlist-picture" style={height ? { height } : undefined}>
          {drawnLive.current ? (
            <Snapshot
              ble={ble}
              address={address}
              clock={clock}
              alt={title}
              height={height}
              away={state === 'live' ? null : state}
              onLoad={onPictureLoad}
            />
          ) : (
            <AwayPicture
              ble={ble}
              kind={state === 'live' ? 'searching' : state}
              alt={title}
              height={height}
              lastSeen={entry.lastSeen}
              asked={entry.unasked !== true && state !== 'live'}
            />
          )}
          {state === 'live' && (
            <button type="button" className="devlist-play" aria-label="播放" onClick={play}>
              <PlayMark />
            </button>
          )}
        </div>
        <div className="devlist-row-bottom">
          {state === 'live' && (
            <div className="devlist-actions">
              <button type="button" className="devlist-action" onClick={() => go('/devices/device_file')}>
                回看
              </button>
              <button type="button" className="devlist-action" onClick={() => go('/devices/device_status')}>
                状态
              </button>
              <button
                type="button"
                className="devlist-action"
                disabled={!admin}
                onClick={admin ? () => go('/devices/device_setting') : undefined}
              >
                设置
              </button>
            </div>
          )}
          {state === 'searching' && <div className="devlist-line">搜索信号...</div>}
          {state === 'lost' && (
            <div
              className="devlist-line devlist-line-link"
              // Connecting goes over Bluetooth: with it off the dialog says so, not a failed connect.
              onClick={() =>
                withWork(({ BoxService }) =>
                  BoxService.checkBleIsEnable(
                    () => nav.push(`/devices/ble_connect?${q({ ble })}`),
                    showRadioOff,
                  ),
                )
              }
            >
              连接设备&gt;&gt;
            </div>
          )}
          {state === 'away' && <div className="devlist-line">设备不在可用范围</div>}
          {entry.init === false && (
            // The box says its set-up was never finished: the set-up goes on as the road it is
            // (its steps, "下一步"), at the network step, or after it once the box has an address.
            <div className="devlist-line devlist-unfinished">
              <span className="devlist-unfinished-mark">未完成设置</span>
              <button
                type="button"
                className="devlist-line-link devlist-resume"
                onClick={() =>
                  nav.push(
                    address === ''
                      ? `/devices/set_net_mode?${q({ name: ble })}`
                      : `/devices/set_cloud?${q({ name: ble, mode: entry.netMode === 1 ? 1 : 0 })}`,
                  )
                }
              >
                继续设置&gt;&gt;
              </button>
            </div>
          )}
        </div>
      </div>
    </SwipeRow>
  );
});

export default function DeviceListPage() {
  const work = useScreenWork();
  const [loginId] = useState(() => getLoginId());
  // Until the start routine runs, the stored boxes are drawn as they will start.
  const [entries, setEntries] = useState<ListEntry[]>(() =>
    startEntries(DeviceStore.getDevicesList(), !linkState.isInit, Date.now()),
  );
  const [clock] = useState(createPictureClock);
  const [pictureHeight, setPictureHeight] = useState(0);
  const modelRef = useRef<DeviceListModel | null>(null);
  const listRef = useRef<HTMLDivElement>(null);
  const heightSet = useRef(false);
  // The same reading when the app takes over the page's first frame (there is no server).
  const linkFailed = useSyncExternalStore(boxLink.subscribe, boxLink.failed, boxLink.failed);
  // What taps wait for: dropped when the screen closes.
  const waiting = useRef(new Set<() => void>());
  useEffect(() => {
    const pending = waiting.current;
    return () => {
      for (const cancel of pending) cancel();
      pending.clear();
    };
  }, []);
  const withWork = useCallback<WithWork>((use) => {
    const code = boxLink.now();
    if (code) {
      use(code);
      return;
    }
    const cancel = boxLink.when((work) => {
      waiting.current.delete(cancel);
      use(work);
    });
    waiting.current.add(cancel);
  }, []);
  const addDevice = useCallback(
    () =>
      withWork(({ BoxService }) =>
        BoxService.checkBleIsEnable(() => nav.push('/devices/ble_list'), showRadioOff),
      ),
    [withWork],
  );

  useEffect(() => {
    let model: DeviceListModel | null = null;
    // The stored rows are drawn already; the refresh starts once the box code is there.
    const start = ({ createModel, BoxService, setDeviceListSource }: BoxWork) => {
      model = createModel();
      modelRef.current = model;
      // A closed model tells no one: answers after the screen closed change nothing.
      model.subscribe(setEntries);
      setDeviceListSource(() => model?.entries ?? []);
      model.load();
      model.pass();
      BoxService.checkBleIsEnable(() => {}, showRadioOff);
      BoxService.checkWifiIsEnable(() => {}, showRadioOff);
      let number = 0;
      // A poll rather than a plain timer: no pass while the app is in the background, and one
      // at once when it comes back.
      work.poll({
        everyMs: REFRESH_MS,
        delayMs: REFRESH_MS,
        read: () => {
          number = number === 0 ? Date.now() : number + 1;
          clock.set(number);
          model?.pass();
        },
        show: () => undefined,
      });
    };
    let cancel = () => {};
    const begin = () => {
      cancel = boxLink.when(start);
    };
    if (linkState.isInit) begin();
    else work.after(FIRST_START_DELAY_MS, begin);
    return () => {
      cancel();
      if (model) {
        model.close();
        boxLink.now()?.setDeviceListSource(null);
      }
      modelRef.current = null;
    };
  }, [work, clock]);

  // "删除" only forgets the box on this phone; for a moment it can be taken back.
  const [deleted, setDeleted] = useState<Deleted | null>(null);
  const undoTimer = useRef<(() => void) | null>(null);
  // The deleted box's kept picture is freed only once "撤销" is no longer offered.
  const held = useRef<Held | null>(null);
  const letGo = useCallback(() => {
    releaseKept(held.current?.kept);
    held.current = null;
  }, []);
  useEffect(() => letGo, [letGo]);
  const onDelete = useCallback(
    (key: string) => {
      const list = [...DeviceStore.getDevicesList()];
      const index = list.findIndex(([k]) => k === key);
      letGo();
      if (index !== -1) {
        const entry = list[index][1];
        setDeleted({ key, entry, index, title: textOf(entry.name) || key });
        held.current = { key, kept: pictureKeep.take(key) };
        undoTimer.current?.();
        undoTimer.current = work.after(UNDO_MS, () => {
          letGo();
          setDeleted(null);
        });
      }
      pictureKeep.forget(key);
      // Before the refresh has started the row goes at once, and the box once the code is there.
      if (!modelRef.current) setEntries((now) => now.filter((e) => e.key !== key));
      withWork(({ boxSession }) => {
        if (modelRef.current) modelRef.current.delete(key);
        else boxSession(key).forget();
      });
    },
    [work, letGo, withWork],
  );
  const undoDelete = useCallback(() => {
    if (!deleted) return;
    undoTimer.current?.();
    undoTimer.current = null;
    setDeleted(null);
    const kept = held.current;
    held.current = null;
    if (kept?.key === deleted.key && kept.kept) pictureKeep.restore(kept.key, kept.kept);
    withWork(({ sessions }) => {
      sessions.putBack(deleted.key, deleted.entry, deleted.index);
      if (modelRef.current) modelRef.current.reload();
      else setEntries(startEntries(DeviceStore.getDevicesList(), false, Date.now()));
    });
  }, [deleted, withWork]);
  const undoBar = deleted ? (
    <div className="devlist-undo" role="status">
      <span className="devlist-undo-text">已删除“{deleted.title}”</span>
      <button type="button" className="devlist-undo-button" onClick={undoDelete}>
        撤销
      </button>
    </div>
  ) : null;
  // The box code did not load (a damaged install, a bad moment of the web view): the stored
  // rows stay, without refresh. "重试" loads it again; the web view keeps a script that failed
  // as failed, so when that fails too the app starts afresh (nothing stored is lost).
  const failedBar = linkFailed ? (
    <div className="devlist-undo" role="alert">
      <span className="devlist-undo-text">设备功能未能加载</span>
      <button
        type="button"
        className="devlist-undo-button"
        onClick={() => void boxLink.load().catch(() => window.location.reload())}
      >
        重试
      </button>
    </div>
  ) : null;

  const onPictureLoad = useCallback(() => {
    if (heightSet.current || !listRef.current) return;
    const width = listRef.current.clientWidth;
    if (width <= 40) return;
    heightSet.current = true;
    setPictureHeight(Math.trunc(((width - 40) / 16) * 9));
  }, []);

  const rowsToDraw = useRowsToDraw(entries.length);

  if (entries.length === 0) {
    return (
      <div className="qiro-page devlist-page devlist-empty">
        <div className="devlist-empty-body">
          <h1 className="devlist-brand">Qiro</h1>
          <p className="devlist-slogan">快速协助，云端工作</p>
          <button
            type="button"
            className="qiro-button qiro-button-large devlist-empty-add"
            onClick={addDevice}
          >
            添加设备
          </button>
        </div>
        {undoBar ?? failedBar}
      </div>
    );
  }

  return (
    <div className="qiro-page devlist-page">
      {/* A bar of the app's own, like the kit's nav bar: the first screen draws no kit widget, so
          that the first script carries none. */}
      <div className="qiro-bar">
        <button type="button" className="qiro-button qiro-button-small devlist-add" onClick={addDevice}>
          <span className="qiro-plus" aria-hidden="true" /> 添加设备
        </button>
      </div>
      {/* The bar shows no title: screen readers still find the screen's name. */}
      <h1 className="qiro-unseen">设备</h1>
      <div className="devlist-list" ref={listRef}>
        <WindowedListOnDemand
          items={entries.slice(0, rowsToDraw)}
          itemKey={(entry) => entry.key}
          estimateHeight={(pictureHeight || 190) + 100}
          renderItem={(entry) => (
            <DeviceRow
              entry={entry}
              clock={clock}
              pictureHeight={pictureHeight}
              loginId={loginId}
              withWork={withWork}
              onDelete={onDelete}
              onPictureLoad={onPictureLoad}
            />
          )}
        />
      </div>
      {undoBar ?? failedBar}
    </div>
  );
}
