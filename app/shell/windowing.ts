/** What `WindowedList` and its on-demand form share, without the windowing code itself. */
import type { ReactNode } from 'react';

/** Lists longer than this are windowed. */
export const WINDOW_FROM = 60;

export interface WindowedListProps<T> {
  items: readonly T[];
  /** A stable key per row. */
  itemKey: (item: T, index: number) => string;
  /** A row's usual height in CSS pixels, until it is measured. */
  estimateHeight: number;
  renderItem: (item: T, index: number) => ReactNode;
  /** Rows drawn beyond the visible part on each side. */
  overscan?: number;
  /** Space below each row of a windowed list, in CSS pixels (a flex gap does not reach them). */
  gap?: number;
}

/** The screen's size before the scrolling area is known. */
export const SCREENFUL = { width: 375, height: 812 };
