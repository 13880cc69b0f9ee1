/**
 * Every toast and dialog of the app goes through here: screens, the cloud layer's fail toast
 * and the box service's alerts. Tests observe what was shown through `onFeedback`.
 *
 * Toasts are the app's own few elements, drawn at once and gone at once: no animation runs
 * when a loading toast ends as a list is drawn. The widget kit's dialogs load on demand (the
 * entry starts loading them right after the first draw): what is asked for before they are
 * there is shown, in order, as soon as they are. What was reported to `onFeedback` is
 * reported at once either way.
 */
import type { ReactNode } from 'react';
import { log } from '../platform/log';
import './feedback.css';
import { nav } from './navigation';
import { openOverlay } from './overlays';

type Kit = typeof import('./feedbackKit');

let kit: Kit | null = null;
let loading: Promise<void> | null = null;
const waiting: ((kit: Kit) => void)[] = [];

/** Loads the toasts and dialogs; resolves once they can be shown (never rejects). */
export function loadFeedbackKit(): Promise<void> {
  loading ??= import('./feedbackKit').then(
    (loaded) => {
      kit = loaded;
      loaded.installRenderAdapter();
      for (const run of waiting.splice(0)) run(loaded);
    },
    (error: unknown) => {
      loading = null;
      log.warn('toasts and dialogs did not load', error instanceof Error ? error.message : String(error));
    },
  );
  return loading;
}

function withKit(run: (kit: Kit) => void): void {
  if (kit) {
    run(kit);
    return;
  }
  waiting.push(run);
  void loadFeedbackKit();
}

export type FeedbackEvent =
  | { kind: 'loading' | 'success' | 'fail' | 'info'; text: string; durationMs: number }
  | { kind: 'clear' }
  | { kind: 'alert'; title: string; content: string; buttons: string[] }
  | { kind: 'press'; title: string; button: string };

type Listener = (event: FeedbackEvent) => void;
const listeners = new Set<Listener>();
const emit = (event: FeedbackEvent) => {
  for (const listener of listeners) listener(event);
};

/** Observes every toast and dialog; returns the way to stop. */
export function onFeedback(listener: Listener): () => void {
  listeners.add(listener);
  return () => listeners.delete(listener);
}

/**
 * The toast on display, if any. A loading toast belongs to the screen it was opened on: it
 * ends when that screen is left (see `screenChanged`), and the handle it returns ends it
 * only while it is still the one on display, so it never takes a later toast along.
 */
let shown: { id: number; kind: ToastKind; text: string; path: string } | null = null;
let lastId = 0;
let expiry: number | undefined;

/**
 * The toast's layer: it leaves the page the moment its toast goes, so a loading toast that
 * ends as a list is drawn never takes the first tap on that list. A dialog's layer is marked
 * instead, so that its mask lets taps through while it fades.
 */
let layer: HTMLElement | null = null;
const RELEASED = 'qiro-layer-released';

function dismiss(): void {
  shown = null;
  window.clearTimeout(expiry);
  expiry = undefined;
  layer?.remove();
  layer = null;
}

type ToastKind = 'loading' | 'success' | 'fail' | 'info';

/**
 * A toast's elements: a mask over the screen (it keeps taps from the screen only when
 * `blocking`), and in its middle the mark of its kind and its text. The mask and the box carry
 * the class names of the kit's toast, which the back button and the browser tests know.
 */
function drawToast(kind: ToastKind, text: string, blocking: boolean): HTMLElement {
  const own = document.createElement('div');
  own.className = 'qiro-toast-layer';
  const mask = document.createElement('div');
  mask.className = 'adm-toast-mask qiro-toast-mask';
  mask.style.pointerEvents = blocking ? 'auto' : 'none';
  const main = document.createElement('div');
  main.className = `adm-toast-main qiro-toast-main qiro-toast-${kind}`;
  if (kind !== 'info') {
    const mark = document.createElement('span');
    mark.className = 'qiro-toast-mark';
    mark.setAttribute('aria-hidden', 'true');
    main.appendChild(mark);
  }
  const words = document.createElement('span');
  words.className = 'qiro-toast-text';
  main.appendChild(words);
  mask.appendChild(main);
  own.appendChild(mask);
  liveRegion(kind === 'fail' ? 'alert' : 'status').appendChild(own);
  words.textContent = text;
  return own;
}

type LiveRole = 'status' | 'alert';
const liveRegions: Partial<Record<LiveRole, HTMLElement>> = {};

/**
 * The live region toasts of one kind are drawn into. Screen readers read out what comes into a
 * live region that was on the page before, but mostly not a region that comes with its text: so
 * the two regions are put on the page empty as the app starts (`prepareToasts`), and stay.
 */
function liveRegion(role: LiveRole): HTMLElement {
  let region = liveRegions[role];
  if (!region?.isConnected) {
    region = document.createElement('div');
    region.className = 'qiro-toast-live';
    region.setAttribute('role', role);
    document.body.appendChild(region);
    liveRegions[role] = region;
  }
  return region;
}

/** Puts the toasts' live regions on the page, empty, before any toast is shown. */
export function prepareToasts(): void {
  liveRegion('status');
  liveRegion('alert');
}

/** The way to end one toast: it goes only while it is still the one on display. */
export interface ToastHandle {
  end(): void;
}

