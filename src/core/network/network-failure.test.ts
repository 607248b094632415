/*
 * Checks which errors count as the server being unreachable. Rows mix raw client failures with the
 * app exceptions they are mapped to, because callers may hold either form.
 */
import { describe, expect, it } from 'vitest';
import {
  AppException,
  NetworkException,
  RequestException,
  ServerException,
  TimeoutException,
} from '../exceptions/app-exception';
import { HttpFailure } from './http-client';
import { HttpErrorHandler } from './http-error-handler';
import { isNetworkFailure } from './network-failure';

describe('isNetworkFailure', () => {
  // Failures are built from their kind alone, which is all the check reads from them. The false
  // rows matter as much: an answered, cancelled or malformed request, or a bug in the code, must
  // not pass for a lost connection.
  it.each<[string, unknown, boolean]>([
    ['a refused connection', new HttpFailure('connectionError'), true],
    ['a connect time-out', new HttpFailure('connectionTimeout'), true],
    ['the mapped connection error', HttpErrorHandler.handle(new HttpFailure('connectionError')), true],
    ['the mapped time-out', new TimeoutException('连接超时，请稍后重试'), true],
    ['a network exception', new NetworkException('网络发生未知错误'), true],
    ['a server answer', new HttpFailure('badResponse'), false],
    ['a cancelled request', new HttpFailure('cancel'), false],
    ['a server exception', new ServerException('服务器繁忙'), false],
    ['a rejected request', new RequestException('请求无效'), false],
    ['a body of the wrong shape', new AppException('TypeError: expected a JSON object'), false],
    ['a programming error', new TypeError('x is undefined'), false],
  ])('%s: %s', (_case, error, expected) => {
    expect(isNetworkFailure(error)).toBe(expected);
  });
});
