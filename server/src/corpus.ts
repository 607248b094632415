// The corpus an operator writes: categories, topics, sentences and icons, in JSON or as CSV with a
// header row. Every record is checked and every problem is named with its file and line, so one
// run of `content check` shows all there is to fix.
import { createHash } from 'node:crypto';
import { existsSync, lstatSync, readdirSync, readFileSync, statSync } from 'node:fs';
import { basename, dirname, extname, join, relative } from 'node:path';

export interface CorpusTopic {
  slug: string;
  name: string;
  subtitle: string;
  label: string | null;
  /** File name under icons/, or null for a topic without an icon. */
  icon: string | null;
  categories: string[];
}

export interface CorpusSentence {
  content: string;
  /** Where the sentence comes from; kept for review, not served. */
  source: string;
  topicSlug: string;
}

export interface CorpusIcon {
  file: string;
  contentType: 'image/svg+xml' | 'image/png';
  bytes: Buffer;
}

export interface Corpus {
  categories: string[];
  topics: CorpusTopic[];
  sentences: CorpusSentence[];
  icons: Map<string, CorpusIcon>;
}

export interface CorpusProblem {
  /** Relative to the corpus folder. */
  file: string;
  line?: number;
  message: string;
}

export function problemText(problem: CorpusProblem): string {
  return problem.line === undefined
    ? `${problem.file}: ${problem.message}`
    : `${problem.file}:${problem.line}: ${problem.message}`;
}

const MAX_PROBLEMS_SHOWN = 5;

export class CorpusError extends Error {
  constructor(
    dir: string,
    readonly problems: CorpusProblem[],
  ) {
    // One line, as every reason the server cannot start; the first problems are enough to begin with.
    const shown = problems.slice(0, MAX_PROBLEMS_SHOWN).map(problemText).join('; ');
    const more = problems.length > MAX_PROBLEMS_SHOWN ? `; and ${problems.length - MAX_PROBLEMS_SHOWN} more` : '';
    super(`corpus in ${dir} has ${problems.length} problem(s): ${shown}${more}; fix them or set CONTENT_CORPUS`);
  }
}

export const SLUG_PATTERN = /^[a-z0-9]+(?:-[a-z0-9]+)*$/;
// A plain file name: no separator and no dot segment can reach outside icons/.
const ICON_PATTERN = /^[a-z0-9]+(?:-[a-z0-9]+)*\.(svg|png)$/;
export const MAX_SENTENCE_LENGTH = 120;
export const MAX_SOURCE_LENGTH = 200;
const MAX_NAME_LENGTH = 20;
const MAX_SUBTITLE_LENGTH = 40;
const MAX_LABEL_LENGTH = 8;
const MAX_CATEGORY_LENGTH = 12;
const MAX_SLUG_LENGTH = 64;
export const MAX_ICON_BYTES = 512 * 1024;
const PNG_SIGNATURE = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);
// Control characters and lone surrogates: the server refuses them in reports and searches, so a
// sentence holding one could be neither reported nor found.
const UNPRINTABLE = /[\p{Cc}\p{Cs}]/u;
const CSV_LIST_SEPARATOR = '|';

interface RawRecord {
  line: number;
  value: Record<string, unknown>;
}

/** The line on which each element of a top-level JSON array starts. */
function arrayElementLines(text: string): number[] {
  const lines: number[] = [];
  let line = 1;
  let depth = 0;
  let inString = false;
  let expectValue = false;
  for (let i = 0; i < text.length; i++) {
    const c = text[i];
    if (c === '\n') line++;
    if (inString) {
      if (c === '\\') i++;
      else if (c === '"') inString = false;
      continue;
    }
    if (c === ' ' || c === '\t' || c === '\r' || c === '\n') continue;
    if (depth === 1 && expectValue) {
      lines.push(line);
      expectValue = false;
    }
    if (c === '"') inString = true;
    else if (c === '[' || c === '{') {
      depth++;
      if (depth === 1 && c === '[') expectValue = true;
    } else if (c === ']' || c === '}') depth--;
    else if (c === ',' && depth === 1) expectValue = true;
  }
  return lines;
}

