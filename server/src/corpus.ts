import { existsSync, readdirSync, readFileSync, statSync } from 'node:fs';
import { basename, join } from 'node:path';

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

const MAX_PROBLEMS_SHOWN = 5;

export class CorpusError extends Error {
  constructor(
    dir: string,
    readonly problems: string[],
  ) {
    // One line, as every reason the server cannot start; the first problems are enough to begin with.
    const shown = problems.slice(0, MAX_PROBLEMS_SHOWN).join('; ');
    const more = problems.length > MAX_PROBLEMS_SHOWN ? `; and ${problems.length - MAX_PROBLEMS_SHOWN} more` : '';
    super(`corpus in ${dir} has ${problems.length} problem(s): ${shown}${more}; fix them or set CONTENT_CORPUS`);
  }
}

export const SLUG_PATTERN = /^[a-z0-9]+(?:-[a-z0-9]+)*$/;
const ICON_PATTERN = /^[a-z0-9]+(?:-[a-z0-9]+)*\.(svg|png)$/;
export const MAX_SENTENCE_LENGTH = 120;
const PNG_SIGNATURE = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);

function readJson(path: string, problems: string[]): unknown {
  try {
    return JSON.parse(readFileSync(path, 'utf8'));
  } catch (error) {
    problems.push(`${basename(path)}: ${(error as Error).message}`);
    return undefined;
  }
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function cleanText(value: unknown): string | null {
  return typeof value === 'string' && value.trim() === value && value !== '' ? value : null;
}

/** Loads and checks a corpus folder; every problem found is reported at once. */
export function loadCorpus(dir: string): Corpus {
  const problems: string[] = [];
  const categories: string[] = [];
  const rawCategories = readJson(join(dir, 'categories.json'), problems);
  if (rawCategories !== undefined && !Array.isArray(rawCategories)) problems.push('categories.json: not an array');
  for (const [i, entry] of (Array.isArray(rawCategories) ? rawCategories : []).entries()) {
    const name = isRecord(entry) ? cleanText(entry.name) : null;
    if (!name) problems.push(`categories.json[${i}]: needs a non-empty "name"`);
    else if (categories.includes(name)) problems.push(`categories.json: "${name}" twice`);
    else categories.push(name);
  }

  const icons = new Map<string, CorpusIcon>();
  const iconDir = join(dir, 'icons');
  if (existsSync(iconDir)) {
    for (const file of readdirSync(iconDir)) {
      const match = ICON_PATTERN.exec(file);
      if (!match || !statSync(join(iconDir, file)).isFile()) continue;
      const bytes = readFileSync(join(iconDir, file));
      const isSvg = match[1] === 'svg';
      if (isSvg ? !bytes.toString('utf8').includes('<svg') : !bytes.subarray(0, 8).equals(PNG_SIGNATURE)) {
        problems.push(`icons/${file}: not a valid ${isSvg ? 'SVG' : 'PNG'} file`);
        continue;
      }
      icons.set(file, { file, contentType: isSvg ? 'image/svg+xml' : 'image/png', bytes });
    }
  }

  const topics: CorpusTopic[] = [];
  const rawTopics = readJson(join(dir, 'topics.json'), problems);
  if (rawTopics !== undefined && !Array.isArray(rawTopics)) problems.push('topics.json: not an array');
  for (const [i, entry] of (Array.isArray(rawTopics) ? rawTopics : []).entries()) {
    const where = `topics.json[${i}]`;
    const problemsBefore = problems.length;
    if (!isRecord(entry)) {
      problems.push(`${where}: not an object`);
      continue;
    }
    const slug = typeof entry.slug === 'string' && SLUG_PATTERN.test(entry.slug) ? entry.slug : null;
    const name = cleanText(entry.name);
    const subtitle = cleanText(entry.subtitle);
    const label = entry.label === undefined ? null : cleanText(entry.label);
    const icon = entry.icon === undefined ? null : typeof entry.icon === 'string' ? entry.icon : '';
    // A topic may stand outside every category; it then shows only under "all" in the app.
    const topicCategories =
      entry.categories === undefined ? [] : Array.isArray(entry.categories) ? entry.categories : null;
    if (!slug) problems.push(`${where}: "slug" must be lower-case letters, digits and single hyphens`);
    else if (topics.some((t) => t.slug === slug)) problems.push(`${where}: slug "${slug}" twice`);
    if (!name) problems.push(`${where}: needs a "name"`);
    if (!subtitle) problems.push(`${where}: needs a "subtitle"`);
    if (label === null && entry.label !== undefined) problems.push(`${where}: "label" must be a non-empty text`);
    if (icon !== null && !icons.has(icon)) problems.push(`${where}: icon "${icon}" is not a file in icons/`);
    if (!topicCategories) problems.push(`${where}: "categories" must be an array of names`);
    for (const category of topicCategories ?? []) {
      if (typeof category !== 'string' || !categories.includes(category))
        problems.push(`${where}: category ${JSON.stringify(category)} is not in categories.json`);
    }
    if (slug && name && subtitle && problems.length === problemsBefore) {
      topics.push({ slug, name, subtitle, label, icon, categories: (topicCategories ?? []).map(String) });
    }
  }

  const sentences: CorpusSentence[] = [];
  const seen = new Map<string, string>();
  for (const topic of topics) {
    const file = join(dir, 'sentences', `${topic.slug}.json`);
    if (!existsSync(file)) {
      problems.push(`sentences/${topic.slug}.json: missing`);
      continue;
    }
    const list = readJson(file, problems);
    if (!Array.isArray(list) || list.length === 0) {
      if (list !== undefined) problems.push(`sentences/${topic.slug}.json: needs a non-empty array`);
      continue;
    }
    for (const [i, entry] of list.entries()) {
      const where = `sentences/${topic.slug}.json[${i}]`;
      const content = isRecord(entry) ? cleanText(entry.content) : null;
      const source = isRecord(entry) ? cleanText(entry.source) : null;
      if (!content || !source) {
        problems.push(`${where}: needs a trimmed "content" and "source"`);
        continue;
      }
      if ([...content].length > MAX_SENTENCE_LENGTH) problems.push(`${where}: longer than ${MAX_SENTENCE_LENGTH}`);
      // The server refuses control characters in reports, so a sentence with one could not be reported.
      if (/\p{Cc}/u.test(content)) problems.push(`${where}: has a control character`);
      const earlier = seen.get(content);
      if (earlier) problems.push(`${where}: "${content}" is already in ${earlier}`);
      seen.set(content, where);
      sentences.push({ content, source, topicSlug: topic.slug });
    }
  }
  const unused = existsSync(join(dir, 'sentences'))
    ? readdirSync(join(dir, 'sentences')).filter((f) => !topics.some((t) => `${t.slug}.json` === f))
    : [];
  for (const file of unused) problems.push(`sentences/${file}: no topic has this slug`);

  if (problems.length > 0) throw new CorpusError(dir, problems);
  return { categories, topics, sentences, icons };
}