function show(kind: ToastKind, text: string, durationMs: number, blocking = kind === 'loading'): ToastHandle {
  emit({ kind, text, durationMs });
  const id = ++lastId;
  shown = { id, kind, text, path: nav.currentPath() };
  window.clearTimeout(expiry);
  // The duration is kept here, not by the kit, so that an expired toast releases its mask too.
  expiry = durationMs > 0 ? window.setTimeout(() => shown?.id === id && dismiss(), durationMs) : undefined;
  // One toast at a time: a new one takes the place of the one on display.
  layer?.remove();
  layer = typeof document === 'undefined' ? null : drawToast(kind, text, blocking);
  return {
    end: () => {
      if (shown?.id !== id) return;
      emit({ kind: 'clear' });
      dismiss();
    },
  };
}

/** The toast on display now (its kind and text), or null: what a user would see. */
export function shownToast(): { kind: ToastKind; text: string } | null {
  return shown ? { kind: shown.kind, text: shown.text } : null;
}

export const toast = {
  /**
   * A loading toast naming its task, for up to `durationMs` (usually 10 s), until cleared. Its
   * mask keeps taps from the screen while the task runs, unless `blocking` is false (a screen
   * load under which the screen may already be drawn).
   */
  loading: (text: string, durationMs = 10000, options: { blocking?: boolean } = {}) =>
    show('loading', text, durationMs, options.blocking ?? true),
  success: (text: string, durationMs = 2000) => show('success', text, durationMs),
  fail: (text: string, durationMs = 2000) => show('fail', text, durationMs),
  info: (text: string, durationMs = 2000) => show('info', text, durationMs),
  clear: () => {
    emit({ kind: 'clear' });
    dismiss();
  },
};

/**
 * A new screen is shown: a loading toast and the dialogs of the screen that was left go with
 * it (their masks would otherwise keep every tap from the new screen). Other toasts stay for
 * their time.
 */
export function screenChanged(): void {
  const path = nav.currentPath();
  if (shown?.kind === 'loading' && shown.path !== path) {
    emit({ kind: 'clear' });
    dismiss();
  }
  for (const dialog of [...openDialogs]) if (dialog.path !== path) dialog.close();
}

/**
 * Runs an operation and tells whether a fail toast was shown meanwhile. Cloud operations give
 * the same empty result for a refusal, whose message the request layer has already shown, and
 * for no reply at all: a screen adds its own fail text only when nothing told the user why.
 */
export async function watchFailToast<T>(run: () => Promise<T>): Promise<{ result: T; failShown: boolean }> {
  let failShown = false;
  const stop = onFeedback((event) => {
    if (event.kind === 'fail') failShown = true;
  });
  try {
    const result = await run();
    return { result, failShown };
  } finally {
    stop();
  }
}

export interface AlertButton {
  text: string;
  /** Runs after the dialog closed. */
  onPress?: () => void;
  bold?: boolean;
  danger?: boolean;
}

export interface AlertOptions {
  title: string;
  /** Lines of the body; each shown on its own line. */
  content?: string | string[];
  buttons: AlertButton[];
  /** Shown above the title, for example a warning icon. */
  header?: ReactNode;
  /** The app's own notice, not a screen's: it stays when the screen changes. */
  app?: boolean;
}

/** An alert dialog with its buttons side by side; every button closes it first. */
export function alert(options: AlertOptions): { close: () => void } {
  const lines = Array.isArray(options.content) ? options.content : options.content ? [options.content] : [];
  emit({
    kind: 'alert',
    title: options.title,
    content: lines.join('\n'),
    buttons: options.buttons.map((b) => b.text),
  });
  const body: ReactNode =
    lines.length === 0 ? undefined : (
      <div style={{ textAlign: 'center' }}>
        {lines.map((line, i) => (
          // biome-ignore lint/suspicious/noArrayIndexKey: lines are fixed texts in order
          <div key={i}>{line}</div>
        ))}
      </div>
    );
  // Closed before the kit was there: it is never shown.
  let closed = false;
  let handler: { close: () => void } | null = null;
  const layer = document.createElement('div');
  layer.className = 'qiro-dialog-layer';
  const open: OpenDialog = { path: nav.currentPath(), close: () => close() };
  // The phone's back button closes it as if no button was pressed.
  const offBack = openOverlay(() => close());
  const close = () => {
    closed = true;
    offBack();
    openDialogs.delete(open);
    layer.classList.add(RELEASED);
    handler?.close();
  };
  if (!options.app) openDialogs.add(open);
  withKit(({ Dialog }) => {
    if (closed) return;
    document.body.appendChild(layer);
    handler = Dialog.show({
      header: options.header,
      title: options.title,
      content: body,
      closeOnAction: true,
      getContainer: () => layer,
      afterClose: () => layer.remove(),
      actions: [
        options.buttons.map((button) => ({
          key: button.text,
          text: button.text,
          bold: button.bold,
          danger: button.danger,
          onClick: () => {
            // The dialog goes: while it fades, its mask lets taps through.
            offBack();
            openDialogs.delete(open);
            layer.classList.add(RELEASED);
            emit({ kind: 'press', title: options.title, button: button.text });
            button.onPress?.();
          },
        })),
      ],
    });
  });
  return { close };
}

interface OpenDialog {
  /** The screen it was opened on. */
  path: string;
  close(): void;
}
const openDialogs = new Set<OpenDialog>();

/** Closes every open dialog (a screen that leaves while its dialog is up). */
export function closeAllDialogs(): void {
  for (const dialog of [...openDialogs]) dialog.close();
  withKit(({ Dialog }) => Dialog.clear());
}
