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
} from './app-exception';

describe('AppException family', () => {
  it.each([
    ['NetworkException', NetworkException],
    ['TimeoutException', TimeoutException],
    ['CancelException', CancelException],
    ['ServerException', ServerException],
    ['RequestException', RequestException],
    ['AuthException', AuthException],
    ['TooManyRequestsException', TooManyRequestsException],
  ])('%s is an AppException whose text form is its message alone', (name, Kind) => {
    const error = new Kind('网络连接失败');
    expect(error).toBeInstanceOf(Kind);
    expect(error).toBeInstanceOf(AppException);
    expect(error).toBeInstanceOf(Error);
    expect(error.name).toBe(name);
    expect(error.message).toBe('网络连接失败');
    expect(error.toString()).toBe('网络连接失败');
    expect(`Error: ${error}`).toBe('Error: 网络连接失败');
  });

  it('keeps kinds apart', () => {
    expect(new AuthException('x')).not.toBeInstanceOf(RequestException);
    expect(new AppException('x')).not.toBeInstanceOf(NetworkException);
    expect(String(new AppException('请求无效'))).toBe('请求无效');
  });
});
