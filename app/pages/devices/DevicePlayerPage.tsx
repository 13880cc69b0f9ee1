/**
 * "/devices/device_player": plays the recording that the file screens left under
 * "video-cache" (the query is not read), in the page or, on the phone, in the native player
 * laid over the player area. Below it: the review state with its control, and the
 * recording's figures. Leaving always closes the native player when the bridge is there.
 */
import { Button, List, NavBar, Switch, Tabs } from 'antd-mobile';
import { type ReactNode, useEffect, useLayoutEffect, useRef, useState } from 'react';
import { BaseApi, reviewText } from '../../cloud';
import { closePlayer, play, playsInPage, takeRecording, type VideoEntry } from '../../device';
import { nav } from '../../shell/navigation';
import { spaceUnit } from '../../shell/format';
import { useScreenWork } from '../../shell/useScreenWork';
import { SEND_STATUS_UPLOADED } from './files/entries';
import { frameRateName } from './files/playback';
import { nextReviewState, REVIEW_NONE, REVIEW_WAITING } from './files/review';
import './DevicePlayerPage.css';

interface Playing {
  entry: VideoEntry;
  /** Plays in the page (else in the native player). */
  isMp4: boolean;
}

function openEntry(): Playing | null {
  const entry = takeRecording();
  return entry ? { entry, isMp4: playsInPage(entry.path) } : null;
}

export default function DevicePlayerPage() {
  const work = useScreenWork();
  const [playing] = useState(openEntry);
  const [entry, setEntry] = useState<VideoEntry | null>(playing?.entry ?? null);
  const [playerHeight, setPlayerHeight] = useState(0);
  const [infoMaxHeight, setInfoMaxHeight] = useState<number | undefined>(undefined);
  const areaRef = useRef<HTMLDivElement>(null);

  useLayoutEffect(() => {
    if (!playing) return;
    const area = areaRef.current;
    const width = area ? Math.floor(area.clientWidth) : 0;
    setPlayerHeight(Math.floor((width / 16) * 10));
    setInfoMaxHeight(Math.floor(window.innerHeight / 2));
    if (!playing.isMp4) {
      const top = area ? Math.round(area.getBoundingClientRect().top + window.scrollY) : 0;
      play(playing.entry, { top, width });
    }
  }, [playing]);

  useEffect(() => {
    if (!playing) nav.back();
    return closePlayer;
  }, [playing]);

  if (!playing || !entry) return null;

  const toggleReview = () => {
    const state = nextReviewState(entry.statusCheck, entry.inProject);
    const next = { ...entry, statusCheck: state, statusText: reviewText(state) };
    setEntry(next);
    void work
      .run(() => BaseApi.setFileReview(entry.id, entry.project_id, state))
      .then(() => setEntry((now) => (now ? { ...now } : now)));
  };

  const state = entry.statusCheck;
  let reviewControl: ReactNode = null;
  if (entry.inProject && state === REVIEW_WAITING) {
    reviewControl = (
      <Button size="small" color="primary" onClick={toggleReview}>
        审阅通过
      </Button>
    );
  } else if (!entry.inProject && (state === REVIEW_NONE || state === REVIEW_WAITING)) {
    reviewControl = (
      <span className="device-player-switch">
        <span>审阅</span>
        <Switch
          checked={state === REVIEW_WAITING}
          disabled={entry.status !== SEND_STATUS_UPLOADED}
          onChange={toggleReview}
          aria-label="审阅"
        />
      </span>
    );
  }

  const rows: [string, string | number][] = [['视频尺寸', `${entry.width}x${entry.height}`]];
  if (entry.interval) rows.push(['视频帧数', frameRateName(entry.interval)]);
  rows.push(
    ['视频时长', entry.duration],
    ['视频格式', playing.isMp4 ? 'MP4' : 'MOV'],
    ['文件大小', spaceUnit(entry.size)],
    ['视频状态', entry.status === SEND_STATUS_UPLOADED ? '已上传' : '未上传'],
    ['拍摄项目', entry.project],
    ['上传完成', entry.uploadTime],
  );

  return (
    <div className="qiro-page device-player">
      <NavBar onBack={() => nav.back()}>{entry.name}</NavBar>
      <div
        className="device-player-area"
        ref={areaRef}
        style={playerHeight ? { minHeight: playerHeight } : undefined}
      >
        {playing.isMp4 ? (
          <video
            className="device-player-video"
            src={entry.path}
            poster={entry.snapshot || undefined}
            controls
            controlsList="nodownload noremoteplayback"
            disableRemotePlayback
            playsInline
            preload="auto"
            style={playerHeight ? { height: playerHeight } : undefined}
          >
            <track kind="captions" />
          </video>
        ) : null}
      </div>
      <div className="device-player-review">
        <span className="device-player-review-text">{reviewText(state)}</span>
        <span className="device-player-review-duration">{entry.duration}</span>
        <span className="device-player-review-control">{reviewControl}</span>
      </div>
      <div className="device-player-info" style={infoMaxHeight ? { maxHeight: infoMaxHeight } : undefined}>
        <Tabs activeKey="info">
          <Tabs.Tab title="视频信息" key="info">
            <List className="device-player-rows">
              {rows.map(([label, value]) => (
                <List.Item key={label} extra={String(value)}>
                  {label}
                </List.Item>
              ))}
            </List>
          </Tabs.Tab>
        </Tabs>
      </div>
    </div>
  );
}
