// Reads a Chromium trace (the Tracing domain's events) and says what the longest task on the page's
// main thread was made of: self time by event name (script, style, layout, paint, ...).
import type { RawChromium } from './raw_cdp';

export interface TraceEvent {
  name: string;
  cat?: string;
  ph: string;
  ts: number;
  dur?: number;
  pid: number;
  tid: number;
  id?: string;
  args?: { name?: string; data?: { functionName?: string; url?: string; type?: string } };
}

export type Window = [start: number, end: number];

/** Overlap of [start, end) with the windows, in the same unit. */
export function overlap(start: number, end: number, windows: Window[]): number {
  let sum = 0;
  for (const [a, b] of windows) sum += Math.max(0, Math.min(end, b) - Math.max(start, a));
  return sum;
}

/**
 * Self time by name of one thread's complete events (sorted by start, longer first) within the
 * windows: each event's time less that of the events directly inside it.
 */
export function selfTimeByName(
  threadEvents: TraceEvent[],
  windows: Window[],
  nameOf: (event: TraceEvent) => string = (event) => event.name,
): Map<string, number> {
  const self = new Map<string, number>();
  type Open = { event: TraceEvent; end: number; children: Window[] };
  const close = (item: Open) => {
    let own = overlap(item.event.ts, item.end, windows);
    for (const [a, b] of item.children) own -= overlap(a, b, windows);
    const name = nameOf(item.event);
    if (own > 0) self.set(name, (self.get(name) ?? 0) + own);
  };
  const open: Open[] = [];
  for (const event of threadEvents) {
    const end = event.ts + (event.dur ?? 0);
    while (open.length > 0 && open[open.length - 1].end <= event.ts) close(open.pop()!);
    open[open.length - 1]?.children.push([event.ts, end]);
    open.push({ event, end, children: [] });
  }
  while (open.length > 0) close(open.pop()!);
  return self;
}

const CATEGORIES = [
  'devtools.timeline',
  'disabled-by-default-devtools.timeline',
  'v8.execute',
  'blink',
  'toplevel',
].join(',');

/** Starts a trace; the returned function stops it and hands back its events. */
export async function startTrace(browser: RawChromium): Promise<() => Promise<TraceEvent[]>> {
  const events: TraceEvent[] = [];
  browser.on('Tracing.dataCollected', (params) => {
    events.push(...((params as { value: TraceEvent[] }).value ?? []));
  });
  await browser.send('Tracing.start', {
    transferMode: 'ReportEvents',
    traceConfig: { includedCategories: CATEGORIES.split(',') },
  });
  return async () => {
    const complete = new Promise<void>((resolve) =>
      browser.on('Tracing.tracingComplete', () => resolve()),
    );
    await browser.send('Tracing.end');
    await complete;
    return events;
  };
}

function label(event: TraceEvent): string {
  const data = event.args?.data;
  if (event.name === 'EventDispatch' && data?.type) return `EventDispatch ${data.type}`;
  if (event.name === 'TimerFire' || event.name === 'FunctionCall') {
    const where = data?.functionName || data?.url?.split('/').pop();
    return where ? `${event.name} ${where}` : event.name;
  }
  return event.name;
}

/** The longest main-thread task in `events`, with its self time by event name, largest first. */
export function longestTask(events: TraceEvent[], count = 14): string {
  // Every renderer's main thread: the page's is the one with the longest task.
  const mains = new Set(
    events
      .filter((e) => e.ph === 'M' && e.args?.name === 'CrRendererMain')
      .map((e) => `${e.pid}:${e.tid}`),
  );
  const onMain = events
    .filter((e) => mains.has(`${e.pid}:${e.tid}`) && e.ph === 'X' && e.dur !== undefined)
    .sort((a, b) => a.ts - b.ts || (b.dur ?? 0) - (a.dur ?? 0));
  const tasks = onMain.filter(
    (e) => e.name === 'RunTask' || e.name === 'ThreadControllerImpl::RunTask',
  );
  const task = tasks.reduce<TraceEvent | null>(
    (a, b) => (!a || (b.dur ?? 0) > (a.dur ?? 0) ? b : a),
    null,
  );
  if (!task) return 'no task on the renderer main thread';
  const end = task.ts + (task.dur ?? 0);
  const onThread = onMain.filter((e) => e.pid === task.pid && e.tid === task.tid);
  const self = selfTimeByName(onThread, [[task.ts, end]], label);
  const rows = [...self.entries()]
    .sort((a, b) => b[1] - a[1])
    .slice(0, count)
    .map(([name, us]) => `${(us / 1000).toFixed(1)} ms ${name}`);
  return [`task of ${((task.dur ?? 0) / 1000).toFixed(1)} ms:`, ...rows].join('\n    ');
}
