import { startDailyRequest } from './daily-start';

startDailyRequest(
  globalThis as unknown as Parameters<typeof startDailyRequest>[0],
  import.meta.env.VITE_CONTENT_SERVER?.trim() || location.origin,
  new Date(),
);
