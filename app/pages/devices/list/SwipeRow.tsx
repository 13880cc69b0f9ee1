/**
 * A row that slides left to uncover one action. The device list draws one per stored box at
 * start-up, so it is kept light: plain pointer events and a CSS transform, no animation
 * library, and nothing is drawn again while a finger moves (only when the row opens or closes).
 */
import {
  type PointerEvent,
  type MouseEvent as ReactMouseEvent,
  type ReactNode,
  useRef,
  useState,
} from 'react';
import './SwipeRow.css';

/** Width of the uncovered action, in CSS pixels. */
export const ACTION_WIDTH = 72;
/** A finger must move this far before the row decides between a slide and a scroll. */
export const SLOP = 8;

interface Drag {
  pointer: number;
  x: number;
  y: number;
  /** Offset when the finger came down: 0 closed, ACTION_WIDTH open. */
  base: number;
  offset: number;
  /** Undecided until the finger has moved SLOP; false hands the gesture to the page's scroll. */
  sliding: boolean | null;
}

export interface SwipeRowProps {
  className?: string;
  actionText: string;
  onAction(): void;
  children: ReactNode;
}

export function SwipeRow({ className, actionText, onAction, children }: SwipeRowProps) {
  const track = useRef<HTMLDivElement>(null);
  const drag = useRef<Drag | null>(null);
  // The click that ends a slide is no tap on the row.
  const swallowClick = useRef(false);
  const [open, setOpen] = useState(false);

  const place = (offset: number, animate: boolean) => {
    const element = track.current;
    if (!element) return;
    element.style.transition = animate ? '' : 'none';
    element.style.transform = offset > 0 ? `translateX(${-offset}px)` : '';
  };

  const settle = (nextOpen: boolean) => {
    place(nextOpen ? ACTION_WIDTH : 0, true);
    setOpen(nextOpen);
  };

  const onPointerDown = (event: PointerEvent<HTMLDivElement>) => {
    swallowClick.current = false;
    if (event.pointerType === 'mouse' && event.button !== 0) return;
    const base = open ? ACTION_WIDTH : 0;
    drag.current = {
      pointer: event.pointerId,
      x: event.clientX,
      y: event.clientY,
      base,
      offset: base,
      sliding: null,
    };
  };

  const onPointerMove = (event: PointerEvent<HTMLDivElement>) => {
    const current = drag.current;
    if (!current || current.pointer !== event.pointerId) return;
    const dx = current.x - event.clientX;
    const dy = event.clientY - current.y;
    if (current.sliding === null) {
      if (Math.abs(dx) < SLOP && Math.abs(dy) < SLOP) return;
      current.sliding = Math.abs(dx) > Math.abs(dy);
      if (!current.sliding) {
        drag.current = null;
        return;
      }
      event.currentTarget.setPointerCapture?.(event.pointerId);
    }
    current.offset = Math.min(ACTION_WIDTH * 1.25, Math.max(0, current.base + dx));
    place(current.offset, false);
  };

  const onPointerUp = (event: PointerEvent<HTMLDivElement>) => {
    const current = drag.current;
    if (!current || current.pointer !== event.pointerId) return;
    drag.current = null;
    if (current.sliding !== true) return;
    swallowClick.current = true;
    settle(current.offset > ACTION_WIDTH / 2);
  };

  const onPointerCancel = () => {
    const current = drag.current;
    drag.current = null;
    if (current?.sliding) settle(current.base > 0);
  };

  const onClickCapture = (event: ReactMouseEvent<HTMLDivElement>) => {
    if (swallowClick.current) {
      swallowClick.current = false;
      event.stopPropagation();
      event.preventDefault();
    } else if (open) {
      // A tap on an open row closes it and does nothing else.
      event.stopPropagation();
      event.preventDefault();
      settle(false);
    }
  };

  const act = () => {
    settle(false);
    onAction();
  };

  // A finger lifted on the uncovered action is the tap: the phone's browser may not make a
  // click of a touch that comes right after the slide (it takes it for the end of that
  // gesture), so the action does not wait for one. The click that may still follow is dropped.
  const actionPointer = useRef<{ id: number; x: number; y: number } | null>(null);
  const actedByPointer = useRef(false);
  const onActionDown = (event: PointerEvent<HTMLButtonElement>) => {
    actionPointer.current =
      event.pointerType === 'mouse' && event.button !== 0
        ? null
        : { id: event.pointerId, x: event.clientX, y: event.clientY };
  };
  const onActionUp = (event: PointerEvent<HTMLButtonElement>) => {
    const down = actionPointer.current;
    if (down?.id !== event.pointerId) return;
    actionPointer.current = null;
    // A finger that moved is no tap.
    if (!open || Math.abs(event.clientX - down.x) >= SLOP || Math.abs(event.clientY - down.y) >= SLOP) return;
    actedByPointer.current = true;
    act();
  };
  const onActionClick = () => {
    if (actedByPointer.current) {
      actedByPointer.current = false;
      return;
    }
    act();
  };

  return (
    <div className={className ? `swipe-row ${className}` : 'swipe-row'}>
      <button
        type="button"
        className="swipe-row-action"
        style={{ width: ACTION_WIDTH }}
        // The keyboard reaches the action without a swipe: focusing it uncovers it.
        onFocus={() => settle(true)}
        onPointerDown={onActionDown}
        onPointerUp={onActionUp}
        onPointerCancel={() => {
          actionPointer.current = null;
        }}
        onClick={onActionClick}
      >
        {actionText}
      </button>
      <div
        ref={track}
        className={open ? 'swipe-row-track swipe-row-open' : 'swipe-row-track'}
        onPointerDown={onPointerDown}
        onPointerMove={onPointerMove}
        onPointerUp={onPointerUp}
        onPointerCancel={onPointerCancel}
        onClickCapture={onClickCapture}
      >
        {children}
      </div>
    </div>
  );
}
