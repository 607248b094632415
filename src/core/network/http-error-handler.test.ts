/*
 * Pins how request failures turn into the app's exceptions, first through the general entry point
 * and then through the status mapping it hands bad responses to. Table rows pair an input with the
 * expected class and text, and the class is compared by exact constructor, so a result that slips
 * to a parent or sibling class fails. Nothing is sent over the network: failures and responses are
 * built by hand.
 */
import { describe, expect, it } from 'vitest';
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
import { HttpFailure, type HttpFailureKind, type HttpResponse } from './http-client';
import { HttpErrorHandler } from './http-error-handler';

const response = (status: number, data: unknown): HttpResponse => ({ status, data, headers: new Headers() });

describe('HttpErrorHandler.handle', () => {
  // Every member of `HttpFailureKind` has a row here, and `badResponse` has two because its result
  // depends on whether a response is attached. A new kind needs its own row, since the handler's
  // default branch would otherwise absorb it unnoticed.
  it.each<[HttpFailureKind, HttpResponse | undefined, typeof AppException, string]>([
    ['connectionTimeout', undefined, TimeoutException, '连接超时，请稍后重试'],
    ['sendTimeout', undefined, TimeoutException, '连接超时，请稍后重试'],
    ['receiveTimeout', undefined, TimeoutException, '连接超时，请稍后重试'],
    ['badCertificate', undefined, NetworkException, '网络发生未知错误'],
    ['badResponse', response(404, { message: '未找到该话题' }), RequestException, '未找到该话题'],
    ['badResponse', undefined, ServerException, '服务器遇到问题，请稍后重试'],
    ['cancel', undefined, CancelException, '请求已取消'],
    ['connectionError', undefined, NetworkException, '网络连接失败，请检查您的网络设置'],
    ['unknown', undefined, NetworkException, '网络发生未知错误'],
  ])('maps %s (response %o) to %o', (kind, answer, Kind, message) => {
    const result = HttpErrorHandler.handle(new HttpFailure(kind, answer ? { response: answer } : {}));
    expect(result.constructor).toBe(Kind);
    // `toString()` has to give the bare message, without the class name a plain `Error` would put
    // in front.
    expect(result.toString()).toBe(message);
  });

  // The object without prototype is the awkward row: `String()` throws on it, so its `{}` can only
  // come from the JSON path.
  it.each([
    [
      'a type error',
      new TypeError('Sentence "topic": expected a JSON object, got null'),
      'TypeError: Sentence "topic": expected a JSON object, got null',
    ],
    ['a text', 'boom', 'boom'],
    ['null', null, 'null'],
    ['an object without prototype', Object.create(null), '{}'],
    ['a plain object', { code: 1 }, '{"code":1}'],
  ])('wraps %s in a plain AppException with its text form', (_case, error, message) => {
    const result = HttpErrorHandler.handle(error);
    expect(result.constructor).toBe(AppException);
    expect(result.message).toBe(message);
  });

  it('passes an AppException through unchanged', () => {
    const error = new AuthException('请重新登录');
    // Identity, not equality: a second pass through the handler must not rewrap the error or lose
    // its class.
    expect(HttpErrorHandler.handle(error)).toBe(error);
  });
});

describe('HttpErrorHandler._handleBadResponse', () => {
  // The rows vary the body as much as the status. A null `message`, an array or plain text falls
  // back to the fixed wording, while the number 42 becomes the text "42". For 418, 504 and 302 the
  // body is ignored and the status appears in the text instead.
  it.each<[number, unknown, typeof AppException, string]>([
    [400, { message: '缺少参数' }, RequestException, '缺少参数'],
    [400, {}, RequestException, '请求无效'],
    [404, { message: '未找到' }, RequestException, '未找到'],
    [404, '<html>Not Found</html>', RequestException, '请求无效'],
    [404, [{ message: '未找到' }], RequestException, '请求无效'],
    [401, { message: null }, AuthException, '请重新登录'],
    [403, { message: '禁止访问' }, AuthException, '禁止访问'],
    [429, {}, TooManyRequestsException, '请求过于频繁，请稍后再试'],
    [429, { message: '慢一点' }, TooManyRequestsException, '慢一点'],
    [500, null, ServerException, '服务器繁忙'],
    [502, { message: 42 }, ServerException, '42'],
    [503, '', ServerException, '服务器繁忙'],
    [418, { message: "I'm a teapot" }, ServerException, '服务器返回错误: 418'],
    [504, { message: '网关超时' }, ServerException, '服务器返回错误: 504'],
    [302, null, ServerException, '服务器返回错误: 302'],
  ])('maps %i with body %j', (status, data, Kind, message) => {
    const result = HttpErrorHandler._handleBadResponse(response(status, data));
    expect(result.constructor).toBe(Kind);
    expect(result.message).toBe(message);
  });

  it('maps a missing response to a server problem', () => {
    const result = HttpErrorHandler._handleBadResponse();
    expect(result).toBeInstanceOf(ServerException);
    expect(result.message).toBe('服务器遇到问题，请稍后重试');
  });
});
