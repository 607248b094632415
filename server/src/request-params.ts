import type { ReportBodyJson } from '@mozhi/content-wire';
import { ApiError } from './api-error';

export type Query = Record<string, string | string[] | undefined>;

export const MAX_SEARCH_LENGTH = 50;
export const MAX_REPORT_LENGTH = 500;
const MAX_PAGE = 1_000_000;

// Control characters (NUL among them) and lone surrogates are never part of a sentence or a slug;
// refused here, they never reach SQL or the search index.
const UNPRINTABLE = /[\p{Cc}\p{Cs}]/u;

function printable(text: string, what: string): string {
  if (UNPRINTABLE.test(text)) throw new ApiError(400, `${what}不能包含控制字符`);
  return text;
}

function single(query: Query, name: string): string | undefined {
  const value = query[name];
  if (Array.isArray(value)) throw new ApiError(400, `参数 ${name} 只能出现一次`);
  return value;
}

export function pageParam(query: Query): number {
  const raw = single(query, 'page');
  if (raw === undefined || raw === '') throw new ApiError(400, '缺少页码参数 page');
  if (!/^\d{1,7}$/.test(raw) || Number(raw) < 1 || Number(raw) > MAX_PAGE)
    throw new ApiError(400, '页码参数 page 必须是正整数');
  return Number(raw);
}

/** Whole seconds since the Unix epoch; twelve digits reach far beyond any real date. */
export function timestampParam(query: Query): number {
  const raw = single(query, 'timestamp');
  if (raw === undefined || raw === '') throw new ApiError(400, '缺少时间参数 timestamp');
  if (!/^\d{1,12}$/.test(raw)) throw new ApiError(400, '时间参数 timestamp 必须是以秒为单位的非负整数');
  return Number(raw);
}

/** The weights the daily font is made in: the home cards' and greeting's, and the update line's. */
export const DAILY_FONT_WEIGHTS = [600, 700] as const;
export type DailyFontWeight = (typeof DAILY_FONT_WEIGHTS)[number];

export function dailyFontWeightParam(query: Query): DailyFontWeight {
  const raw = single(query, 'weight');
  if (raw === undefined) return 700;
  const weight = DAILY_FONT_WEIGHTS.find((w) => String(w) === raw);
  if (weight === undefined) throw new ApiError(400, `字重参数 weight 只能是 ${DAILY_FONT_WEIGHTS.join(' 或 ')}`);
  return weight;
}

/** A face file's name as the packages give it: lowercase words, numbers and dashes. */
export function faceParam(query: Query): string {
  const raw = single(query, 'face');
  if (raw === undefined || !/^[a-z0-9-]{1,80}$/.test(raw)) throw new ApiError(400, '缺少字体文件参数 face，或格式不对');
  return raw;
}

/** About what a 2 kB address holds, each character taking nine bytes of it. */
export const MAX_SUBSET_TEXT = 200;

export function subsetTextParam(query: Query): string {
  const text = printable(single(query, 'text')?.replace(/\s/gu, '') ?? '', '字体参数 text ');
  if (text === '') throw new ApiError(400, '缺少字体参数 text');
  if ([...text].length > MAX_SUBSET_TEXT) throw new ApiError(400, `字体参数 text 不能超过 ${MAX_SUBSET_TEXT} 个字`);
  return text;
}

export function topicParam(query: Query): string {
  const raw = single(query, 'topic');
  if (raw === undefined || raw.trim() === '') throw new ApiError(400, '缺少专题参数 topic');
  return printable(raw, '专题参数 topic ');
}

export function searchParam(query: Query): string {
  const text = printable(single(query, 'content')?.trim() ?? '', '搜索内容');
  if (text === '') throw new ApiError(400, '请输入搜索内容');
  if ([...text].length > MAX_SEARCH_LENGTH) throw new ApiError(400, `搜索内容不能超过 ${MAX_SEARCH_LENGTH} 个字`);
  return text;
}

export function reportContent(body: unknown): string {
  const content =
    typeof body === 'object' && body !== null && !Array.isArray(body)
      ? (body as { [K in keyof ReportBodyJson]?: unknown }).content
      : undefined;
  if (typeof content !== 'string') throw new ApiError(400, '举报内容必须是文本');
  const text = printable(content.trim(), '举报内容');
  if (text === '') throw new ApiError(400, '举报内容不能为空');
  if ([...text].length > MAX_REPORT_LENGTH) throw new ApiError(400, `举报内容不能超过 ${MAX_REPORT_LENGTH} 个字`);
  return text;
}
