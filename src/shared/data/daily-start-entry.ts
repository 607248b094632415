import { startDailyFont, startDailyRequest } from './daily-start';

const scope = globalThis as unknown as Parameters<typeof startDailyRequest>[0];
const base = import.meta.env.VITE_CONTENT_SERVER?.trim() || location.origin;
const now = new Date();
startDailyRequest(scope, base, now);
startDailyFont(scope, base, now);
