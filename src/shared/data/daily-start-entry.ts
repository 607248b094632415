import { startDailyFont, startDailyRequest } from './daily-start';

const scope = globalThis as unknown as Parameters<typeof startDailyRequest>[0];
const base = import.meta.env.VITE_CONTENT_SERVER?.trim() || location.origin;
const now = new Date();
startDailyRequest(scope, base, now);
startDailyFont(scope, base, now);
// The app's first Intl formatter costs it tens of milliseconds on a phone to load the locale data;
// made here, while the page still waits for the app's code, it is ready by then.
new Intl.DateTimeFormat('en-US', { year: 'numeric', month: '2-digit', day: '2-digit' }).format(now);