/** RFC 4180 rows with the line each starts on; quoted fields may hold commas, quotes and newlines. */
function csvRows(text: string): { line: number; cells: string[] }[] | string {
  const rows: { line: number; cells: string[] }[] = [];
  let line = 1;
  let i = text.charCodeAt(0) === 0xfeff ? 1 : 0;
  while (i < text.length) {
    const start = line;
    const cells: string[] = [];
    for (;;) {
      let cell = '';
      if (text[i] === '"') {
        i++;
        for (;;) {
          if (i >= text.length) return `line ${start}: a quoted field is not closed`;
          const c = text[i] as string;
          if (c === '"') {
            if (text[i + 1] === '"') {
              cell += '"';
              i += 2;
              continue;
            }
            i++;
            break;
          }
          if (c === '\n') line++;
          cell += c;
          i++;
        }
      } else {
        while (i < text.length && text[i] !== ',' && text[i] !== '\n' && text[i] !== '\r') cell += text[i++];
      }
      cells.push(cell);
      if (text[i] === ',') {
        i++;
        continue;
      }
      if (text[i] === '\r') i++;
      if (text[i] === '\n') {
        i++;
        line++;
      } else if (i < text.length) return `line ${line}: unexpected text after a quoted field`;
      break;
    }
    if (!(cells.length === 1 && cells[0] === '')) rows.push({ line: start, cells });
  }
  return rows;
}

class Problems {
  readonly list: CorpusProblem[] = [];
  constructor(private readonly root: string) {}
  add(path: string, message: string, line?: number): void {
    this.list.push({ file: relative(this.root, path) || basename(path), message, ...(line ? { line } : {}) });
  }
}

/** The records of a JSON array file or a CSV file with a header row; CSV list cells split on "|". */
function readRecords(path: string, problems: Problems, lists: readonly string[] = []): RawRecord[] | null {
  let text: string;
  try {
    text = readFileSync(path, 'utf8');
  } catch (error) {
    problems.add(path, `cannot be read (${(error as NodeJS.ErrnoException).code ?? String(error)})`);
    return null;
  }
  if (extname(path) === '.csv') {
    const rows = csvRows(text);
    if (typeof rows === 'string') {
      problems.add(path, rows);
      return null;
    }
    const [header, ...body] = rows;
    if (!header) {
      problems.add(path, 'needs a header row naming the columns');
      return null;
    }
    const names = header.cells.map((c) => c.trim());
    return body.map(({ line, cells }) => {
      if (cells.length !== names.length)
        problems.add(path, `has ${cells.length} cells where the header names ${names.length}`, line);
      const value: Record<string, unknown> = {};
      names.forEach((name, k) => {
        const cell = cells[k] ?? '';
        // An empty cell is an absent value, as a missing key is in JSON.
        if (cell === '') return;
        value[name] = lists.includes(name) ? cell.split(CSV_LIST_SEPARATOR).map((s) => s.trim()) : cell;
      });
      return { line, value };
    });
  }
  let parsed: unknown;
  try {
    parsed = JSON.parse(text);
  } catch (error) {
    problems.add(path, (error as Error).message);
    return null;
  }
  if (!Array.isArray(parsed)) {
    problems.add(path, 'not an array');
    return null;
  }
  const lines = arrayElementLines(text);
  return parsed.flatMap((value, i) => {
    const line = lines[i] ?? 1;
    if (typeof value === 'object' && value !== null && !Array.isArray(value))
      return [{ line, value: value as Record<string, unknown> }];
    problems.add(path, 'not an object', line);
    return [];
  });
}

function cleanText(value: unknown): string | null {
  return typeof value === 'string' && value.trim() === value && value !== '' ? value : null;
}

const length = (text: string) => [...text].length;

/** `name.json` or `name.csv` in `dir`, whichever exists (JSON when neither does, for the message). */
function dataFile(dir: string, name: string): { path: string; exists: boolean } {
  for (const ext of ['.json', '.csv']) {
    const path = join(dir, `${name}${ext}`);
    if (existsSync(path)) return { path, exists: true };
  }
  return { path: join(dir, `${name}.json`), exists: false };
}

function readIcons(root: string, problems: Problems): Map<string, CorpusIcon> {
  const icons = new Map<string, CorpusIcon>();
  const iconDir = join(root, 'icons');
  if (!existsSync(iconDir)) return icons;
  for (const file of readdirSync(iconDir).sort()) {
    const match = ICON_PATTERN.exec(file);
    const path = join(iconDir, file);
    // lstat: a link is not followed, so nothing outside icons/ is ever read or served.
    if (!match || !lstatSync(path).isFile()) continue;
    const bytes = readFileSync(path);
    const isSvg = match[1] === 'svg';
    if (bytes.length > MAX_ICON_BYTES) {
      problems.add(path, `larger than ${MAX_ICON_BYTES / 1024} kB`);
      continue;
    }
    if (isSvg ? !bytes.toString('utf8').includes('<svg') : !bytes.subarray(0, 8).equals(PNG_SIGNATURE)) {
      problems.add(path, `not a valid ${isSvg ? 'SVG' : 'PNG'} file`);
      continue;
    }
    icons.set(file, { file, contentType: isSvg ? 'image/svg+xml' : 'image/png', bytes });
  }
  return icons;
}

