import { appConfig } from '../core/config/app-config';

export interface WebViewPolicy {
  /** Origins whose pages may be shown. */
  readonly allowedOrigins: readonly string[];
  /** The app's own origin: the one origin that may be plain http (a local server). */
  readonly appOrigin: string;
}

function originOf(address: string): string | null {
  try {
    const url = new URL(address);
    return url.origin === 'null' ? null : url.origin;
  } catch {
    return null;
  }
}

/** By default only the privacy-policy page's own server. */
export function defaultWebViewPolicy(): WebViewPolicy {
  const privacy = originOf(appConfig.privacyPolicyUrl);
  return { allowedOrigins: privacy ? [privacy] : [], appOrigin: globalThis.location?.origin ?? '' };
}

/**
 * The address a web page may be shown for, or null: absolute, https (or http on the app's own
 * origin), on an allowed origin, without credentials. Script, data and blob addresses have no
 * origin and never pass.
 */
export function checkWebViewUrl(raw: string | null | undefined, policy: WebViewPolicy): URL | null {
  if (!raw) return null;
  let url: URL;
  try {
    url = new URL(raw);
  } catch {
    return null;
  }
  if (url.username || url.password) return null;
  const secure = url.protocol === 'https:';
  const ownPlainHttp = url.protocol === 'http:' && url.origin === policy.appOrigin;
  if (!secure && !ownPlainHttp) return null;
  return policy.allowedOrigins.includes(url.origin) ? url : null;
}
