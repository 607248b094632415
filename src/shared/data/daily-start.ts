// Runs in a script of its own that the page starts before the app's code has arrived: today's
// set is asked for at once, and the sentence repository takes the answer in flight. Nothing is
// imported, so the script stays a few hundred bytes with nothing to wait for.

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

interface StartScope {
  location: { pathname: string; origin: string };
  localStorage: Pick<Storage, 'getItem'>;
  fetch: typeof fetch;
  Capacitor?: { isNativePlatform?: () => boolean };
}

/**
 * Sends the daily request if home is opening and the day is not stored (a stored day is read
 * with no request at all). Native shells keep their store outside localStorage: they skip this.
 */
export function startDailyRequest(scope: StartScope, base: string, now: Date): DailyInFlight | null {
  // The app got there first and asks itself.
  if (DAILY_IN_FLIGHT_KEY in scope) return null;
  if (scope.Capacitor?.isNativePlatform?.()) return null;
  if (!['/', '/index.html'].includes(scope.location.pathname)) return null;
  const midnight = new Date(now.getFullYear(), now.getMonth(), now.getDate());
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
