// Runs in a script inline at the top of the page, as the page arrives: today's set is asked for at
// once, and the sentence repository takes the answer in flight. Nothing is imported, so the script
// stays a few hundred bytes with nothing to wait for.

/** Where the answer in flight waits; `daily-in-flight.ts` takes it from there. */
export const DAILY_IN_FLIGHT_KEY = '__mozhiDailyInFlight';

export interface DailyInFlight {
  readonly url: string;
  readonly response: Promise<Response>;
}

/** The address the HTTP client asks for today's set at, for a content server `base`. */
export function dailyRequestUrl(base: string, timestamp: number): string {
  const url = new URL(base);
  return `${url.origin}${url.pathname.replace(/\/+$/, '')}/api/sentences/daily?timestamp=${timestamp}`;
}

/** The family home draws with first: only the characters of the day's home, from the server. */
export const DAILY_FONT_FAMILY = 'Mozhi Daily';

/** The address of the font of the day's home at `weight`, for a content server `base`. */
export function dailyFontUrl(base: string, timestamp: number, weight: number): string {
  const url = new URL(base);
  return `${url.origin}${url.pathname.replace(/\/+$/, '')}/api/fonts/daily?timestamp=${timestamp}&weight=${weight}`;
}

/** Home's weights: the cards and the greeting, and the update line. */
const DAILY_FONT_WEIGHTS = [700, 600];

interface StartScope {
  location: { pathname: string; origin: string };
  localStorage: Pick<Storage, 'getItem'>;
  fetch: typeof fetch;
  Capacitor?: { isNativePlatform?: () => boolean };
  FontFace?: typeof FontFace;
  document?: { fonts?: Pick<FontFaceSet, 'add'> };
}

const localMidnight = (now: Date) => new Date(now.getFullYear(), now.getMonth(), now.getDate());
const opensHome = (scope: StartScope) => ['/', '/index.html'].includes(scope.location.pathname);

/**
 * Registers the faces of the day's home, loading at once: a few dozen kB for the characters it
 * shows, where the family's subsets for them are about a megabyte. Text in 繁體, or a face that
 * fails to load (offline, an older server), is drawn by the family, which home then asks for. Native
 * shells carry the family with them and need no download.
 */
export function startDailyFont(scope: StartScope, base: string, now: Date): FontFace[] {
  if (scope.Capacitor?.isNativePlatform?.() || !opensHome(scope)) return [];
  const fonts = scope.document?.fonts;
  const Face = scope.FontFace;
  if (!Face || !fonts) return [];
  const timestamp = Math.trunc(localMidnight(now).getTime() / 1000);
  return DAILY_FONT_WEIGHTS.map((weight) => {
    // Blocking briefly rather than swapping: drawn in the family first, home would fetch the very
    // subsets these faces replace. Loaded now, with the daily request, not once home draws text.
    const face = new Face(DAILY_FONT_FAMILY, `url("${dailyFontUrl(base, timestamp, weight)}") format("woff2")`, {
      weight: String(weight),
      display: 'block',
    });
    fonts.add(face);
    face.load().catch(() => undefined);
    return face;
  });
}

/**
 * Sends the daily request if home is opening and the day is not stored (a stored day is read
 * with no request at all). Native shells keep their store outside localStorage: they skip this.
 */
export function startDailyRequest(scope: StartScope, base: string, now: Date): DailyInFlight | null {
  // The app got there first and asks itself.
  if (DAILY_IN_FLIGHT_KEY in scope) return null;
  if (scope.Capacitor?.isNativePlatform?.()) return null;
  if (!opensHome(scope)) return null;
  const midnight = localMidnight(now);
  const day = `${midnight.getFullYear()}${String(midnight.getMonth() + 1).padStart(2, '0')}${String(midnight.getDate()).padStart(2, '0')}`;
  try {
    if (scope.localStorage.getItem(`CapacitorStorage.daily_sentences_${day}`) !== null) return null;
  } catch {
    // Storage that cannot be read: the app decides what to do, with its own request.
    return null;
  }
  const url = dailyRequestUrl(base, Math.trunc(midnight.getTime() / 1000));
  // The same headers as the app's HTTP client.
  const response = scope.fetch(url, { headers: { 'Content-Type': 'application/json', Accept: 'application/json' } });
  // A failure is the repository's to report once it takes the answer.
  response.catch(() => undefined);
  const inFlight = { url, response };
  Object.assign(scope, { [DAILY_IN_FLIGHT_KEY]: inFlight });
  return inFlight;
}
