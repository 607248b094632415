import type { KeyValueStore } from '../../core/database/key-value-store';
import { keyValueStoreProvider } from '../../core/database/key-value-store-provider';
import {
  type LocalNotifications,
  platformLocalNotifications,
  type TimedNotification,
} from '../../core/platform/local-notifications';
import { asyncData } from '../../core/providers/async-value';
import { AsyncController, asyncControllerProvider } from '../../core/providers/provider';
import type { Ref } from '../../core/providers/ref';
import { dailyCacheKey } from '../../shared/data/sentence-repository';
import { PaginatedResponse } from '../../shared/domain/models/paginated-response';
import { Sentence } from '../../shared/domain/models/sentence';
import { type DailyReminderSetting, readDailyReminder, writeDailyReminder } from '../../shared/settings/daily-reminder';
import { displayConverterProvider } from '../../shared/settings/display-script';
import { epochSeconds } from '../../shared/utils/local-date';

export interface DailyReminderState extends DailyReminderSetting {
  /** False in a browser, where the tile says so instead of offering a switch. */
  readonly available: boolean;
}

export type ReminderSwitchOutcome = 'on' | 'off' | 'refused' | 'unavailable';

/**
 * A repeating notification keeps one text for every day, so the coming week is scheduled as single
 * notifications, each with its own day's sentence where known; opening the app renews the week.
 */
export const REMINDER_DAYS = 7;
export const reminderIds: readonly number[] = Array.from({ length: REMINDER_DAYS }, (_, day) => 52_100 + day);
export const reminderTitle = '墨枝 · 今日一句';
export const reminderFallbackBody = '今天的句子已经备好，打开墨枝读一读吧。';

/** The first sentence of that day's stored set; never fetched, since the notification path must not wait on the network. */
function storedFirstSentence(store: KeyValueStore, day: Date): string | null {
  try {
    const text = store.getString(dailyCacheKey(epochSeconds(day)));
    if (text === null) return null;
    return PaginatedResponse.fromJson(JSON.parse(text), Sentence).data[0]?.content ?? null;
  } catch {
    return null;
  }
}

/** The next `REMINDER_DAYS` moments at `minutes` after local midnight, from today's if it is still ahead. */
export function reminderMoments(now: Date, minutes: number): Date[] {
  const at = (dayOffset: number) =>
    new Date(now.getFullYear(), now.getMonth(), now.getDate() + dayOffset, Math.floor(minutes / 60), minutes % 60);
  const start = at(0) > now ? 0 : 1;
  return Array.from({ length: REMINDER_DAYS }, (_, day) => at(start + day));
}

/** The 每日提醒 setting and the notifications that carry it out. */
export class DailyReminderController extends AsyncController<DailyReminderState> {
  private queue: Promise<unknown> = Promise.resolve();

  constructor(
    private readonly notifications: LocalNotifications = platformLocalNotifications(),
    private readonly now: () => Date = () => new Date(),
  ) {
    super();
  }

  async build(ref: Ref): Promise<DailyReminderState> {
    const store = await ref.watch(keyValueStoreProvider.future);
    return { available: this.notifications.available, ...readDailyReminder(store) };
  }

  /**
   * Turning on asks for permission first; a refusal leaves the reminder off. The state changes only
   * once the notifications and the store agree; a failure reaches the caller with the state unchanged.
   */
  setEnabled(enabled: boolean): Promise<ReminderSwitchOutcome> {
    return this.serial(async () => {
      const current = await this.future;
      if (!current.available) return 'unavailable';
      if (enabled && !(await this.notifications.requestPermission())) return 'refused';
      await this.apply({ enabled, minutes: current.minutes });
      return enabled ? 'on' : 'off';
    });
  }

  /** A new time is kept even while the reminder is off; while on, the week is scheduled again at it. */
  setTime(minutes: number): Promise<void> {
    return this.serial(async () => {
      const current = await this.future;
      await this.apply({ enabled: current.enabled && current.available, minutes });
    });
  }

  /**
   * Renews the coming week with the sentences known now (on opening the app, when the day's set
   * arrives). Permission withdrawn in the system settings turns the reminder off rather than leaving
   * a switch that does nothing.
   */
  refresh(): Promise<void> {
    return this.serial(async () => {
      const current = await this.future;
      if (!current.available || !current.enabled) return;
      const permitted = await this.notifications.isPermitted();
      await this.apply({ enabled: permitted, minutes: current.minutes });
    });
  }

  private async apply(next: DailyReminderSetting): Promise<void> {
    const store = await this.ref.read(keyValueStoreProvider.future);
    if (next.enabled) await this.scheduleWeek(store, next.minutes);
    else await this.notifications.cancel(reminderIds);
    try {
      await writeDailyReminder(store, next);
    } catch (error) {
      // Notifications the stored setting does not know of could never be turned off again.
      if (next.enabled) await this.notifications.cancel(reminderIds).catch(() => undefined);
      throw error;
    }
    this.state = asyncData({ available: this.notifications.available, ...next });
  }

  private async scheduleWeek(store: KeyValueStore, minutes: number): Promise<void> {
    const convert = await this.ref.read(displayConverterProvider.future);
    const week: TimedNotification[] = reminderMoments(this.now(), minutes).map((at, day) => {
      const sentence = storedFirstSentence(store, at);
      return {
        id: reminderIds[day] as number,
        title: reminderTitle,
        body: sentence ? convert(sentence) : reminderFallbackBody,
        at,
      };
    });
    await this.notifications.cancel(reminderIds);
    await this.notifications.schedule(week);
  }

  /** One command at a time: interleaved cancels and schedules could leave the wrong week behind. */
  private serial<T>(task: () => Promise<T>): Promise<T> {
    const run = this.queue.then(task, task);
    this.queue = run.catch(() => undefined);
    return run;
  }
}

export const dailyReminderControllerProvider = asyncControllerProvider(
  'dailyReminderControllerProvider',
  () => new DailyReminderController(),
  { keepAlive: true },
);
