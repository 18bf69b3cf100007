// Where the time between an offer frame at the page and its card painted goes, read from a Chromium
// trace that offer_latency.ts records with OFFER_TRACE: the renderer's main-thread events by name
// (self time) and the JavaScript samples by source file and function (through the export's source
// map), summed over the windows its marks bound: message event -> DOM, DOM -> painted, and the wait
// of the frame at the page for its message event (from the bench's figures beside the trace).
//   node --import tsx bench/trace_split.ts <trace.json> [<bundle.js> <bundle.js.map>]
import fs from 'node:fs';

import { decodeSegment } from './source_map_sizes';
import { selfTimeByName, type TraceEvent, type Window } from './trace_tasks';

/**
 * Line and column are zero-based, as the profiler reports them, so they can be passed to
 * SourceLookup.find without adjusting.
 */
interface CallFrame {
  functionName: string;
  url?: string;
  lineNumber: number;
  columnNumber: number;
}

/**
 * A node may come with children ids or with a parent id. The walk up the stack at the end of main
 * reads only parent, so the children form has to be turned into parents first.
 */
interface ProfileNode {
  id: number;
  parent?: number;
  children?: number[];
  callFrame: CallFrame;
}

/**
 * Limits only the last table of each window, total time with callees. The other tables have fixed
 * lengths.
 */
const TOTAL_ROWS = Number(process.env.TOTAL_ROWS ?? 40);

/** Maps a generated (line, column) of the bundle to its original file, line and name. */
export class SourceLookup {
  /**
   * Indexed by generated line. Each row keeps its segments in the order of the map, which is by
   * rising column; the binary search in find depends on that order.
   */
  private readonly _lines: { column: number; source: number; line: number; name: number }[][] = [];
  private readonly _sources: string[] = [];
  private readonly _names: string[] = [];

  constructor(mapFile: string) {
    const top = JSON.parse(fs.readFileSync(mapFile, 'utf8')) as
      PlainMap | { sections: { offset: { line: number }; map: PlainMap }[] };
    const sections = 'sections' in top ? top.sections : [{ offset: { line: 0 }, map: top }];
    for (const { offset, map } of sections) this._add(map, offset.line);
  }

  /**
   * Segment fields are differences from the segment before. The column starts again at 0 on each
   * generated line, while source, line and name run on across lines, which is why those three are
   * declared outside the callback. Column fields 4 and 6 on one line give columns 4 and 10.
   */
  private _add(map: PlainMap, firstLine: number): void {
    // Both bases must be read before the pushes below. If earlier sections brought 3 sources,
    // source 0 of this one is stored as 3.
    const sourceBase = this._sources.length;
    const nameBase = this._names.length;
    this._sources.push(...map.sources);
    this._names.push(...(map.names ?? []));
    let source = 0;
    let line = 0;
    let name = 0;
    map.mappings.split(';').forEach((text, index) => {
      let column = 0;
      // A row may already exist when two sections meet on one generated line, so it is extended,
      // not replaced.
      const row = (this._lines[firstLine + index] ??= []);
      for (const segment of text.split(',')) {
        if (segment === '') continue;
        const fields = decodeSegment(segment);
        column += fields[0];
        // A segment of one field belongs to no source. It is not stored, but its column step has
        // been added above, because the next segment counts from it.
        if (fields.length < 4) continue;
        source += fields[1];
        line += fields[2];
        // -1 marks a segment without a name. The running name index moves only when a fifth field
        // is present.
        let named = -1;
        if (fields.length >= 5) {
          name += fields[4];
          named = nameBase + name;
        }
        row.push({ column, source: sourceBase + source, line, name: named });
      }
    });
  }

