/**
 * The card is captured through an SVG image, which cannot load fonts of its own: every face it
 * draws with has to travel inside it as a data URL. The CJK fonts come as about a hundred
 * unicode-range subsets each, so only the subsets that hold characters of the card are embedded,
 * and those cut down to the card's characters once the server's cuts have arrived (font-cuts.ts).
 */
import { loadSerifFaces } from '../../core/theme/serif-faces';
import { arrivedCut, cutsArrived, cutUrl } from './font-cuts';
import { fetchFont, readDataUrl } from './font-data-url';

export interface TextRun {
  /** The CSS font families in stack order, unquoted. */
  readonly families: readonly string[];
  /** A `font` shorthand for `document.fonts.load`. */
  readonly font: string;
  readonly text: string;
}

interface FontFace {
  readonly family: string;
  readonly ranges: readonly (readonly [number, number])[];
  readonly cssText: string;
  readonly baseUrl: string;
}

/** Splits a `font-family` value into names, dropping quotes. */
export function splitFamilies(value: string): string[] {
  const names: string[] = [];
  for (const match of value.matchAll(/\s*("([^"]*)"|'([^']*)'|[^,]+)\s*(,|$)/g)) {
    const name = (match[2] ?? match[3] ?? match[1] ?? '').trim();
    if (name) names.push(name);
  }
  return names;
}

/** Parses `unicode-range` ("U+4e00-9fff, U+3000, U+4??"); an empty value covers everything. */
export function parseUnicodeRange(value: string): Array<[number, number]> {
  if (!value.trim()) return [[0, 0x10ffff]];
  const ranges: Array<[number, number]> = [];
  for (const token of value.split(',')) {
    const match = /^\s*u\+([0-9a-f?]+)(?:-([0-9a-f]+))?\s*$/i.exec(token);
    if (!match?.[1]) continue;
    const first = match[1];
    if (first.includes('?')) {
      ranges.push([Number.parseInt(first.replace(/\?/g, '0'), 16), Number.parseInt(first.replace(/\?/g, 'f'), 16)]);
    } else {
      const start = Number.parseInt(first, 16);
      ranges.push([start, match[2] ? Number.parseInt(match[2], 16) : start]);
    }
  }
  return ranges;
}

function covers(face: FontFace, codePoint: number): boolean {
  return face.ranges.some(([start, end]) => codePoint >= start && codePoint <= end);
}

/** The text of `root` grouped by the font it is drawn with. */
export function collectTextRuns(root: Element): TextRun[] {
  const byFont = new Map<string, { families: string[]; text: string }>();
  const walker = root.ownerDocument.createTreeWalker(root, NodeFilter.SHOW_TEXT);
  for (let node = walker.nextNode(); node; node = walker.nextNode()) {
    const text = node.textContent ?? '';
    const parent = node.parentElement;
    if (!parent || !/\S/.test(text)) continue;
    const style = getComputedStyle(parent);
    const font = `${style.fontStyle} ${style.fontWeight} ${style.fontSize} ${style.fontFamily}`;
    const run = byFont.get(font);
    if (run) run.text += text;
    else byFont.set(font, { families: splitFamilies(style.fontFamily), text });
  }
  return [...byFont].map(([font, { families, text }]) => ({ families, font, text }));
}

/** Waits until the live page has every face the runs need, so no fallback face is ever drawn. */
export async function loadFonts(runs: readonly TextRun[]): Promise<void> {
  if (typeof document === 'undefined' || !document.fonts) return;
  // A picture made before the family's rules arrived would be drawn in a fallback face. Without
  // them (offline, never cached) it still is, rather than not made at all.
  await loadSerifFaces().catch(() => undefined);
  await Promise.all(runs.map((run) => document.fonts.load(run.font, run.text)));
  await document.fonts.ready;
}

