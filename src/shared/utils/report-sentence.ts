import type { ReportBodyJson } from '@mozhi/content-wire';
import { type HttpClient, HttpFailure } from '../../core/network/http-client';
import { isJsonObject } from '../domain/models/json-reader';

export type ReportOutcome =
  { readonly ok: true; readonly message: string } | { readonly ok: false; readonly message: string };

/** The client's own description of a failed request, in plain words. */
export function describeFailure(error: unknown): string {
  if (!(error instanceof HttpFailure)) return String(error);
  switch (error.kind) {
    case 'connectionTimeout':
    case 'sendTimeout':
    case 'receiveTimeout':
      return '连接服务器超时';
    case 'badCertificate':
      return '服务器证书无效';
    case 'badResponse':
      return `服务器返回状态码 ${error.response?.status ?? '未知'}`;
    case 'cancel':
      return '请求已取消';
    case 'connectionError':
      return '无法连接到服务器';
    case 'unknown':
      return '网络请求失败';
  }
}

/**
 * Posts a report and words its outcome. Only a boolean `success` of true counts; any other
 * answer, an HTTP error status or a transport failure is a failure with its reason.
 */
export async function reportSentence(client: HttpClient, content: string): Promise<ReportOutcome> {
  try {
    const body: ReportBodyJson = { content };
    // Read field by field rather than trusted as ReportAnswerJson: a proxy or an old server may answer otherwise.
    const { data } = await client.post('/api/report', body);
    if (!isJsonObject(data)) throw new TypeError('the report answer is not a JSON object');
    if (data.success !== true) {
      const reason = data.message === undefined || data.message === null ? '举报失败' : String(data.message);
      return { ok: false, message: `举报失败: Exception: ${reason}` };
    }
    return { ok: true, message: typeof data.message === 'string' ? data.message : '举报成功' };
  } catch (error) {
    return { ok: false, message: `举报失败: ${describeFailure(error)}` };
  }
}
