/**
 * One recording of the space screen: its thumbnail with a selection mark and its upload state
 * ("已上传", or "待上传" while it waits in the box's queue); a tap flips the mark.
 */
import { CheckCircleFill } from 'antd-mobile-icons';
import { memo } from 'react';
import type { VideoEntry } from '../../shared/videoEntry';
import { Thumbnail } from './Thumbnail';

/** The box's "send-status": 3 uploaded; 1 in its upload queue. */
export const isUploaded = (entry: VideoEntry): boolean => Number(entry.status) === 3;
const isQueued = (entry: VideoEntry): boolean => Number(entry.status) === 1;

export interface SpaceThumbProps {
  entry: VideoEntry;
  marked: boolean;
  height: number;
  onFlip: (name: string) => void;
  onPictureLoad: () => void;
}

export const SpaceThumb = memo(function SpaceThumb({
  entry,
  marked,
  height,
  onFlip,
  onPictureLoad,
}: SpaceThumbProps) {
  return (
    <button
      type="button"
      className={`device-space-thumb${marked ? ' device-space-thumb-on' : ''}`}
      style={{ height }}
      aria-pressed={marked}
      data-name={entry.name}
      aria-label={`${entry.duration}${isUploaded(entry) ? ' 已上传' : isQueued(entry) ? ' 待上传' : ''} ${entry.name}`}
      onClick={() => onFlip(entry.name)}
    >
      <Thumbnail src={entry.snapshot} onLoad={onPictureLoad} />
      <span className="device-space-thumb-time">{entry.duration}</span>
      {isUploaded(entry) ? (
        <span className="device-space-thumb-state device-space-thumb-uploaded">已上传</span>
      ) : isQueued(entry) ? (
        <span className="device-space-thumb-state">待上传</span>
      ) : null}
      <span className="device-space-mark">{marked ? <CheckCircleFill /> : null}</span>
    </button>
  );
});
