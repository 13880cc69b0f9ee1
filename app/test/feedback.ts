import { type FeedbackEvent, onFeedback } from '../shell/feedback';

/** Records every toast and dialog shown while a test runs; call `stop()` when done. */
export function captureFeedback() {
  const events: FeedbackEvent[] = [];
  const stop = onFeedback((event) => events.push(event));
  return {
    events,
    stop,
    /** The texts of toasts of one kind, in order. */
    toasts: (kind: 'loading' | 'success' | 'fail' | 'info') =>
      events.filter((e): e is Extract<FeedbackEvent, { text: string }> => e.kind === kind).map((e) => e.text),
    alerts: () => events.filter((e): e is Extract<FeedbackEvent, { kind: 'alert' }> => e.kind === 'alert'),
  };
}
