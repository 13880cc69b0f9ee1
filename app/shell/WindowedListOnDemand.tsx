/**
 * `WindowedList` for the first screen: the windowing code is a tenth of the first script's
 * size and that screen seldom needs it, so it comes with the first long list. Until it is
 * there (a moment, once per run) a long list shows its first screenful, with room for the rest.
 */
import { type ComponentType, Fragment, lazy, type ReactNode, Suspense } from 'react';
import { SCREENFUL, WINDOW_FROM, type WindowedListProps } from './windowing';

const Windowed = lazy(() =>
  import('./WindowedList').then((module) => ({ default: module.WindowedList })),
) as unknown as ComponentType<WindowedListProps<unknown>>;

export function WindowedListOnDemand<T>(props: WindowedListProps<T>): ReactNode {
  const rows = props as WindowedListProps<unknown>;
  if (props.items.length <= WINDOW_FROM) return <FirstRows {...rows} all />;
  return (
    <Suspense fallback={<FirstRows {...rows} />}>
      <Windowed {...rows} />
    </Suspense>
  );
}

/** Every row of a short list as it is, or the first screenful of a long one. */
function FirstRows<T>(props: WindowedListProps<T> & { all?: boolean }): ReactNode {
  const { items, itemKey, estimateHeight, renderItem, overscan = 6, gap = 0, all } = props;
  if (all)
    return items.map((item, index) => (
      <Fragment key={itemKey(item, index)}>{renderItem(item, index)}</Fragment>
    ));
  const count = Math.min(items.length, Math.ceil(SCREENFUL.height / (estimateHeight + gap)) + overscan);
  return (
    <div
      className="qiro-windowed"
      style={{ position: 'relative', height: items.length * (estimateHeight + gap) }}
    >
      {items.slice(0, count).map((item, index) => (
        <div key={itemKey(item, index)} style={{ paddingBottom: gap || undefined, boxSizing: 'border-box' }}>
          {renderItem(item, index)}
        </div>
      ))}
    </div>
  );
}