export interface CorpusReading {
  /** The folder holding categories, topics and icons. */
  root: string;
  corpus: Corpus;
  problems: CorpusProblem[];
}

/**
 * Reads and checks a corpus: a folder (categories, topics, sentences/<slug> per topic or one
 * sentences file with a topic column, icons/), or one sentences file with a topic column, whose
 * folder holds the rest. Files may be .json or .csv. The corpus is complete only without problems.
 */
export function readCorpus(path: string): CorpusReading {
  const isFile = existsSync(path) && statSync(path).isFile();
  const root = isFile ? dirname(path) : path;
  const problems = new Problems(root);
  const empty: Corpus = { categories: [], topics: [], sentences: [], icons: new Map() };
  if (!existsSync(path)) {
    problems.add(path, 'no such file or folder');
    return { root, corpus: empty, problems: problems.list };
  }

  const categories: string[] = [];
  const categoriesFile = dataFile(root, 'categories');
  if (!categoriesFile.exists) problems.add(categoriesFile.path, 'missing');
  for (const { line, value } of (categoriesFile.exists && readRecords(categoriesFile.path, problems)) || []) {
    const name = cleanText(value.name);
    const file = categoriesFile.path;
    if (!name) problems.add(file, 'needs a non-empty "name"', line);
    else if (categories.includes(name)) problems.add(file, `"${name}" twice`, line);
    else if (length(name) > MAX_CATEGORY_LENGTH)
      problems.add(file, `category "${name}" is longer than ${MAX_CATEGORY_LENGTH}`, line);
    else categories.push(name);
  }
  const categoriesName = basename(categoriesFile.path);

  const icons = readIcons(root, problems);

  const topics: CorpusTopic[] = [];
  // Slugs of topic records with a valid slug, whatever else is wrong with them: their sentences are
  // still read and checked, so one run names every problem.
  const claimed: string[] = [];
  const topicsFile = dataFile(root, 'topics');
  if (!topicsFile.exists) problems.add(topicsFile.path, 'missing');
  for (const { line, value: entry } of (topicsFile.exists && readRecords(topicsFile.path, problems, ['categories'])) ||
    []) {
    const before = problems.list.length;
    const at = (message: string) => problems.add(topicsFile.path, message, line);
    const slug =
      typeof entry.slug === 'string' && SLUG_PATTERN.test(entry.slug) && entry.slug.length <= MAX_SLUG_LENGTH
        ? entry.slug
        : null;
    const name = cleanText(entry.name);
    const subtitle = cleanText(entry.subtitle);
    const label = entry.label === undefined || entry.label === null ? null : cleanText(entry.label);
    const icon =
      entry.icon === undefined || entry.icon === null ? null : typeof entry.icon === 'string' ? entry.icon : '';
    // A topic may stand outside every category; it then shows only under "all" in the app.
    const topicCategories =
      entry.categories === undefined ? [] : Array.isArray(entry.categories) ? entry.categories : null;
    if (!slug) at(`"slug" must be lower-case letters, digits and single hyphens, at most ${MAX_SLUG_LENGTH}`);
    else if (claimed.includes(slug)) at(`slug "${slug}" twice`);
    else claimed.push(slug);
    if (!name) at('needs a "name"');
    else if (length(name) > MAX_NAME_LENGTH) at(`"name" is longer than ${MAX_NAME_LENGTH}`);
    if (!subtitle) at('needs a "subtitle"');
    else if (length(subtitle) > MAX_SUBTITLE_LENGTH) at(`"subtitle" is longer than ${MAX_SUBTITLE_LENGTH}`);
    if (label === null && entry.label !== undefined && entry.label !== null) at('"label" must be a non-empty text');
    else if (label && length(label) > MAX_LABEL_LENGTH) at(`"label" is longer than ${MAX_LABEL_LENGTH}`);
    if (icon !== null && !ICON_PATTERN.test(icon))
      at(`icon "${icon}" must be the name of an .svg or .png file in icons/ (lower-case letters, digits, hyphens)`);
    else if (icon !== null && !icons.has(icon)) at(`icon "${icon}" is not a file in icons/`);
    if (!topicCategories) at('"categories" must be an array of names');
    for (const category of topicCategories ?? []) {
      if (typeof category !== 'string' || !categories.includes(category))
        at(`category ${JSON.stringify(category)} is not in ${categoriesName}`);
    }
    if (slug && name && subtitle && problems.list.length === before)
      topics.push({ slug, name, subtitle, label, icon, categories: (topicCategories ?? []).map(String) });
  }

  // Where the sentences are: the given file, one sentences file, or a file per topic.
  const sentenceFiles: { path: string; slug: string | null }[] = [];
  const sentencesDir = join(root, 'sentences');
  const single = isFile ? { path, exists: true } : dataFile(root, 'sentences');
  if (single.exists && (isFile || !existsSync(sentencesDir))) sentenceFiles.push({ path: single.path, slug: null });
  else if (!isFile) {
    for (const slug of claimed) {
      const file = dataFile(sentencesDir, slug);
      if (!file.exists) problems.add(file.path, 'missing');
      else sentenceFiles.push({ path: file.path, slug });
    }
    const known = new Set(claimed.flatMap((slug) => [`${slug}.json`, `${slug}.csv`]));
    if (existsSync(sentencesDir)) {
      for (const file of readdirSync(sentencesDir).sort())
        if (!known.has(file)) problems.add(join(sentencesDir, file), 'no topic has this slug');
    }
  }

  const sentences: CorpusSentence[] = [];
  const seen = new Map<string, string>();
  const slugs = new Set(claimed);
  for (const { path: file, slug } of sentenceFiles) {
    const records = readRecords(file, problems);
    if (!records) continue;
    if (records.length === 0 && slug) problems.add(file, 'needs a non-empty array');
    for (const { line, value: entry } of records) {
      const at = (message: string) => problems.add(file, message, line);
      const content = cleanText(entry.content);
      const source = cleanText(entry.source);
      const topicSlug = slug ?? (typeof entry.topic === 'string' ? entry.topic : null);
      if (!content || !source) {
        at('needs a trimmed "content" and "source"');
        continue;
      }
      if (topicSlug === null || !slugs.has(topicSlug)) {
        at(topicSlug === null ? 'needs a "topic" (a topic slug)' : `topic "${topicSlug}" is not in topics`);
        continue;
      }
      if (length(content) > MAX_SENTENCE_LENGTH) at(`longer than ${MAX_SENTENCE_LENGTH}`);
      if (length(source) > MAX_SOURCE_LENGTH) at(`"source" is longer than ${MAX_SOURCE_LENGTH}`);
      if (UNPRINTABLE.test(content) || UNPRINTABLE.test(source)) at('has a control character');
      const earlier = seen.get(content);
      if (earlier) at(`"${content}" is already in ${earlier}`);
      else seen.set(content, `${relative(root, file)}:${line}`);
      sentences.push({ content, source, topicSlug });
    }
  }
  for (const topic of topics) {
    if (sentenceFiles.some((f) => f.slug === null) && !sentences.some((s) => s.topicSlug === topic.slug))
      problems.add(topicsFile.path, `topic "${topic.slug}" has no sentences`);
  }
  return { root, corpus: { categories, topics, sentences, icons }, problems: problems.list };
}

