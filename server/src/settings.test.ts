/*
 * Calls `readSettings` with hand-made arguments and environment objects, so the variables of the
 * process running the tests play no part. Accepted input is compared field by field, and refused
 * input must end in an error that names the problem. `staticDir` is left out of the comparisons,
 * since its value depends on whether an `index.html` exists on disk.
 */
import { resolve } from 'node:path';
import { describe, expect, it } from 'vitest';
import { defaultSettings, readSettings, SettingsError } from './settings';

describe('readSettings', () => {
  it('uses the defaults when nothing is set', () => {
    const s = readSettings([], {});
    expect(s).toMatchObject({
      port: 8080,
      host: '0.0.0.0',
      timeZone: 'Asia/Shanghai',
      pageSize: 10,
      rateLimitMax: 600,
      publicBaseUrl: null,
      extraCorsOrigins: [],
      testControl: false,
    });
    expect(s.dbPath).toBe(defaultSettings.dbPath);
  });

  it('reads the command line and the environment', () => {
    // The command line is asked before `CONTENT_DB`, so the path given there must not show up in
    // the result.
    const s = readSettings(['--db', 'tmp/a.sqlite'], {
      CONTENT_DB: 'ignored.sqlite',
      PORT: '9000',
      PUBLIC_BASE_URL: 'https://content.example/mozhi/',
      CONTENT_TIME_ZONE: 'UTC',
      PAGE_SIZE: '20',
      RATE_LIMIT_MAX: '5',
      CORS_ORIGINS: 'https://app.example, capacitor://app.example',
      E2E_CONTROL: '1',
    });
    // The base URL keeps its path prefix but loses the trailing slash, and the origin list is
    // split at commas and spaces.
    expect(s).toMatchObject({
      dbPath: resolve('tmp/a.sqlite'),
      port: 9000,
      publicBaseUrl: 'https://content.example/mozhi',
      timeZone: 'UTC',
      pageSize: 20,
      rateLimitMax: 5,
      extraCorsOrigins: ['https://app.example', 'capacitor://app.example'],
      testControl: true,
    });
    expect(readSettings(['--db=b.sqlite'], {}).dbPath).toBe(resolve('b.sqlite'));
    expect(readSettings([], { CONTENT_DB: 'c.sqlite' }).dbPath).toBe(resolve('c.sqlite'));
    // Only the exact text 1 turns the control routes on; other values leave them off without an
    // error, unlike `CONTENT_DB_READ_ONLY`, which refuses them.
    expect(readSettings([], { E2E_CONTROL: 'true' }).testControl).toBe(false);
  });

  it.each([
    [{}, false, 'json'],
    [{}, true, 'text'],
    [{ LOG_FORMAT: 'json' }, true, 'json'],
    [{ LOG_FORMAT: 'text' }, false, 'text'],
  ])('with %j and a terminal %s logs as %s', (env, terminal, format) => {
    // The third argument only picks the format when `LOG_FORMAT` is unset; the last two cases set
    // it against the terminal's choice.
    expect(readSettings([], env, terminal).logFormat).toBe(format);
  });

  it.each([
    [{}, []],
    [{ NODE_ENV: 'production' }, []],
    [{ NODE_ENV: 'development' }, ['http://localhost:5173']],
    [
      { NODE_ENV: 'development', DEV_ORIGIN: 'http://127.0.0.1:5173/, http://localhost:5999' },
      ['http://127.0.0.1:5173', 'http://localhost:5999'],
    ],
  ])('with %j allows the dev origins %j', (env, origins) => {
    expect(readSettings([], env).devOrigins).toEqual(origins);
  });

  // Each case stops at a different check: `eighty` fails the digit pattern, while 70000 passes it
  // and exceeds 65535. `localhost:5173` does parse as a URL, but with `localhost:` as its scheme
  // and no host, so it is no origin. One bad entry refuses the whole CORS list.
  it.each([
    [[], { PORT: 'eighty' }],
    [[], { DEV_ORIGIN: 'http://localhost:5173' }],
    [[], { NODE_ENV: 'production', DEV_ORIGIN: 'http://localhost:5173' }],
    [[], { NODE_ENV: 'development', DEV_ORIGIN: 'localhost:5173' }],
    [[], { LOG_FORMAT: 'pretty' }],
    [[], { PORT: '70000' }],
    [[], { PAGE_SIZE: '0' }],
    [[], { CONTENT_TIME_ZONE: 'Mars/Olympus' }],
    [[], { PUBLIC_BASE_URL: 'content.example' }],
    [[], { PUBLIC_BASE_URL: 'ftp://content.example' }],
    [[], { CORS_ORIGINS: 'https://ok.example,not an origin' }],
    [['--db'], {}],
    [[], { CONTENT_DB_READ_ONLY: 'yes' }],
  ])('refuses %j %j with a clear error', (argv, env) => {
    expect(() => readSettings(argv, env)).toThrow(SettingsError);
  });

  it.each([
    ['127.0.0.1', ['127.0.0.1']],
    ['10.0.0.0/8, 192.168.1.2', ['10.0.0.0/8', '192.168.1.2']],
    ['::1,fd00::/8 loopback', ['::1', 'fd00::/8', 'loopback']],
  ])('trusts exactly the proxies TRUST_PROXY=%s names', (raw, proxies) => {
    expect(readSettings([], { TRUST_PROXY: raw }).trustProxy).toEqual(proxies);
  });

  // A prefix of 33 exceeds the 32 bits of an IPv4 address, and a second slash is refused outright.
  // The lone comma counts as set but splits into no entries, which must not pass as an empty list.
  it.each(['1', 'true', '*', '2', '10.0.0.0/33', 'proxy.example', '10.0.0.1/8/8', ' , '])(
    'refuses TRUST_PROXY=%j, asking for the proxy addresses',
    (raw) => {
      expect(() => readSettings([], { TRUST_PROXY: raw })).toThrow(/TRUST_PROXY must name the proxy's addresses/);
    },
  );

  it('trusts no proxy and writes the database unless told otherwise', () => {
    expect(readSettings([], {})).toMatchObject({ trustProxy: false, dbReadOnly: false });
    expect(readSettings([], { CONTENT_DB_READ_ONLY: '1' }).dbReadOnly).toBe(true);
  });
});
