/*
 * Checks how trace events turn into frame times, drop counts and long tasks, using small
 * hand-built traces. A string of letters becomes one compositor report per letter, a list of
 * durations becomes main-thread tasks, and both are set between a start and an end mark before
 * traceFigures reads them. Expected frame times are written as whole vsync counts.
 */
import { describe, expect, it } from 'vitest';
import { type TraceEvent, traceFigures } from './chromium-trace';

const PID = 1;
const MAIN = 10;
const COMPOSITOR = 11;
const FRAME = 1000 / 60;

/**
 * traceFigures finds the main thread and the compositor by these names; without them no task or
 * frame would match.
 */
const threads: TraceEvent[] = [
  { name: 'thread_name', ph: 'M', ts: 0, pid: PID, tid: MAIN, args: { name: 'CrRendererMain' } },
  { name: 'thread_name', ph: 'M', ts: 0, pid: PID, tid: COMPOSITOR, args: { name: 'Compositor' } },
];
const mark = (name: string, ts: number): TraceEvent => ({
  name,
  cat: 'blink.user_timing',
  ph: 'R',
  ts,
  pid: PID,
  tid: MAIN,
});
const STATES = {
  P: 'STATE_PRESENTED_ALL',
  p: 'STATE_PRESENTED_PARTIAL',
  D: 'STATE_DROPPED',
  N: 'STATE_NO_UPDATE_DESIRED',
};

/** One frame report a vsync apart for each letter of `states` (P, p presented, D dropped, N idle). */
function frames(states: string): TraceEvent[] {
  // Trace times are in microseconds, so 16,667 is one vsync at 60 Hz.
  return [...states].map((s, i) => ({
    name: 'PipelineReporter',
    ph: 'b',
    ts: 1000 + i * 16_667,
    pid: PID,
    tid: COMPOSITOR,
    args: { frame_reporter: { state: STATES[s as keyof typeof STATES] } },
  }));
}

function figures(states: string, tasks: number[] = []) {
  // The extra half second on the end mark keeps later tasks inside the window: with 'PP' and four
  // tasks, the last starts at 302,000 and the mark is at 534,334.
  const end = 1000 + states.length * 16_667;
  const runTasks: TraceEvent[] = tasks.map((ms, i) => ({
    name: 'RunTask',
    ph: 'X',
    ts: 2000 + i * 100_000,
    dur: ms * 1000,
    pid: PID,
    tid: MAIN,
  }));
  return traceFigures(
    [...threads, mark('start', 500), ...frames(states), ...runTasks, mark('end', end + 500_000)],
    'start',
    'end',
  );
}

describe('traceFigures', () => {
  it.each([
    ['smooth frames', 'PPPP', [1, 1, 1]],
    ['a drop between presented frames', 'PPDP', [1, 2]],
    ['two drops in a row', 'PDDP', [3]],
    ['partial frames count as presented', 'PpP', [1, 1]],
    ['the first frame after idle starts afresh', 'PNNP', []],
    ['a drop that idle follows, as at the end of a fling', 'PPDNP', [1, 2]],
    ['a drop with no presented frame before it', 'NDNP', []],
  ])('%s', (_, states, vsyncs) => {
    const result = figures(states);
    // Dividing by one vsync gives counts: in PPDP the second P gives 1, and the last, after one
    // drop, gives 2.
    expect(result.frameTimes.map((ms) => Math.round(ms / FRAME))).toEqual(vsyncs);
    expect(result.droppedFrames).toBe((states.match(/D/g) ?? []).length);
  });

  it('gives the main-thread tasks over 50 ms, longest first, and the longest of all', () => {
    // 50 is left out because only tasks strictly longer than 50 ms count as long.
    const result = figures('PP', [12, 80, 51, 50]);
    expect(result.longTasks).toEqual([80, 51]);
    expect(result.longestTask).toBe(80);
  });

  it('names a missing mark', () => {
    expect(() => traceFigures([...threads, mark('start', 0)], 'start', 'end')).toThrow('trace has no end mark');
  });
});
