import { onAppResume } from '../../core/platform/app-resume';
import { platformLocalNotifications } from '../../core/platform/local-notifications';
import type { ProviderContainer } from '../../core/providers/container';
import { dailyReminderControllerProvider } from './daily-reminder-controller';

/** Renews the week of reminders with what is known now; also the hook for when the day's set arrives. */
export function refreshDailyReminder(container: ProviderContainer): void {
  container
    .read(dailyReminderControllerProvider.notifier)
    .refresh()
    .catch((error: unknown) => console.debug('Daily reminder refresh failed: ', error));
}

/**
 * At start and each time the app comes back: the week scheduled last time may have run short, and
 * today's sentence may be known by now. Nothing in a browser. Returns the function that stops it.
 */
export function startDailyReminderRefresh(container: ProviderContainer): () => void {
  if (!platformLocalNotifications().available) return () => undefined;
  refreshDailyReminder(container);
  return onAppResume(() => refreshDailyReminder(container));
}