function collectRules(rules: CSSRuleList, baseUrl: string, out: FontFace[]): void {
  for (const rule of Array.from(rules)) {
    if (rule instanceof CSSFontFaceRule) {
      const family = splitFamilies(rule.style.getPropertyValue('font-family'))[0];
      if (!family || !/url\(/.test(rule.style.getPropertyValue('src'))) continue;
      out.push({
        family,
        ranges: parseUnicodeRange(rule.style.getPropertyValue('unicode-range')),
        cssText: rule.cssText,
        baseUrl,
      });
    } else if (rule instanceof CSSImportRule) {
      const sheet = rule.styleSheet;
      if (sheet) collectRules(safeRules(sheet), sheet.href ?? baseUrl, out);
    } else if ('cssRules' in rule) {
      collectRules((rule as CSSGroupingRule).cssRules, baseUrl, out);
    }
  }
}

function safeRules(sheet: CSSStyleSheet): CSSRuleList {
  try {
    return sheet.cssRules;
  } catch {
    return [] as unknown as CSSRuleList; // a cross-origin sheet: its rules cannot be read
  }
}

/**
 * The inlined rules by the faces they hold (their places in the scan), so a repeated capture reuses
 * one string; a few of the latest only, as each is about a megabyte.
 */
const inlined = new Map<string, Promise<string>>();
const inlinedKept = 4;

/** The faces of the last scan, with the sheets (and their rule counts) they were read from. */
let scanned: { sheets: CSSStyleSheet[]; counts: number[]; faces: FontFace[] } | null = null;

/** Reading every rule of the CJK fonts' hundreds of subsets is slow, so a scan is kept until the sheets change. */
function documentFontFaces(): FontFace[] {
  const sheets = Array.from(document.styleSheets);
  const counts = sheets.map((sheet) => safeRules(sheet).length);
  if (
    scanned &&
    scanned.sheets.length === sheets.length &&
    sheets.every((sheet, i) => sheet === scanned?.sheets[i] && counts[i] === scanned.counts[i])
  ) {
    return scanned.faces;
  }
  const faces: FontFace[] = [];
  for (const sheet of sheets) {
    collectRules(safeRules(sheet), sheet.href ?? document.baseURI, faces);
  }
  scanned = { sheets, counts, faces };
  inlined.clear();
  return faces;
}

/**
 * The faces the browser picks for the runs, with the characters each draws: for each character,
 * the faces of the first family of its stack that has a face covering it.
 */
export function charactersByFace(runs: readonly TextRun[], faces: readonly FontFace[]): Map<FontFace, Set<string>> {
  const used = new Map<FontFace, Set<string>>();
  const byFamily = new Map<string, FontFace[]>();
  for (const face of faces) {
    const key = face.family.toLowerCase();
    byFamily.set(key, [...(byFamily.get(key) ?? []), face]);
  }
  for (const run of runs) {
    const stacks = run.families.map((family) => byFamily.get(family.toLowerCase()) ?? []);
    for (const char of new Set(run.text)) {
      const codePoint = char.codePointAt(0) ?? 0;
      if (/\s/.test(char)) continue;
      for (const stack of stacks) {
        const matching = stack.filter((face) => covers(face, codePoint));
        if (matching.length > 0) {
          for (const face of matching) used.set(face, (used.get(face) ?? new Set()).add(char));
          break;
        }
      }
    }
  }
  return used;
}

const dataUrls = new Map<string, Promise<string>>();

function fetchDataUrl(url: string): Promise<string> {
  let pending = dataUrls.get(url);
  if (!pending) {
    pending = fetchFont(url).then(readDataUrl);
    dataUrls.set(url, pending);
    // A failed download is tried again on the next capture.
    pending.catch(() => dataUrls.delete(url));
  }
  return pending;
}

const urlPattern = /url\(\s*(["']?)([^"')]+)\1\s*\)/g;
const firstUrl = new RegExp(urlPattern.source);

async function inlineUrls(face: FontFace): Promise<string> {
  const urls = [...face.cssText.matchAll(urlPattern)];
  let cssText = face.cssText;
  for (const match of urls) {
    const absolute = new URL(match[2] ?? '', face.baseUrl).href;
    if (absolute.startsWith('data:')) continue;
    cssText = cssText.replace(match[0], `url("${await fetchDataUrl(absolute)}")`);
  }
  return cssText;
}

function faceCutUrl(face: FontFace, chars: Iterable<string>): string | null {
  const file = firstUrl.exec(face.cssText)?.[2];
  return file ? cutUrl(new URL(file, face.baseUrl).href, chars) : null;
}

/** The face's rule drawing from the server's cut of its file, once the cut has arrived. */
function cutRule(face: FontFace, chars: Iterable<string>): { url: string; cssText: string } | null {
  const url = faceCutUrl(face, chars);
  const dataUrl = url ? arrivedCut(url) : null;
  if (!url || !dataUrl) return null;
  return { url, cssText: face.cssText.replace(/src:[^;]*;/, `src: url("${dataUrl}") format("woff2");`) };
}

/**
 * Asks the server for cuts of the runs' face files, and waits for those on their way (see
 * `cutsArrived`), so that the rules made next draw from them.
 */
export function fontCutsArrived(runs: readonly TextRun[], waitMs: number, answeredOnly: boolean): Promise<void> {
  const urls = [...charactersByFace(runs, documentFontFaces())].flatMap(
    ([face, chars]) => faceCutUrl(face, chars) ?? [],
  );
  return cutsArrived(urls, waitMs, answeredOnly);
}

/** The `@font-face` rules for the runs, with their files inlined: the cuts that have arrived, else whole files. */
export function embeddedFontCss(runs: readonly TextRun[]): Promise<string> {
  const all = documentFontFaces();
  const faces = [...charactersByFace(runs, all)].map(([face, chars]) => ({ face, cut: cutRule(face, chars) }));
  const key = faces.map(({ face, cut }) => cut?.url ?? all.indexOf(face)).join(',');
  let pending = inlined.get(key);
  if (pending) {
    inlined.delete(key); // back to the newest place
  } else {
    pending = Promise.all(faces.map(({ face, cut }) => cut?.cssText ?? inlineUrls(face))).then((rules) =>
      rules.join('\n'),
    );
    const settled = pending;
    // A failed download is tried again on the next capture.
    settled.catch(() => {
      if (inlined.get(key) === settled) inlined.delete(key);
    });
  }
  inlined.set(key, pending);
  for (const oldest of inlined.keys()) {
    if (inlined.size <= inlinedKept) break;
    inlined.delete(oldest);
  }
  return pending;
}
