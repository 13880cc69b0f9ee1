/**
 * The user's text size, as `--qiro-text-scale` on the page's root, which every font size of the
 * app multiplies (the layout keeps following the screen's width).
 *
 * Where it comes from:
 * - Android: the system font scale (Settings > font size), read by the app's native plugin.
 *   The web view would apply it as its own text zoom, which leaves the page's CSS unaware of it
 *   (fixed heights stay, text grows past them); the plugin sets that zoom back to 100% and the
 *   page scales its text itself.
 * - iOS: Dynamic Type's body size against its default of 17 points, read by the plugin; without
 *   it the web view's `-apple-system-body` font gives the same size.
 * - A browser: the default font size against its default of 16 px.
 * It is read at start and again each time the app comes back to the front, since the user may
 * have changed it meanwhile.
 */
import type { Lifecycle } from './lifecycle';

export interface TextSizeReadings {
  /** The phone's own scale as the native plugin answers it (1 = the system's default). */
  system?: unknown;
  /** The computed size of `font: -apple-system-body`, in px, where the web view knows it. */
  appleBodyPx?: number;
  /** The computed size of `font-size: medium`, in px. */
  mediumPx?: number;
}

export const MIN_TEXT_SCALE = 0.75;
export const MAX_TEXT_SCALE = 3;
const APPLE_BODY_DEFAULT_PX = 17;
const MEDIUM_DEFAULT_PX = 16;

export const usable = (value: unknown): value is number =>
  typeof value === 'number' && Number.isFinite(value) && value > 0;

/** The scale the readings give: the phone's own first, then the web view's, then 1. */
export function textScaleOf(readings: TextSizeReadings): number {
  const { system, appleBodyPx, mediumPx } = readings;
  const scale = usable(system)
    ? system
    : usable(appleBodyPx)
      ? appleBodyPx / APPLE_BODY_DEFAULT_PX
      : usable(mediumPx)
        ? mediumPx / MEDIUM_DEFAULT_PX
        : 1;
  return Math.round(Math.min(MAX_TEXT_SCALE, Math.max(MIN_TEXT_SCALE, scale)) * 1000) / 1000;
}

/** What the page itself can tell of the text size. */
export function readPageTextSize(doc: Document): TextSizeReadings {
  const probe = (css: string) => {
    const el = doc.createElement('div');
    el.style.cssText = `position:absolute;visibility:hidden;${css}`;
    doc.documentElement.appendChild(el);
    const px = Number.parseFloat(getComputedStyle(el).fontSize);
    el.remove();
    return Number.isFinite(px) ? px : undefined;
  };
  const apple = typeof CSS !== 'undefined' && CSS.supports?.('font', '-apple-system-body');
  return {
    appleBodyPx: apple ? probe('font:-apple-system-body') : undefined,
    mediumPx: probe('font-size:medium'),
  };
}

export interface FollowOptions {
  doc: Document;
  lifecycle: Lifecycle;
  /** The phone's own scale (the native plugin's answer); undefined when it has none. */
  askSystem?: () => Promise<number | undefined>;
  /** What the page can tell; the page's own probes unless given. */
  readPage?: () => TextSizeReadings;
}

/**
 * Sets the scale from the page's readings at once, then from the phone's when it answers, and
 * reads both again whenever the app becomes active. Returns the way to stop.
 */
export function followTextScale({
  doc,
  lifecycle,
  askSystem = () => Promise.resolve(undefined),
  readPage = () => readPageTextSize(doc),
}: FollowOptions): () => void {
  let round = 0;
  const apply = (readings: TextSizeReadings) =>
    doc.documentElement.style.setProperty('--qiro-text-scale', String(textScaleOf(readings)));
  const read = () => {
    const mine = ++round;
    const page = readPage();
    apply(page);
    askSystem().then(
      (system) => {
        if (mine === round && system !== undefined) apply({ ...page, system });
      },
      () => undefined,
    );
  };
  read();
  return lifecycle.onChange((active) => {
    if (active) read();
  });
}
