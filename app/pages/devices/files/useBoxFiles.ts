/**
 * The refreshing file list of one box, as the space and upload-records screens show it: a
 * box that is not stored sends the user back; otherwise a loading toast until the first read
 * has ended, and a read every 3 s until the screen closes. An unchanged read keeps the very
 * same list, and an answer older than one already shown is dropped.
 */
import { useCallback, useEffect, useMemo, useRef, useState } from 'react';
import type { MediaFallback } from '../../../boxapi';
import { DeviceStore } from '../../../device';
import { toast } from '../../../shell/feedback';
import { nav } from '../../../shell/navigation';
import { useScreenLife } from '../../../shell/useScreen';
import type { VideoEntry } from '../../shared/videoEntry';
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
  groups: DayGroup[];
  /** A file read now; resolves when its answer has been taken (or dropped). */
  reload: () => Promise<void>;
}

/** Whether the device store holds the box. */
export const isStoredBox = (ble: string): boolean => DeviceStore.getDevicesList().has(ble);

export function useBoxFiles({ ble, fallback = 'box', onOpen, onRead }: BoxFilesOptions): BoxFiles {
  const life = useScreenLife();
  const [known] = useState(() => isStoredBox(ble));
  const [entries, setEntries] = useState<VideoEntry[]>([]);
  const shown = useRef<VideoEntry[]>([]);
  const started = useRef(0);
  const applied = useRef(0);
  const reader = useMemo(() => createFileReader(fallback), [fallback]);
  const callbacks = useRef({ onOpen, onRead });
  callbacks.current = { onOpen, onRead };

  const reload = useCallback(async () => {
    const seq = ++started.current;
    const next = await reader.read(ble);
    if (!life.alive || next === null || seq < applied.current) return;
    applied.current = seq;
    const list = keepUnchanged(shown.current, next);
    if (list === shown.current && list.length > 0) return;
    shown.current = list;
    setEntries(list);
    callbacks.current.onRead?.(list);
  }, [ble, reader, life]);

  useEffect(() => {
    if (!known) {
      nav.back();
      return;
    }
    callbacks.current.onOpen?.();
    let loading = true;
    toast.loading(LOADING_TEXT, LOADING_MS);
    void reload().finally(() => {
      if (loading && life.alive) toast.clear();
      loading = false;
    });
    const timer = life.interval(() => void reload(), FILES_REFRESH_MS);
    return () => {
      life.clear(timer);
      // A screen left before its first answer takes its loading toast along.
      if (loading) toast.clear();
      loading = false;
    };
  }, [known, life, reload]);

  const groups = useMemo(() => dayGroups(entries), [entries]);
  return { known, entries, groups, reload };
}
