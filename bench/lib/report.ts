/**
 * How a benchmark prints and how it stays within its time. Every figure is printed as soon as it
 * is measured, so a run that is cut short still shows what it got. A figure with a goal is one
 * line ending in "ok" or "missed", with the floor it is read against and the goal beside it.
 *
 * Time: the runner hands each benchmark a deadline (BENCH_DEADLINE, epoch ms). Waits for the page
 * give up when nothing moves for a while or when the deadline comes, and say what they were
 * waiting for; the benchmark then prints what it could not measure and why, and ends.
 */
import type { Page } from 'playwright-core';
import { fmt } from './stats';

export type Verdict = 'ok' | 'missed';

/** Thrown when a benchmark cannot go on: the message says why. */
export class Unfinished extends Error {}

const started = Date.now();
const deadline = Number(process.env.BENCH_DEADLINE ?? Number.POSITIVE_INFINITY);

/** Milliseconds until the runner's deadline for this benchmark (Infinity when run alone). */
export const timeLeft = (): number => deadline - Date.now();

let step = 'starting';
let partial: (() => void) | null = null;

/** What to print if the benchmark is stopped before it prints its figures itself. */
export function whenStopped(print: (() => void) | null): void {
  partial = print;
}

/** What the benchmark is doing now, for the note printed when it is stopped. */
export function doing(what: string): void {
  step = what;
}

export function title(text: string): void {
  console.log(text);
}

/** A figure without a goal. */
export function info(label: string, text: string): void {
  console.log(`  ${label.padEnd(34)} ${text}`);
}

export interface Goal {
  label: string;
  /** The figure as printed, such as "612.0 ms" or "1.13x the floor". */
  shown: string;
  /** What it is read against, such as "floor 532.0 ms" (measured in the same run). */
  floor: string;
  /** The number compared with the limit. */
  value: number;
  limit: number;
  /** "at most" (the default) or "at least". */
  sense?: 'at most' | 'at least';
  /** The goal as printed; defaults to "<= limit" / ">= limit". */
  goal?: string;
}

export function verdict(value: number, limit: number, sense: Goal['sense'] = 'at most'): Verdict {
  if (!Number.isFinite(value)) return 'missed';
  return (sense === 'at most' ? value <= limit : value >= limit) ? 'ok' : 'missed';
}

/** One figure beside its floor and goal, ending in "ok" or "missed". */
export function goal(line: Goal): Verdict {
  const sense = line.sense ?? 'at most';
  const said = verdict(line.value, line.limit, sense);
  const target = line.goal ?? `${sense === 'at most' ? '<=' : '>='} ${line.limit}`;
  console.log(
    `  ${line.label.padEnd(34)} ${line.shown.padEnd(22)} ${line.floor.padEnd(24)} goal ${target}   ${said}`,
  );
  return said;
}

/** A figure with a goal that could not be measured: said so, and counted as missed. */
export function unmeasured(label: string, why: string, target: string): Verdict {
  console.log(`  ${label.padEnd(34)} not measured: ${why}   goal ${target}   missed`);
  return 'missed';
}

/** "612.0 ms" */
export const ms = (value: number, digits = 1): string => `${fmt(value, digits)} ms`;

/**
 * Waits until `progress` (a page expression giving a number, or a function of the benchmark's
 * own counters) reaches `target`. Gives up when it has not moved for `stallMs` or the deadline
 * is near, with an Unfinished saying how far it got. A loaded machine makes the page slow, not
 * stuck: progress that keeps coming is waited for.
 */
export async function waitForProgress(
  page: Page,
  progress: string | (() => number),
  target: number,
  what: string,
  { stallMs = 30_000, pollMs = 500 }: { stallMs?: number; pollMs?: number } = {},
): Promise<number> {
  doing(`waiting for ${what}`);
  const since = Date.now();
  let last = Number.NEGATIVE_INFINITY;
  let movedAt = Date.now();
  for (;;) {
    const now =
      typeof progress === 'function'
        ? progress()
        : Number(await page.evaluate(progress).catch(() => Number.NaN));
    if (now >= target) return now;
    if (now !== last) {
      last = now;
      movedAt = Date.now();
    }
    const seconds = fmt((Date.now() - since) / 1000, 0);
    if (Date.now() - movedAt > stallMs)
      throw new Unfinished(
        `${what}: ${fmt(last, 0)} of ${target} after ${seconds} s, no change for ${stallMs / 1000} s`,
      );
    if (timeLeft() < 15_000)
      throw new Unfinished(`${what}: ${fmt(last, 0)} of ${target} after ${seconds} s, out of time`);
    await new Promise((done) => setTimeout(done, pollMs));
  }
}

/** Waits until a page expression is true, or says what did not happen (same rules as above). */
export function waitForTrue(page: Page, condition: string, what: string, stallMs = 30_000): Promise<number> {
  return waitForProgress(page, `(${condition}) ? 1 : 0`, 1, what, { stallMs });
}

/** A fixed stretch of measuring, cut short to what the deadline leaves (never below 0). */
export function measuringFor(wanted: number): number {
  return Math.max(0, Math.min(wanted, timeLeft() - 20_000));
}

/**
 * Runs a benchmark's body: an Unfinished (or any failure) is printed as the reason it could not
 * finish, after the figures it did print, and the process ends with 2 (could not finish). The
 * runner's stop signal prints what the benchmark was doing.
 */
export function runBench(name: string, body: () => Promise<void>): void {
  const stop = (signal: string) => {
    try {
      partial?.();
    } catch {
      // what was measured may be too little to print
    }
    console.log(
      `  ${name} cut off (${signal}) after ${fmt((Date.now() - started) / 1000, 0)} s while ${step}; figures above were measured`,
    );
    process.exit(3);
  };
  process.once('SIGTERM', () => stop('out of time'));
  process.once('SIGINT', () => stop('interrupted'));
  body().then(
    () => process.exit(0),
    (error: unknown) => {
      const why = error instanceof Error ? error.message.split('\n')[0] : String(error);
      console.log(`  ${name} could not finish while ${step}: ${why}`);
      if (!(error instanceof Unfinished)) console.error(error);
      process.exit(2);
    },
  );
}
