/**
 * Whether the app is in front: the phone's bridge fires `pause` and `resume` on the document,
 * and a hidden page says the same in a browser. Screen polls stop while the app is not in
 * front and run again the moment it is.
 */

type Listener = (active: boolean) => void;

let paused = false;
let hidden = false;
let installed = false;
const listeners = new Set<Listener>();

const isActive = () => !paused && !hidden;

function update(change: () => void): void {
  const before = isActive();
  change();
  const now = isActive();
  if (now === before) return;
  for (const listener of [...listeners]) listener(now);
}

function install(): void {
  if (installed || typeof document === 'undefined') return;
  installed = true;
  hidden = document.visibilityState === 'hidden';
  document.addEventListener('pause', () => update(() => (paused = true)));
  document.addEventListener('resume', () =>
    update(() => {
      paused = false;
      hidden = document.visibilityState === 'hidden';
    }),
  );
  document.addEventListener('visibilitychange', () =>
    update(() => (hidden = document.visibilityState === 'hidden')),
  );
}

export const appActivity = {
  isActive(): boolean {
    install();
    return isActive();
  },
  /** Called with the new state on every change; returns the way to stop listening. */
  onChange(listener: Listener): () => void {
    install();
    listeners.add(listener);
    return () => {
      listeners.delete(listener);
    };
  },
};
