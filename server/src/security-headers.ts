import { createHash } from 'node:crypto';
import type { FastifyInstance } from 'fastify';
import { errorBody, messages } from './api-error';

/** Origins of the Capacitor shells: iOS, Android (https scheme) and Android's older http scheme. */
export const CAPACITOR_ORIGINS = ['capacitor://localhost', 'https://localhost', 'http://localhost'] as const;

export interface SecurityOptions {
  publicBaseUrl: string | null;
  extraCorsOrigins: string[];
  /** The Vite dev server's origins; empty unless the server runs for development. */
  devOrigins: string[];
  extraConnectSrc: string[];
  extraFrameSrc: string[];
  /** CSP sources of the app page's own inline scripts (`inlineScriptHashes`). */
  scriptHashes?: readonly string[];
}

/**
 * The CSP hash sources of the inline scripts in `html` (the app's built page): exactly those may
 * run, and no other inline script.
 */
export function inlineScriptHashes(html: string): string[] {
  return [...html.matchAll(/<script(?![^>]*\ssrc=)[^>]*>([\s\S]*?)<\/script>/gi)]
    .map(([, code]) => code ?? '')
    .filter((code) => code.trim() !== '')
    .map((code) => `'sha256-${createHash('sha256').update(code).digest('base64')}'`);
}

function unique(values: (string | null)[]): string[] {
  return [...new Set(values.filter((v): v is string => v !== null))];
}

export function contentSecurityPolicy(options: SecurityOptions, frameAncestors: string[] = []): string {
  const publicOrigin = options.publicBaseUrl ? new URL(options.publicBaseUrl).origin : null;
  const directives: [string, string[]][] = [
    ['default-src', ["'self'"]],
    // The SQLite engine compiles WebAssembly; no other eval is allowed.
    ['script-src', ["'self'", "'wasm-unsafe-eval'", ...(options.scriptHashes ?? [])]],
    ['worker-src', ["'self'", 'blob:']],
    // React writes inline styles; picture cards are drawn through data: and blob: images.
    ['style-src', ["'self'", "'unsafe-inline'"]],
    ['img-src', unique(["'self'", 'data:', 'blob:', publicOrigin])],
    ['font-src', ["'self'", 'data:']],
    ['connect-src', unique(["'self'", publicOrigin, ...options.extraConnectSrc])],
    ['frame-src', unique(["'self'", publicOrigin, ...options.extraFrameSrc])],
    ['frame-ancestors', unique(["'self'", ...frameAncestors])],
    ['object-src', ["'none'"]],
    ['base-uri', ["'self'"]],
    ['form-action', ["'self'"]],
    ['manifest-src', ["'self'"]],
  ];
  return directives.map(([name, values]) => `${name} ${values.join(' ')}`).join('; ');
}

/** The headers every answer carries, the refusals made outside the request cycle included. */
export function securityHeaders(options: SecurityOptions): Record<string, string> {
  const https = options.publicBaseUrl?.startsWith('https:') ?? false;
  return {
    'Content-Security-Policy': contentSecurityPolicy(options),
    'X-Content-Type-Options': 'nosniff',
    'Referrer-Policy': 'no-referrer',
    'X-Frame-Options': 'SAMEORIGIN',
    'Cross-Origin-Opener-Policy': 'same-origin',
    'Permissions-Policy': 'camera=(), microphone=(), geolocation=(), payment=(), usb=()',
    ...(https ? { 'Strict-Transport-Security': 'max-age=15552000' } : {}),
    Vary: 'Origin',
  };
}

/** Origins CORS lets read the answers. */
export function corsOrigins(options: SecurityOptions): Set<string> {
  return new Set<string>([...CAPACITOR_ORIGINS, ...options.extraCorsOrigins, ...options.devOrigins]);
}

/** Security headers on every answer, and CORS for exactly the allowed origins. */
export function registerSecurity(app: FastifyInstance, options: SecurityOptions): void {
  const allowed = corsOrigins(options);
  const headers = securityHeaders(options);

  // Runs on every request: synchronous, without a promise per call.
  app.addHook('onRequest', (request, reply, done) => {
    reply.headers(headers);
    const origin = request.headers.origin;
    if (origin && allowed.has(origin)) reply.header('Access-Control-Allow-Origin', origin);
    done();
  });

  app.options('*', async (request, reply) => {
    const origin = request.headers.origin;
    if (!origin || !allowed.has(origin)) return reply.code(403).send(errorBody(messages.corsRefused));
    return reply
      .code(204)
      .header('Access-Control-Allow-Methods', 'GET, HEAD, POST, OPTIONS')
      .header('Access-Control-Allow-Headers', 'Content-Type, Accept')
      .header('Access-Control-Max-Age', '600')
      .send();
  });
}
