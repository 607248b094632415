// Reading a Chromium performance trace: long tasks of the page's main thread and the frames its
// compositor presented or dropped, between two user-timing marks.

export interface TraceEvent {
  name: string;
  cat?: string;
  ph: string;
  ts: number;
  dur?: number;
  pid: number;
  tid: number;
  args?: Record<string, unknown> & { name?: string; frame_reporter?: { state?: string } };
}

export const TRACE_CATEGORIES = [
  'devtools.timeline',
  'disabled-by-default-devtools.timeline',
  'disabled-by-default-devtools.timeline.frame',
  'toplevel',
  'blink.user_timing',
  'benchmark',
  'cc',
];

const FRAME_MS = 1000 / 60;

export function parseTrace(buffer: Buffer): TraceEvent[] {
  const parsed = JSON.parse(buffer.toString('utf8')) as TraceEvent[] | { traceEvents: TraceEvent[] };
  return Array.isArray(parsed) ? parsed : parsed.traceEvents;
}

export interface TraceFigures {
  /** Main-thread tasks of the page, in ms, longest first. */
  longTasks: number[];
  longestTask: number;
  /** Time from each presented frame to the one before it, in ms; idle gaps are left out. */
  frameTimes: number[];
  droppedFrames: number;
  presentedFrames: number;
}

/**
 * `startMark`/`endMark` are performance.mark names set in the page. Frames are the compositor's
 * frame reports (what DevTools draws as frames): a presented frame after n dropped ones took
 * (n + 1) vsync intervals, and so did n dropped frames that an idle stretch (nothing to draw)
 * follows, the last frame of a fling being the one most often dropped; the first frame after an
 * idle stretch is not counted.
 */
export function traceFigures(events: TraceEvent[], startMark: string, endMark: string): TraceFigures {
  const mark = (name: string) => events.find((e) => e.name === name && e.cat?.includes('blink.user_timing'));
  const start = mark(startMark);
  const end = mark(endMark);
  if (!start || !end) throw new Error(`trace has no ${start ? endMark : startMark} mark`);
  const rendererPid = start.pid;
  const threadName = (tid: number) =>
    events.find((e) => e.ph === 'M' && e.name === 'thread_name' && e.pid === rendererPid && e.tid === tid)?.args?.name;
  const mainTid = events.find(
    (e) => e.ph === 'M' && e.name === 'thread_name' && e.pid === rendererPid && e.args?.name === 'CrRendererMain',
  )?.tid;
  const inWindow = (e: TraceEvent) => e.ts >= start.ts && e.ts <= end.ts;

  const longTasks = events
    .filter((e) => e.name === 'RunTask' && e.pid === rendererPid && e.tid === mainTid && inWindow(e))
    .map((e) => (e.dur ?? 0) / 1000)
    .sort((a, b) => b - a);

  const reports = events
    .filter(
      (e) =>
        e.name === 'PipelineReporter' &&
        e.ph === 'b' &&
        e.pid === rendererPid &&
        threadName(e.tid) === 'Compositor' &&
        inWindow(e),
    )
    .sort((a, b) => a.ts - b.ts);
  const frameTimes: number[] = [];
  let dropped = 0;
  let presented = 0;
  let droppedSince = 0;
  let previousPresented: TraceEvent | null = null;
  for (const report of reports) {
    const state = report.args?.frame_reporter?.state ?? '';
    if (state === 'STATE_DROPPED') {
      dropped++;
      droppedSince++;
    } else if (state.startsWith('STATE_PRESENTED')) {
      presented++;
      if (previousPresented) frameTimes.push((droppedSince + 1) * FRAME_MS);
      previousPresented = report;
      droppedSince = 0;
    } else {
      // Nothing to draw: the next presented frame starts a fresh run.
      if (previousPresented && droppedSince > 0) frameTimes.push((droppedSince + 1) * FRAME_MS);
      previousPresented = null;
      droppedSince = 0;
    }
  }
  return {
    longTasks: longTasks.filter((ms) => ms > 50),
    longestTask: longTasks[0] ?? 0,
    frameTimes,
    droppedFrames: dropped,
    presentedFrames: presented,
  };
}
