/** One recording of the space screen: its thumbnail with a selection mark; a tap flips the mark. */
import { CheckCircleFill } from 'antd-mobile-icons';
import { memo } from 'react';
import type { VideoEntry } from '../../shared/videoEntry';
import { Thumbnail } from './Thumbnail';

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
      aria-label={entry.name}
      onClick={() => onFlip(entry.name)}
    >
      <Thumbnail src={entry.snapshot} onLoad={onPictureLoad} />
      <span className="device-space-thumb-time">{entry.duration}</span>
      <span className="device-space-mark">{marked ? <CheckCircleFill /> : null}</span>
    </button>
  );
});
