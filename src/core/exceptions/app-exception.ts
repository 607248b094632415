/**
 * The app's error kinds. Each carries a user-facing `message`, which is also its whole text form,
 * so screens can print an error directly. Names are set explicitly so they survive minification.
 */
export class AppException extends Error {
  override name = 'AppException';

  override toString(): string {
    return this.message;
  }
}

/** No usable connection, or an unexplained transport failure. */
export class NetworkException extends AppException {
  override name = 'NetworkException';
}

/** A time-out while connecting, sending or receiving. */
export class TimeoutException extends AppException {
  override name = 'TimeoutException';
}

/** The request was cancelled. */
export class CancelException extends AppException {
  override name = 'CancelException';
}

/** The server failed or answered with an unexpected status. */
export class ServerException extends AppException {
  override name = 'ServerException';
}

/** The server rejected the request as invalid, or found nothing at the address (400, 404). */
export class RequestException extends AppException {
  override name = 'RequestException';
}

/** The server refused access (401, 403). */
export class AuthException extends AppException {
  override name = 'AuthException';
}

/** The server is rate-limiting the app (429). */
export class TooManyRequestsException extends AppException {
  override name = 'TooManyRequestsException';
}
