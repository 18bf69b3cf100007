// Reads a Chromium trace (the Tracing domain's events) and says what the longest task on the page's
// main thread was made of: self time by event name (script, style, layout, paint, ...).
import type { RawChromium } from './raw_cdp';

interface TraceEvent {
  name: string;
  ph: string;
  ts: number;
  dur?: number;
  pid: number;
  tid: number;
  args?: { name?: string; data?: { functionName?: string; url?: string; type?: string } };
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
  const inside = onMain.filter(
    (e) =>
      e !== task &&
      e.pid === task.pid &&
      e.tid === task.tid &&
      e.ts >= task.ts &&
      e.ts + (e.dur ?? 0) <= end,
  );
  // Self time: each event's duration less that of the events directly inside it.
  const self = new Map<string, number>();
  const stack: { event: TraceEvent; children: number }[] = [];
  const close = (upTo: number) => {
    while (stack.length > 0) {
      const top = stack[stack.length - 1];
      if (top.event.ts + (top.event.dur ?? 0) > upTo) break;
      stack.pop();
      const name = label(top.event);
      self.set(name, (self.get(name) ?? 0) + (top.event.dur ?? 0) - top.children);
      if (stack.length > 0) stack[stack.length - 1].children += top.event.dur ?? 0;
    }
  };
  let childrenOfTask = 0;
  for (const event of inside) {
    close(event.ts);
    if (stack.length === 0) childrenOfTask += event.dur ?? 0;
    stack.push({ event, children: 0 });
  }
  close(Infinity);
  self.set('(task itself)', (task.dur ?? 0) - childrenOfTask);
  const rows = [...self.entries()]
    .sort((a, b) => b[1] - a[1])
    .slice(0, count)
    .map(([name, us]) => `${(us / 1000).toFixed(1)} ms ${name}`);
  return [`task of ${((task.dur ?? 0) / 1000).toFixed(1)} ms:`, ...rows].join('\n    ');
}
