/** Set by the page's start script (daily-start.ts); read here without loading that script again. */
const DAILY_IN_FLIGHT_KEY = '__mozhiDailyInFlight';

interface DailyInFlight {
  readonly url: string;
  readonly response: Promise<Response>;
}

/** The address of today's set for a content server `base`, as the start script and the HTTP client build it. */
export function dailyInFlightUrl(base: string, timestamp: number): string {
  const url = new URL(base);
  return `${url.origin}${url.pathname.replace(/\/+$/, '')}/api/sentences/daily?timestamp=${timestamp}`;
}

/**
 * Called as the app starts: a start script that has not run by then (scripts may arrive in either
 * order) must not send a second request beside the app's own.
 */
export function closeDailyStart(scope: object = globalThis): void {
  const holder = scope as { [DAILY_IN_FLIGHT_KEY]?: DailyInFlight | null };
  if (!(DAILY_IN_FLIGHT_KEY in holder)) holder[DAILY_IN_FLIGHT_KEY] = null;
}

/**
 * Takes the daily request the page started, if it asked for `url`. Used once: whatever it holds,
 * later requests are the app's own.
 */
export function takeDailyInFlight(url: string, scope: object = globalThis): Promise<Response> | null {
  const holder = scope as { [DAILY_IN_FLIGHT_KEY]?: DailyInFlight | null };
  const entry = holder[DAILY_IN_FLIGHT_KEY];
  if (!entry) return null;
  holder[DAILY_IN_FLIGHT_KEY] = null;
  return entry.url === url ? entry.response : null;
}

/** A fetch that answers with the request in flight, and still honours the caller's abort signal. */
export function adoptedFetch(inFlight: Promise<Response>): typeof fetch {
  return (_input, init) =>
    new Promise<Response>((resolve, reject) => {
      const signal = init?.signal;
      if (signal?.aborted) return reject(signal.reason);
      signal?.addEventListener('abort', () => reject(signal.reason), { once: true });
      inFlight.then(resolve, reject);
    });
}
