/**
 * Whether the app is in front. On a phone the bridge fires `pause` and `resume` on the
 * document when the app goes to the background and comes back; in a browser (and in web views
 * that are slow to send `pause`) the page being hidden or shown says the same. The app counts as
 * active while neither says otherwise, so polls and scans stop when it is not and start again
 * the moment it is.
 */

export type ActiveListener = (active: boolean) => void;

export interface Lifecycle {
  isActive(): boolean;
  /** Called with the new state on every change; returns the way to stop listening. */
  onChange(listener: ActiveListener): () => void;
  /**
   * Runs `start` now if the app is active, stops what it started when the app goes to the
   * background, and starts it again at once when the app comes back. The returned function
   * stops it for good.
   */
  whileActive(start: () => () => void): () => void;
}

export function createLifecycle(doc: Document | undefined): Lifecycle {
  let paused = false;
  let hidden = doc?.visibilityState === 'hidden';
  let active = !paused && !hidden;
  const listeners = new Set<ActiveListener>();
  let installed = false;

  const update = () => {
    const next = !paused && !hidden;
    if (next === active) return;
    active = next;
    for (const listener of [...listeners]) {
      try {
        listener(active);
      } catch {
        // one listener's fault must not keep the others from hearing of the change
      }
    }
  };
  const readVisibility = () => {
    hidden = doc?.visibilityState === 'hidden';
  };

  const install = () => {
    if (installed || !doc) return;
    installed = true;
    readVisibility();
    active = !paused && !hidden;
    doc.addEventListener('pause', () => {
      paused = true;
      update();
    });
    doc.addEventListener('resume', () => {
      paused = false;
      readVisibility();
      update();
    });
    doc.addEventListener('visibilitychange', () => {
      readVisibility();
      update();
    });
  };

  // Listening from the start: a pause that comes before anyone asks must not be missed.
  install();

  const lifecycle: Lifecycle = {
    isActive() {
      install();
      return active;
    },
    onChange(listener) {
      install();
      listeners.add(listener);
      return () => {
        listeners.delete(listener);
      };
    },
    whileActive(start) {
      let stopRunning: (() => void) | undefined;
      let done = false;
      const run = () => {
        if (!done && !stopRunning) stopRunning = start();
      };
      const halt = () => {
        const stop = stopRunning;
        stopRunning = undefined;
        stop?.();
      };
      const stopListening = lifecycle.onChange((now) => (now ? run() : halt()));
      if (active) run();
      return () => {
        done = true;
        stopListening();
        halt();
      };
    },
  };
  return lifecycle;
}

/** The app's one lifecycle, on the page's document. */
export const lifecycle: Lifecycle = createLifecycle(typeof document === 'undefined' ? undefined : document);