  /**
   * Finds the last segment that starts at or before the column. With segments at 0, 10 and 25 and
   * column 12, mid is 2 (25 is too far, so hi becomes 1), then mid is 1 (10 fits), and the segment
   * at 10 is the hit.
   */
  find(line: number, column: number): { file: string; line: number; name: string | null } | null {
    const row = this._lines[line];
    if (!row || row.length === 0) return null;
    let lo = 0;
    let hi = row.length - 1;
    // Nothing maps a position before the first segment. Past this check row[lo].column <= column
    // holds throughout the loop.
    if (row[0].column > column) return null;
    while (lo < hi) {
      // Rounded up on purpose: with lo and hi next to each other, rounding down would give mid =
      // lo and the loop would not end.
      const mid = (lo + hi + 1) >> 1;
      if (row[mid].column <= column) lo = mid;
      else hi = mid - 1;
    }
    const hit = row[lo];
    // The map counts lines from 0, and the result counts from 1 as editors do.
    return {
      file: shortPath(this._sources[hit.source] ?? '?'),
      line: hit.line + 1,
      name: hit.name >= 0 ? (this._names[hit.name] ?? null) : null,
    };
  }
}

interface PlainMap {
  sources: string[];
  names?: string[];
  mappings: string;
}

function shortPath(source: string): string {
  // The last node_modules counts, so a nested dependency is listed under its own name:
  // a/node_modules/b/node_modules/c/i.js becomes c/i.js.
  const at = source.lastIndexOf('node_modules/');
  if (at >= 0) return source.slice(at + 'node_modules/'.length);
  const src = source.indexOf('src/');
  return src >= 0 ? source.slice(src) : source;
}

/**
 * The end is exclusive, so a sample exactly on the DOM mark falls in the DOM -> painted window and
 * not in both.
 */
function inWindows(ts: number, windows: Window[]): boolean {
  return windows.some(([start, end]) => ts >= start && ts < end);
}

/**
 * Times come in microseconds. The percentage is of the windows' length, not of the rows' sum: 2500
 * in a total of 10000 prints as 2.5 ms and 25.0 %.
 */
function top(map: Map<string, number>, count: number, total: number): string[] {
  return [...map]
    .sort((a, b) => b[1] - a[1])
    .slice(0, count)
    .map(
      ([name, us]) =>
        `    ${(us / 1000).toFixed(1).padStart(8)} ms ${((100 * us) / total).toFixed(1).padStart(5)} %  ${name}`,
    );
}

