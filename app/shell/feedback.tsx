/**
 * Every toast and dialog of the app goes through here: screens, the cloud layer's fail toast
 * and the box service's alerts. Tests observe what was shown through `onFeedback`.
 *
 * The widget kit's toasts and dialogs load on demand (the entry starts loading them right
 * after the first draw): what is asked for before they are there is shown, in order, as soon
 * as they are. What was reported to `onFeedback` is reported at once either way.
 */
import type { ReactNode } from 'react';
import { log } from '../platform/log';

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

function show(kind: 'loading' | 'success' | 'fail' | 'info', text: string, durationMs: number): void {
  emit({ kind, text, durationMs });
  withKit(({ Toast }) =>
    Toast.show({
      content: text,
      icon: kind === 'info' ? undefined : kind,
      duration: durationMs,
      maskClickable: kind !== 'loading',
    }),
  );
}

export const toast = {
  /** A loading toast naming its task, for up to `durationMs` (usually 10 s), until cleared. */
  loading: (text: string, durationMs = 10000) => show('loading', text, durationMs),
  success: (text: string, durationMs = 2000) => show('success', text, durationMs),
  fail: (text: string, durationMs = 2000) => show('fail', text, durationMs),
  info: (text: string, durationMs = 2000) => show('info', text, durationMs),
  clear: () => {
    emit({ kind: 'clear' });
    withKit(({ Toast }) => Toast.clear());
  },
};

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
  withKit(({ Dialog }) => {
    if (closed) return;
    handler = Dialog.show({
      header: options.header,
      title: options.title,
      content: body,
      closeOnAction: true,
      actions: [
        options.buttons.map((button) => ({
          key: button.text,
          text: button.text,
          bold: button.bold,
          danger: button.danger,
          onClick: () => {
            emit({ kind: 'press', title: options.title, button: button.text });
            button.onPress?.();
          },
        })),
      ],
    });
  });
  return {
    close: () => {
      closed = true;
      handler?.close();
    },
  };
}

/** Closes every open dialog (a screen that leaves while its dialog is up). */
export function closeAllDialogs(): void {
  withKit(({ Dialog }) => Dialog.clear());
}