/** Loads and checks a corpus; every problem found is reported at once. */
export function loadCorpus(dir: string): Corpus {
  const { corpus, problems } = readCorpus(dir);
  if (problems.length > 0) throw new CorpusError(dir, problems);
  return corpus;
}

/** Fingerprint of a corpus's content: equal fingerprints serve the same answers. */
export function corpusFingerprint(corpus: Corpus): string {
  const hash = createHash('sha256');
  hash.update(JSON.stringify([corpus.categories, corpus.topics]));
  for (const s of corpus.sentences) hash.update(`\n${s.topicSlug}\t${s.content}\t${s.source}`);
  for (const icon of [...corpus.icons.values()].sort((a, b) => (a.file < b.file ? -1 : 1)))
    hash.update(`\n${icon.file}\t${icon.contentType}\t`).update(icon.bytes);
  return hash.digest('hex');
}

/**
 * Names, sizes and modification times of a corpus folder's files: equal means unchanged, known
 * without reading a single sentence. Null when the folder cannot be listed.
 */
export function corpusFilesStamp(dir: string): string | null {
  try {
    const entries: string[] = [];
    const visit = (folder: string) => {
      for (const name of readdirSync(folder).sort()) {
        const path = join(folder, name);
        const stat = lstatSync(path);
        if (stat.isDirectory()) visit(path);
        else entries.push(`${relative(dir, path)}:${stat.size}:${stat.mtimeMs}`);
      }
    };
    visit(dir);
    return createHash('sha256').update(entries.join('\n')).digest('hex');
  } catch {
    return null;
  }
}