function main(): void {
  const [traceFile, bundleFile, mapFile] = process.argv.slice(2);
  if (!traceFile)
    throw new Error('usage: trace_split.ts <trace.json> [<bundle.js> <bundle.js.map>]');
  const parsed = JSON.parse(fs.readFileSync(traceFile, 'utf8')) as
    TraceEvent[] | { traceEvents: TraceEvent[] };
  const events = Array.isArray(parsed) ? parsed : parsed.traceEvents;
  const lookup = mapFile ? new SourceLookup(mapFile) : null;
  // Only the file name is kept, because the page loads the bundle from a URL while the argument is
  // a local path.
  const bundleUrl = bundleFile?.split('/').pop() ?? null;

  // The marks the page set: bench-arrived-<id>, bench-dom-<id>, bench-frame-<id>.
  const marks = new Map<string, Map<string, number>>();
  let pid = -1;
  for (const event of events) {
    const match = /^bench-(arrived|dom|frame)-(\d+)$/.exec(event.name);
    if (!match || !(event.cat ?? '').includes('user_timing')) continue;
    // The marks tell which process is the page's; the thread search and the event filters below
    // rely on this pid.
    pid = event.pid;
    const byId = marks.get(match[2]) ?? new Map<string, number>();
    // The first event of a kind wins for an id, so a repeated mark does not move a window.
    if (!byId.has(match[1])) byId.set(match[1], event.ts);
    marks.set(match[2], byId);
  }
  const main = events.find(
    (e) => e.pid === pid && e.name === 'thread_name' && e.args?.name === 'CrRendererMain',
  );
  if (!main) throw new Error('no renderer main thread with the bench marks in the trace');
  const tid = main.tid;
  const toDom: Window[] = [];
  const toPaint: Window[] = [];
  for (const byId of marks.values()) {
    const arrived = byId.get('arrived');
    const dom = byId.get('dom');
    const frame = byId.get('frame');
    // An offer lacking one of its three marks is left out of both lists, so they stay the same
    // length and the printed means cover the same offers.
    if (arrived === undefined || dom === undefined || frame === undefined) continue;
    toDom.push([arrived, dom]);
    toPaint.push([dom, frame]);
  }
  const span = (windows: Window[]) => windows.reduce((sum, [a, b]) => sum + b - a, 0);

  // Main-thread events by self time, on a stack of the complete events.
  const threadEvents = events
    .filter((e) => e.pid === pid && e.tid === tid && e.ph === 'X' && e.dur !== undefined)
    .sort((a, b) => a.ts - b.ts || (b.dur ?? 0) - (a.dur ?? 0));
  // How long each frame waited at the page for its message event, as the bench measured it against
  // the second socket (written beside the trace).
  const waitsFile = traceFile.replace(/\.json$/, '.waits.json');
  // Without the file there are no waits, and the first window list stays empty.
  const waits = fs.existsSync(waitsFile)
    ? (JSON.parse(fs.readFileSync(waitsFile, 'utf8')) as Record<string, number>)
    : {};
  const waited: Window[] = [];
  for (const [id, byId] of marks) {
    const arrived = byId.get('arrived');
    const wait = waits[id];
    // Waits are in milliseconds and the trace in microseconds: a wait of 12 opens the window 12000
    // before the arrival mark. Offers without a DOM or frame mark count here too, hence the
    // separate count in the output.
    if (arrived !== undefined && wait !== undefined && wait > 0)
      waited.push([arrived - wait * 1000, arrived]);
  }
  console.log(
    `${toDom.length} offers; event -> DOM ${(span(toDom) / 1000 / toDom.length).toFixed(1)} ms, DOM -> painted ${(span(toPaint) / 1000 / toPaint.length).toFixed(1)} ms a offer (means)`,
  );

  // The divisor is at least 1, so a run without waits prints 0.0 and not NaN.
  console.log(
    `frame at the page -> message event ${(span(waited) / 1000 / Math.max(1, waited.length)).toFixed(1)} ms a offer (mean of ${waited.length})`,
  );
  for (const [label, windows] of [
    ['frame -> message event', waited],
    ['event -> DOM', toDom],
    ['DOM -> painted', toPaint],
  ] as const) {
    // selfTimeByName needs its events by start, the longer first on a tie, which is how
    // threadEvents was sorted. Otherwise a parent could be opened after its child.
    const self = selfTimeByName(threadEvents, windows);
    const busy = [...self.values()].reduce((a, b) => a + b, 0);
    const total = span(windows);
    console.log(
      `\n${label}: main thread busy ${((100 * busy) / total).toFixed(0)} % of ${(total / 1000).toFixed(0)} ms; events by self time:`,
    );
    console.log(top(self, 18, total).join('\n'));
  }

  // JavaScript samples, from the CPU profile taken beside the trace (the trace's own samples lose
  // their scripts under CPU throttling), on the same clock.
  const nodes = new Map<number, ProfileNode>();
  const samples: { node: number; ts: number }[] = [];
  // Holds a running clock per profile id, since the deltas of a chunk continue from the last
  // sample of the chunk before.
  const profiles = new Map<string, { ts: number }>();
  const profileFile = traceFile.replace(/\.json$/, '.cpuprofile');
  if (fs.existsSync(profileFile)) {
    const profile = JSON.parse(fs.readFileSync(profileFile, 'utf8')) as {
      nodes: ProfileNode[];
      startTime: number;
      samples: number[];
      timeDeltas: number[];
    };
    for (const node of profile.nodes) nodes.set(node.id, node);
    // A second pass, once the map holds each node, so that a child listed after its parent is
    // found.
    for (const node of profile.nodes)
      for (const child of node.children ?? []) {
        const found = nodes.get(child);
        if (found) found.parent = node.id;
      }
    // Each delta is added before its sample is stored: a start of 1000 with deltas 200 and 300
    // gives samples at 1200 and 1500.
    let ts = profile.startTime;
    profile.samples.forEach((node, i) => {
      ts += profile.timeDeltas[i] ?? 0;
      samples.push({ node, ts });
    });
  }
  // The trace's own samples are read only when the profile beside it gave none, so no time is
  // counted twice.
  for (const event of samples.length > 0 ? [] : events) {
    if (event.pid !== pid) continue;
    if (event.name === 'Profile') {
      const data = event.args?.data as { startTime: number } | undefined;
      profiles.set(event.id ?? '', { ts: data?.startTime ?? event.ts });
    } else if (event.name === 'ProfileChunk') {
      const data = event.args?.data as
        | {
            cpuProfile?: { nodes?: ProfileNode[]; samples?: number[] };
            timeDeltas?: number[];
          }
        | undefined;
      const profile = profiles.get(event.id ?? '');
      if (!profile || !data) continue;
      for (const node of data.cpuProfile?.nodes ?? []) nodes.set(node.id, node);
      const ids = data.cpuProfile?.samples ?? [];
      const deltas = data.timeDeltas ?? [];
      ids.forEach((node, i) => {
        profile.ts += deltas[i] ?? 0;
        samples.push({ node, ts: profile.ts });
      });
    }
  }
  if (samples.length === 0) {
    console.log('\n(no JavaScript samples in the trace)');
    return;
  }
  // The loop below takes a sample's length from the one after it, so the samples must be in time
  // order.
  samples.sort((a, b) => a.ts - b.ts);
  // Builds the key of the function tables. Frames outside the bundle keep their own name and
  // script, bundle frames get the mapped name and place, and bundle frames the map does not cover
  // are marked (bundle).
  const where = (node: ProfileNode): string => {
    const frame = node.callFrame;
    const url = frame.url ?? '';
    if (url === '' || bundleUrl === null || !url.endsWith(bundleUrl))
      return `${frame.functionName || '(anonymous)'} ${url.split('/').pop() ?? ''}`.trim();
    const found = lookup?.find(frame.lineNumber, frame.columnNumber) ?? null;
    if (found === null) return `${frame.functionName || '(anonymous)'} (bundle)`;
    return `${found.name ?? frame.functionName ?? '?'} ${found.file}:${found.line}`;
  };
  const fileOf = (node: ProfileNode): string => {
    const frame = node.callFrame;
    const url = frame.url ?? '';
    if (url === '') return frame.functionName || '(native)';
    const found = lookup?.find(frame.lineNumber, frame.columnNumber) ?? null;
    if (found === null) return url.split('/').pop() ?? '?';
    const parts = found.file.split('/');
    return found.file.startsWith('src/')
      ? found.file
      : parts.slice(0, parts[0]?.startsWith('@') ? 2 : 1).join('/') + ' ' + parts.slice(-1)[0];
  };
  for (const [label, windows] of [
    ['frame -> message event', waited],
    ['event -> DOM', toDom],
    ['DOM -> painted', toPaint],
  ] as const) {
    const byFunction = new Map<string, number>();
    const byFile = new Map<string, number>();
    const inclusive = new Map<string, number>();
    const total = span(windows);
    // Stops one short of the end, because the last sample has no successor to give its length.
    for (let i = 0; i + 1 < samples.length; i++) {
      const { node: id, ts } = samples[i];
      if (!inWindows(ts, windows)) continue;
      const node = nodes.get(id);
      if (!node) continue;
      const name = node.callFrame.functionName;
      // Idle and native program time is skipped, so the percentages need not add up to 100.
      if (name === '(idle)' || name === '(program)') continue;
      // A sample stands for at most 5 ms. After a gap of 20 ms in the sampling, only 5 are
      // credited to the function seen before it.
      const dt = Math.min(samples[i + 1].ts - ts, 5000);
      byFunction.set(where(node), (byFunction.get(where(node)) ?? 0) + dt);
      byFile.set(fileOf(node), (byFile.get(fileOf(node)) ?? 0) + dt);
      // A set, so a recursive function gets the sample's time once, however many of its frames are
      // on the stack.
      const onStack = new Set<string>();
      // The root has no parent; looking up -1 then finds nothing and ends the walk.
      for (let at: ProfileNode | undefined = node; at; at = nodes.get(at.parent ?? -1))
        onStack.add(where(at));
      for (const name of onStack) inclusive.set(name, (inclusive.get(name) ?? 0) + dt);
    }
    console.log(`\n${label}: JavaScript self time by function:`);
    console.log(top(byFunction, 30, total).join('\n'));
    console.log(`${label}: by file:`);
    console.log(top(byFile, 25, total).join('\n'));
    console.log(`${label}: total time (with callees) by function:`);
    console.log(top(inclusive, TOTAL_ROWS, total).join('\n'));
  }
}

main();
