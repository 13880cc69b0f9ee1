/**
 * The page's main thread from a performance trace: its top-level tasks (script, style, layout,
 * paint and the browser's own), for the longest task or the busy share of a stretch.
 */
import type { Browser, Page } from 'playwright-core';

export interface TraceEvent {
  name: string;
  ph: string;
  ts: number;
  dur?: number;
  pid: number;
  tid: number;
  args?: { name?: string };
}

/** A top-level task of a thread, as this Chromium names it in a trace. */
export const TASK = /^(RunTask|ThreadControllerImpl::RunTask)$/;

/** The top-level tasks of the renderer main thread that ran the most, in order, nested ones folded in. */
export function mainThreadTasks(events: TraceEvent[]): TraceEvent[] {
  let best: TraceEvent[] = [];
  let bestBusy = -1;
  for (const thread of events.filter((e) => e.name === 'thread_name' && e.args?.name === 'CrRendererMain')) {
    const own = events.filter(
      (e) => e.pid === thread.pid && e.tid === thread.tid && e.ph === 'X' && TASK.test(e.name),
    );
    const busy = own.reduce((sum, e) => sum + (e.dur ?? 0), 0);
    if (busy > bestBusy) {
      bestBusy = busy;
      best = own;
    }
  }
  const tasks: TraceEvent[] = [];
  for (const task of best.sort((a, b) => a.ts - b.ts)) {
    const last = tasks[tasks.length - 1];
    if (last && task.ts < last.ts + (last.dur ?? 0)) continue;
    tasks.push(task);
  }
  return tasks;
}

export const longestMs = (tasks: TraceEvent[]): number =>
  tasks.reduce((max, task) => Math.max(max, (task.dur ?? 0) / 1000), 0);

export interface Traced {
  tasks: TraceEvent[];
  /** The trace did not come back in time: the page's main thread was held longer than that. */
  heldMs?: number;
}

/**
 * Traces the main thread while `during` runs. A page whose main thread stays held cannot hand
 * its trace over: after `giveUpMs` the stretch counts as one task at least that long.
 */
export async function traceMainThread(
  browser: Browser,
  page: Page,
  during: () => Promise<void>,
  giveUpMs = 20_000,
): Promise<Traced> {
  await browser.startTracing(page, { categories: ['devtools.timeline', 'toplevel'] });
  const began = Date.now();
  await during();
  let timer: ReturnType<typeof setTimeout> | undefined;
  const late = new Promise<null>((resolve) => {
    timer = setTimeout(() => resolve(null), giveUpMs);
  });
  const buffer = await Promise.race([browser.stopTracing(), late]);
  clearTimeout(timer);
  if (buffer === null) return { tasks: [], heldMs: Date.now() - began };
  const trace = JSON.parse(buffer.toString('utf8')) as { traceEvents: TraceEvent[] };
  return { tasks: mainThreadTasks(trace.traceEvents) };
}
