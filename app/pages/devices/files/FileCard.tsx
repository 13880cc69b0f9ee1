/**
 * One recording of the files screen: name and upload state, the thumbnail with its review
 * text and a play mark, the duration and the review switch. Memoised: a refresh that leaves
 * the recording as it was does not draw it again.
 */
import { memo, useEffect, useRef, useState } from 'react';
import type { VideoEntry } from '../../shared/videoEntry';
import { Thumbnail } from './Thumbnail';
import { SEND_STATUS_UPLOADED } from './entries';
import { REVIEW_WAITING } from './review';

export interface FileCardProps {
  entry: VideoEntry;
  onPlay: (entry: VideoEntry) => void;
  onToggleReview: (entry: VideoEntry) => void;
}

/**
 * The upload mark: uploaded, not yet sent, or on its way (any other state). The marks are
 * drawn by the style sheet: a list draws hundreds, and an icon's drawing costs several
 * elements each.
 */
export function UploadMark({ status }: { status: number }) {
  if (status === SEND_STATUS_UPLOADED) {
    return <span className="device-file-upload device-file-upload-done" role="img" aria-label="已上传" />;
  }
  if (status === 0) {
    // A word, not an upload arrow: the mark only tells the state, tapping it does nothing.
    return <span className="device-file-upload device-file-upload-none">未上传</span>;
  }
  return <span className="device-file-upload device-file-upload-busy" role="img" aria-label="上传中" />;
}

/**
 * The review switch: a plain button drawn as a switch. A card list draws hundreds of them,
 * and the widget kit's switch costs several times as much for the same look.
 */
export function ReviewSwitch({
  checked,
  disabled,
  label,
  onToggle,
}: {
  checked: boolean;
  disabled: boolean;
  label: string;
  onToggle: () => void;
}) {
  return (
    <button
      type="button"
      role="switch"
      className={`device-file-toggle${checked ? ' device-file-toggle-on' : ''}${disabled ? ' device-file-toggle-off' : ''}`}
      aria-checked={checked}
      aria-disabled={disabled}
      aria-label={label}
      onClick={() => {
        if (!disabled) onToggle();
      }}
    >
      <span className="device-file-toggle-handle" />
    </button>
  );
}

function FileCardView({ entry, onPlay, onToggleReview }: FileCardProps) {
  const uploaded = entry.status === SEND_STATUS_UPLOADED;
  return (
    <div className="device-file-card" data-name={entry.name}>
      <div className="device-file-top">
        <span className="device-file-name">{entry.name}</span>
        <UploadMark status={entry.status} />
      </div>
      <button
        type="button"
        className="device-file-picture device-file-picture-ratio"
        aria-label={`${entry.statusText ? `${entry.statusText} ` : ''}播放 ${entry.name}`}
        onClick={() => onPlay(entry)}
      >
        <Thumbnail src={entry.snapshot} />
        <span className="device-file-review">{entry.statusText}</span>
        <span className="device-file-play" />
      </button>
      <div className="device-file-bottom">
        <span className="device-file-duration">{entry.duration}</span>
        <span className="device-file-switch">
          <span>审阅</span>
          <ReviewSwitch
            checked={entry.statusCheck === REVIEW_WAITING}
            disabled={!uploaded}
            label={`审阅 ${entry.name}`}
            onToggle={() => onToggleReview(entry)}
          />
        </span>
      </div>
    </div>
  );
}

export const FileCard = memo(FileCardView);

export interface FileListProps extends Omit<FileCardProps, 'entry'> {
  entries: readonly VideoEntry[];
}

/**
 * Cards drawn at first (a phone shows two under the figures; four fill the screen with room to
 * scroll), and added each time the end of the list comes within `AHEAD` of the screen.
 */
export const FIRST_CARDS = 4;
export const MORE_CARDS = 8;
const AHEAD = '400px 0px';

/**
 * The cards in list order; memoised so that a figure changing above it leaves it alone. A card
 * holds 500 recordings: only the first few are drawn at once, more as the user scrolls down.
 */
export const FileList = memo(function FileList({ entries, ...rest }: FileListProps) {
  const canWatch = typeof IntersectionObserver === 'function';
  const [limit, setLimit] = useState(FIRST_CARDS);
  const end = useRef<HTMLDivElement>(null);
  const more = canWatch && entries.length > limit;

  // A new watch after each growth: a sentinel still in view reports again at once.
  // biome-ignore lint/correctness/useExhaustiveDependencies: `limit` restarts the watch on purpose
  useEffect(() => {
    const sentinel = end.current;
    if (!more || !sentinel) return;
    const watch = new IntersectionObserver(
      (seen) => {
        if (seen.some((s) => s.isIntersecting)) setLimit((now) => now + MORE_CARDS);
      },
      { rootMargin: AHEAD },
    );
    watch.observe(sentinel);
    return () => watch.disconnect();
  }, [more, limit]);

  const drawn = canWatch ? entries.slice(0, limit) : entries;
  const seen = new Map<string, number>();
  return (
    <>
      {drawn.map((entry) => {
        // A name is the row's identity; a name listed twice gets a counted key.
        const times = seen.get(entry.name) ?? 0;
        seen.set(entry.name, times + 1);
        return <FileCard key={times ? `${entry.name}#${times}` : entry.name} entry={entry} {...rest} />;
      })}
      {more ? <div ref={end} className="device-file-more" aria-hidden="true" /> : null}
    </>
  );
});
