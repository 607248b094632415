/** Build settings. Each comes from a VITE_* variable and has a working local default. */
function setting(value: string | undefined, fallback: string): string {
  const trimmed = value?.trim();
  return trimmed ? trimmed : fallback;
}

const env = import.meta.env ?? {};
const origin = typeof location !== 'undefined' ? location.origin : 'http://localhost:8080';

export const appConfig = {
  /** Base address of the content server; by default the origin the app is served from. */
  contentServer: setting(env.VITE_CONTENT_SERVER, origin),
  /** Privacy-policy page, served by the content server. */
  privacyPolicyUrl: setting(env.VITE_PRIVACY_POLICY_URL, `${setting(env.VITE_CONTENT_SERVER, origin)}/privacy`),
  contactEmail: setting(env.VITE_CONTACT_EMAIL, 'hello@mozhi.app'),
} as const;
