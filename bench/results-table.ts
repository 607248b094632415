/*
 * Turns measured figures into rows, then renders the rows as an aligned Markdown table or saves
 * them as JSON. Rows come from row(), which fills in the ratio, or from failedRow(), which turns
 * an error into a failing row; both have the same shape, so a failed measure prints beside the
 * good ones. Nothing is kept between calls.
 */
import { mkdirSync, writeFileSync } from 'node:fs';
import { dirname } from 'node:path';

export interface BenchRow {
  measure: string;
  unit: string;
  ours: number | null;
  baseline: number | null;
  /** ours / baseline, when there is a baseline. */
  ratio: number | null;
  goal: string;
  /** null: nothing to judge (a figure reported for context). */
  pass: boolean | null;
  note?: string;
}

/**
 * A ratio that is passed in wins, even null. Only an omitted one is derived, and a missing or zero
 * baseline then gives null instead of Infinity.
 */
export function row(fields: Omit<BenchRow, 'ratio'> & { ratio?: number | null }): BenchRow {
  const { ours, baseline } = fields;
  const ratio =
    fields.ratio !== undefined
      ? fields.ratio
      : ours !== null && baseline !== null && baseline !== 0
        ? ours / baseline
        : null;
  return { ...fields, ratio };
}

/** A measure that could not be taken: it fails, with the reason. */
export function failedRow(measure: string, goal: string, error: unknown): BenchRow {
  // Only the first line of the message becomes the note, since each note is a single list item
  // under the table.
  const message = error instanceof Error ? error.message : String(error);
  return {
    measure,
    unit: '',
    ours: null,
    baseline: null,
    ratio: null,
    goal,
    pass: false,
    note: message.split('\n')[0],
  };
}

/**
 * Keeps about three significant digits: 123.4 gives 123, 12.34 gives 12.3 and 1.234 gives 1.23.
 */
function figure(value: number | null, unit: string): string {
  if (value === null || Number.isNaN(value)) return '—';
  const digits = Math.abs(value) >= 100 ? 0 : Math.abs(value) >= 10 ? 1 : 2;
  return `${value.toFixed(digits)}${unit ? ` ${unit}` : ''}`;
}

export function formatTable(rows: readonly BenchRow[]): string {
  const header = ['measure', 'ours', 'baseline', 'ratio', 'goal', 'pass'];
  const cells = rows.map((r) => [
    r.measure,
    figure(r.ours, r.unit),
    figure(r.baseline, r.unit),
    r.ratio === null ? '—' : `${r.ratio.toFixed(2)}×`,
    r.goal,
    r.pass === null ? '—' : r.pass ? 'yes' : 'NO',
  ]);
  // The header takes part in the maximum, so the widths hold with no rows too.
  const widths = header.map((h, i) => Math.max(h.length, ...cells.map((c) => (c[i] ?? '').length)));
  const line = (c: string[]) => `| ${c.map((v, i) => v.padEnd(widths[i] ?? 0)).join(' | ')} |`;
  const notes = rows.filter((r) => r.note).map((r) => `- ${r.measure}: ${r.note}`);
  return [
    line(header),
    `|${widths.map((w) => '-'.repeat(w + 2)).join('|')}|`,
    ...cells.map(line),
    ...(notes.length ? ['', ...notes] : []),
  ].join('\n');
}

export function writeResults(path: string, rows: readonly BenchRow[], extra: Record<string, unknown>): void {
  mkdirSync(dirname(path), { recursive: true });
  // `rows` comes after the spread, so an `extra` key of that name cannot replace it.
  writeFileSync(path, `${JSON.stringify({ ...extra, rows }, null, 2)}\n`);
}
