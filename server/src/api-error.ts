/*
 * Gives refusals their status and words: ApiError carries both up to the error handler in app.ts,
 * errorBody wraps a text for sending, and messages keeps the shared wording. An ApiError's message
 * reaches the client unchanged, so it must be fit for a reader.
 */
import type { ErrorAnswerJson } from '@mozhi/content-wire';

/** An error answered to the client as JSON {"message": …} with its status. */
export class ApiError extends Error {
  constructor(
    readonly statusCode: number,
    message: string,
  ) {
    super(message);
  }
}

export function errorBody(message: string): ErrorAnswerJson {
  return { message };
}

export const messages = {
  tooManyRequests: '请求过于频繁，请稍后再试',
  notFound: '接口不存在',
  pageNotFound: '页面不存在',
  internal: '服务器内部错误',
  invalidJson: '请求内容不是有效的 JSON',
  bodyTooLarge: '请求内容过大',
  urlTooLong: '请求地址过长',
  unsupportedMediaType: '请求内容必须是 JSON 格式',
  badRequest: '请求无效',
  headersTooLarge: '请求头过大',
  requestTimeout: '请求超时',
  reportsUnavailable: '服务器暂时不能接收举报，请稍后再试',
  corsRefused: '不允许的跨域来源',
  reportStored: '举报成功，感谢您的反馈',
  dailyFontUnavailable: '今日字体暂时不可用',
  subsetUnavailable: '字体暂时不可用，请稍后再试',
  subsetFaceUnknown: '没有这个字体文件',
  subsetNoGlyphs: '字体文件中没有这些字',
} as const;
