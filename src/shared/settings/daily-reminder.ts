import type { KeyValueStore } from '../../core/database/key-value-store';

/** The reader's daily reminder: whether it is on, and when, in minutes after local midnight. */
export interface DailyReminderSetting {
  readonly enabled: boolean;
  readonly minutes: number;
}

export const dailyReminderEnabledKey = 'daily_reminder_enabled';
export const dailyReminderMinutesKey = 'daily_reminder_minutes';

/** Off, at 08:00, until the reader chooses otherwise. */
export const defaultDailyReminder: DailyReminderSetting = Object.freeze({ enabled: false, minutes: 8 * 60 });

const MINUTES_PER_DAY = 24 * 60;

function readOr<T>(read: () => T | null, valid: (value: T) => boolean, fallback: T): T {
  try {
    const value = read();
    return value !== null && valid(value) ? value : fallback;
  } catch {
    return fallback;
  }
}

/** Nothing stored, or anything unreadable, reads as the default: a bad value must not post reminders. */
export function readDailyReminder(store: KeyValueStore): DailyReminderSetting {
  return {
    enabled: readOr(
      () => store.getBool(dailyReminderEnabledKey),
      () => true,
      defaultDailyReminder.enabled,
    ),
    minutes: readOr(
      () => store.getInt(dailyReminderMinutesKey),
      (minutes) => minutes >= 0 && minutes < MINUTES_PER_DAY,
      defaultDailyReminder.minutes,
    ),
  };
}

export async function writeDailyReminder(store: KeyValueStore, setting: DailyReminderSetting): Promise<void> {
  await store.setBool(dailyReminderEnabledKey, setting.enabled);
  await store.setInt(dailyReminderMinutesKey, setting.minutes);
}

/** "08:05" for 485: the form of a time input's value. */
export function formatReminderTime(minutes: number): string {
  const pad = (n: number) => String(n).padStart(2, '0');
  return `${pad(Math.floor(minutes / 60))}:${pad(minutes % 60)}`;
}

/** 485 for "08:05" (seconds, if a time input adds them, are dropped); null for anything else. */
export function parseReminderTime(text: string): number | null {
  const match = /^(\d{2}):(\d{2})(?::\d{2}(?:\.\d+)?)?$/.exec(text);
  if (!match) return null;
  const hours = Number(match[1]);
  const minutes = Number(match[2]);
  return hours < 24 && minutes < 60 ? hours * 60 + minutes : null;
}
