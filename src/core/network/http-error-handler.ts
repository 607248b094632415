/*
 * Reduces any thrown value to one `AppException`, whose message is either fixed wording or text
 * taken from the server's body. Control narrows step by step: finished app exceptions leave first,
 * then values that are no `HttpFailure`, then each failure kind, and a bad response goes on to a
 * second switch over its status.
 */
import {
  AppException,
  AuthException,
  CancelException,
  NetworkException,
  RequestException,
  ServerException,
  TimeoutException,
  TooManyRequestsException,
} from '../exceptions/app-exception';
import { HttpFailure, type HttpResponse } from './http-client';

/**
 * Must not throw, because it runs while another error is being handled. Errors skip JSON, which
 * would drop their name and message: `new TypeError('x')` gives "TypeError: x", not "{}".
 */
function textForm(value: unknown): string {
  try {
    if (typeof value === 'object' && value !== null && !(value instanceof Error)) {
      const json = JSON.stringify(value);
      // `JSON.stringify` returns undefined when an object's `toJSON` does; such a value falls
      // through to `String`.
      if (json !== undefined) return json;
    }
    return String(value);
  } catch {
    // Reached when a conversion throws, for example on a circular object, which ends up as
    // "[object Object]".
    return Object.prototype.toString.call(value);
  }
}

/**
 * Null means the body offers no usable message, so the caller's `??` picks its default. An empty
 * string is not null and is therefore kept as the message.
 */
function serverMessage(data: unknown): string | null {
  if (typeof data !== 'object' || data === null || Array.isArray(data) || !Object.hasOwn(data, 'message')) return null;
  const message: unknown = (data as { message?: unknown }).message;
  return message === null || message === undefined ? null : textForm(message);
}

/** Turns any failure of a request, or of reading its result, into the app's error kinds. */
export const HttpErrorHandler = {
  handle(error: unknown): AppException {
    if (error instanceof AppException) return error;
    if (!(error instanceof HttpFailure)) return new AppException(textForm(error));
    switch (error.kind) {
      case 'connectionTimeout':
      case 'sendTimeout':
      case 'receiveTimeout':
        return new TimeoutException('连接超时，请稍后重试');
      case 'badCertificate':
        return new NetworkException('网络发生未知错误');
      case 'badResponse':
        return HttpErrorHandler._handleBadResponse(error.response);
      case 'cancel':
        return new CancelException('请求已取消');
      case 'connectionError':
        return new NetworkException('网络连接失败，请检查您的网络设置');
      default:
        return new NetworkException('网络发生未知错误');
    }
  },

  _handleBadResponse(response?: HttpResponse): AppException {
    if (!response) return new ServerException('服务器遇到问题，请稍后重试');
    const message = serverMessage(response.data);
    switch (response.status) {
      case 400:
      case 404:
        return new RequestException(message ?? '请求无效');
      case 401:
      case 403:
        return new AuthException(message ?? '请重新登录');
      case 429:
        return new TooManyRequestsException(message ?? '请求过于频繁，请稍后再试');
      case 500:
      case 502:
      case 503:
        return new ServerException(message ?? '服务器繁忙');
      default:
        // Statuses without a case, such as 418 or 504, show their number even when the body has a
        // message.
        return new ServerException(`服务器返回错误: ${response.status}`);
    }
  },
};
