/**
 * The one way long lists are drawn: only the rows near the visible part of the screen's
 * scrolling area are in the page, each measured as it is drawn, the rest stand in as empty
 * height. A list of up to `WINDOW_FROM` rows is drawn whole, exactly as a plain list, so that
 * everyday lists look and behave as before; thirty thousand projects or fifteen hundred boxes
 * cost a screenful of rows.
 */
import { observeElementRect, useVirtualizer } from '@tanstack/react-virtual';
import { type ReactNode, useCallback, useLayoutEffect, useRef, useState } from 'react';

import { SCREENFUL, WINDOW_FROM, type WindowedListProps } from './windowing';

export { WINDOW_FROM, type WindowedListProps } from './windowing';

/** The nearest ancestor that scrolls vertically (the screen's content area), or the page. */
function scrollerOf(element: HTMLElement | null): HTMLElement | null {
  for (let node = element?.parentElement ?? null; node; node = node.parentElement) {
    const overflow = getComputedStyle(node).overflowY;
    if (overflow === 'auto' || overflow === 'scroll') return node;
  }
  return (document.scrollingElement as HTMLElement | null) ?? document.documentElement;
}

export function WindowedList<T>(props: WindowedListProps<T>): ReactNode {
  if (props.items.length <= WINDOW_FROM) {
    return props.items.map((item, index) => (
      <WholeRow key={props.itemKey(item, index)}>{props.renderItem(item, index)}</WholeRow>
    ));
  }
  return <Windowed {...props} />;
}

function WholeRow({ children }: { children: ReactNode }): ReactNode {
  return children;
}

function Windowed<T>({
  items,
  itemKey,
  estimateHeight,
  renderItem,
  overscan = 6,
  gap = 0,
}: WindowedListProps<T>) {
  const anchor = useRef<HTMLDivElement>(null);
  // Found before the list's own measuring runs (this effect comes first), without a render.
  const scroller = useRef<HTMLElement | null>(null);
  const [margin, setMargin] = useState(0);
  // The first row's measured height stands for every row not measured yet. Rows are mostly
  // alike, so the rows measured after it change nothing: with the caller's estimate each row
  // whose height differs from it would place all the rows after it anew, thirty thousand
  // times per row on a long list.
  const learned = useRef<number | null>(null);

  // Where the list starts inside its scrolling area: what is above it (a search bar, tabs).
  useLayoutEffect(() => {
    const element = anchor.current;
    const area = scrollerOf(element);
    scroller.current = area;
    if (!element || !area) return;
    const measure = () =>
      setMargin(element.getBoundingClientRect().top - area.getBoundingClientRect().top + area.scrollTop);
    measure();
    const observer = typeof ResizeObserver === 'function' ? new ResizeObserver(measure) : undefined;
    observer?.observe(area);
    return () => observer?.disconnect();
  }, []);

  // The same key function for the same rows: a new one makes the list place every row anew,
  // at each render, and callers pass their `itemKey` inline.
  const keyOf = useRef(itemKey);
  keyOf.current = itemKey;
  const getItemKey = useCallback((index: number) => keyOf.current(items[index] as T, index), [items]);

  const virtualizer = useVirtualizer({
    count: items.length,
    getScrollElement: () => scroller.current,
    estimateSize: () => learned.current ?? estimateHeight + gap,
    overscan,
    scrollMargin: margin,
    getItemKey,
    // Before the area is known (the first frame), and where nothing is laid out, a screenful.
    initialRect: SCREENFUL,
    observeElementRect: (instance, report) =>
      observeElementRect(instance, (rect) => report(rect.height > 0 ? rect : SCREENFUL)),
    // A row not laid out (hidden, or no layout at all) keeps its estimate.
    measureElement: (element) => {
      const height = element.getBoundingClientRect().height;
      if (height > 0) learned.current ??= height;
      return height || learned.current || estimateHeight + gap;
    },
  });

  return (
    <div
      ref={anchor}
      className="qiro-windowed"
      style={{ position: 'relative', height: virtualizer.getTotalSize() }}
    >
      {virtualizer.getVirtualItems().map((row) => (
        <div
          key={row.key}
          data-index={row.index}
          ref={virtualizer.measureElement}
          style={{
            position: 'absolute',
            top: 0,
            left: 0,
            width: '100%',
            paddingBottom: gap || undefined,
            boxSizing: 'border-box',
            transform: `translateY(${row.start - margin}px)`,
          }}
        >
          {renderItem(items[row.index] as T, row.index)}
        </div>
      ))}
    </div>
  );
}
