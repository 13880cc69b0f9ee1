/**
 * Every toast and dialog of the app goes through here: screens, the cloud layer's fail toast
 * and the box service's alerts. Tests observe what was shown through `onFeedback`.
 */
import { Dialog, Toast } from 'antd-mobile';
import type { ReactNode } from 'react';
import { installRenderAdapter } from './renderAdapter';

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
  installRenderAdapter();
  emit({ kind, text, durationMs });
  Toast.show({
    content: text,
    icon: kind === 'info' ? undefined : kind,
    duration: durationMs,
    maskClickable: kind !== 'loading',
  });
}

export const toast = {
  /** A loading toast naming its task, for up to `durationMs` (usually 10 s), until cleared. */
  loading: (text: string, durationMs = 10000) => show('loading', text, durationMs),
  success: (text: string, durationMs = 2000) => show('success', text, durationMs),
  fail: (text: string, durationMs = 2000) => show('fail', text, durationMs),
  info: (text: string, durationMs = 2000) => show('info', text, durationMs),
  clear: () => {
    emit({ kind: 'clear' });
    Toast.clear();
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
  installRenderAdapter();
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
  const handler = Dialog.show({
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
  return { close: () => handler.close() };
}

/** Closes every open dialog (a screen that leaves while its dialog is up). */
export function closeAllDialogs(): void {
  Dialog.clear();
}
