/**
 * The refreshing file list of one box, as the space and upload-records screens show it: a
 * box that is not stored sends the user back; otherwise a loading toast until the first read
 * has ended, and a read every 3 s until the screen closes. An unchanged read keeps the very
 * same list, and an answer older than one already shown is dropped.
 */
import { useCallback, useEffect, useMemo, useRef, useState } from 'react';
import type { MediaFallback } from '../../../boxapi';
import { boxSession, type VideoEntry } from '../../../device';
import { nav } from '../../../shell/navigation';
import { useScreenWork } from '../../../shell/useScreenWork';
import { createFileReader, type DayGroup, dayGroups, FILES_REFRESH_MS, keepUnchanged } from './entries';

export const LOADING_TEXT = '状态加载...';
export const LOADING_MS = 10000;

export interface BoxFilesOptions {
  ble: string;
  /** Which fallback stands in for a box reached through "/box" (the upload records screen has its own). */
  fallback?: MediaFallback;
  /** Runs once on opening, after the store check and before the first read. */
  onOpen?: () => void;
  /** Runs after each read that the box answered, with the list as shown. */
  onRead?: (entries: VideoEntry[]) => void;
}

export interface BoxFiles {
  /** False when the box is not in the store (the screen is on its way back). */
  known: boolean;
  entries: VideoEntry[];
  /** The box has answered a file read: before that an empty list says nothing of its card. */
  answered: boolean;
  groups: DayGroup[];
  /** A file read now; resolves when its answer has been taken (or dropped). */
  reload: () => Promise<void>;
}

export function useBoxFiles({ ble, fallback = 'box', onOpen, onRead }: BoxFilesOptions): BoxFiles {
  const work = useScreenWork();
  const [known] = useState(() => boxSession(ble).isStored());
  const [entries, setEntries] = useState<VideoEntry[]>([]);
  const [answered, setAnswered] = useState(false);
  const shown = useRef<VideoEntry[]>([]);
  const reader = useMemo(() => createFileReader(fallback), [fallback]);
  const callbacks = useRef({ onOpen, onRead });
  callbacks.current = { onOpen, onRead };

  const reload = useCallback(
    (settled?: () => void): Promise<void> => {
      let read: Promise<VideoEntry[] | null> | undefined;
      // Only while the screen is open, and only an answer newer than the one shown.
      const taken = work
        .run(
          () => {
            read = reader.read(ble).finally(settled);
            return read;
          },
          { latest: 'files' },
        )
        .then((next) => {
          if (next === null) return;
          setAnswered(true);
          const list = keepUnchanged(shown.current, next);
          if (list === shown.current && list.length > 0) return;
          shown.current = list;
          setEntries(list);
          callbacks.current.onRead?.(list);
        });
      if (!read) return taken; // the screen has closed: its caller goes no further
      // An answer dropped for a newer one already shown never reaches `taken`: the caller (a
      // deletion that waits for its read, say) goes on once the read is over all the same.
      const over = read.then(
        () => undefined,
        () => undefined,
      );
      return Promise.race([taken, work.run(() => over)]);
    },
    [ble, reader, work],
  );

  useEffect(() => {
    if (!known) {
      nav.back();
      return;
    }
    callbacks.current.onOpen?.();
    // The loading toast goes with the first read's answer, or with the screen.
    const loading = work.loading({ text: LOADING_TEXT, ms: LOADING_MS });
    void reload(() => loading.end());
    return work.refresh(FILES_REFRESH_MS, () => void reload());
  }, [known, work, reload]);

  const groups = useMemo(() => dayGroups(entries), [entries]);
  return { known, entries, answered, groups, reload: () => reload() };
}
