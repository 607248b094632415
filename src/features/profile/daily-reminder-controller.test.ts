/*
 * Runs the real controller on an in-memory store, a fake notification service and a fixed clock,
 * then compares what is pending, what was written and what state is reported. `setUp` builds a new
 * container from raw stored entries, so a case gives its starting point as the backend's own text.
 * Commands go through `controller`, and `state()` reads the provider again after them. The last
 * block tests the date arithmetic of `reminderMoments` without a container.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { BackedKeyValueStore, MemoryStoreBackend } from '../../core/database/key-value-store';
import { keyValueStoreProvider } from '../../core/database/key-value-store-provider';
import type { LocalNotifications, TimedNotification } from '../../core/platform/local-notifications';
import { ProviderContainer } from '../../core/providers/container';
import { asyncControllerProvider, futureProvider } from '../../core/providers/provider';
import {
  DailyReminderController,
  dailyReminderControllerProvider,
  REMINDER_DAYS,
  reminderFallbackBody,
  reminderMoments,
  reminderTitle,
} from './daily-reminder-controller';

/** The device's notification service, which Chromium has no counterpart of: pending notifications by id. */
class FakeNotifications implements LocalNotifications {
  /**
   * Keyed by id, so scheduling an id a second time replaces its notification instead of adding
   * another.
   */
  readonly pending = new Map<number, TimedNotification>();
  permissionRequests = 0;
  /**
   * Set by a test before the command whose `schedule` call should fail.
   */
  failSchedule = false;

  /**
   * The defaults describe a phone that has not been asked yet and whose user will agree. `granted`
   * stays writable so that a test can withdraw the permission later.
   */
  constructor(
    readonly available = true,
    public answer: 'granted' | 'denied' = 'granted',
    public granted = false,
  ) {}

  async isPermitted() {
    return this.granted;
  }

  /**
   * A denial leaves `granted` as it was, so a fake built with the permission already held still
   * reports true here.
   */
  async requestPermission() {
    this.permissionRequests += 1;
    if (this.answer === 'granted') this.granted = true;
    return this.granted;
  }

  /**
   * Both checks come before the loop, so a failed call adds nothing to `pending`.
   */
  async schedule(list: readonly TimedNotification[]) {
    if (!this.available) throw new Error('not available');
    if (this.failSchedule) throw new Error('alarm service gone');
    for (const notification of list) this.pending.set(notification.id, notification);
  }

  /**
   * Ids that are not pending are ignored. The controller depends on this: turning on for the first
   * time cancels the whole range of ids before one of them exists.
   */
  async cancel(ids: readonly number[]) {
    for (const id of ids) this.pending.delete(id);
  }

  /** What will be posted, in time order, as "yyyy-M-d HH:mm body". */
  posted(): string[] {
    return [...this.pending.values()]
      .sort((a, b) => a.at.getTime() - b.at.getTime())
      .map(({ at, body, title }) => {
        // Checked inside the helper, so a test that reads the posted list also verifies the title
        // of each notification.
        expect(title).toBe(reminderTitle);
        // Hours and minutes are padded while month and day are not: a quarter past seven on 21
        // December starts with "2026-12-21 07:15".
        const time = `${String(at.getHours()).padStart(2, '0')}:${String(at.getMinutes()).padStart(2, '0')}`;
        return `${at.getFullYear()}-${at.getMonth() + 1}-${at.getDate()} ${time} ${body}`;
      });
  }
}

const topic = { name: '论语', slug: 'lunyu', icon: null, subtitle: null, label: null, categories: ['哲理'] };
/** A day's set as the repository keeps it: the body's JSON text, as a string value. */
const dailySet = (...contents: string[]) =>
  JSON.stringify({
    data: contents.map((content) => ({ content, topic })),
    links: { first: null, last: null, prev: null, next: null },
    meta: { current_page: 1, per_page: 10, total: contents.length, path: '/api/sentences/daily' },
  });

/** The backend's form of a string value: its JSON. */
const storedText = (text: string) => JSON.stringify(text);

/**
 * Kept outside the tests so that `afterEach` can dispose the container even when an expectation
 * threw.
 */
let container: ProviderContainer | undefined;
afterEach(() => container?.dispose());

/** 20 December 2026, 07:30 local time, unless told otherwise. */
async function setUp(
  entries: Record<string, string> = {},
  { fake = new FakeNotifications(), now = new Date(2026, 11, 20, 7, 30) } = {},
) {
  // The first test calls `setUp` twice, and `afterEach` would see only the second container.
  container?.dispose();
  const backend = new MemoryStoreBackend(new Map(Object.entries(entries)));
  const store = await BackedKeyValueStore.open(backend);
  container = new ProviderContainer({
    overrides: [
      [keyValueStoreProvider, futureProvider('keyValueStoreProvider', async () => store)],
      [
        dailyReminderControllerProvider,
        asyncControllerProvider('dailyReminderControllerProvider', () => new DailyReminderController(fake, () => now)),
      ],
    ],
  });
  // The override leaves out the `keepAlive` that the real provider sets, so this empty listener
  // gives it a subscriber for the length of the test.
  container.listen(dailyReminderControllerProvider, () => {});
  const controller = container.read(dailyReminderControllerProvider.notifier);
  // A function rather than a stored promise, so each call waits for the state as it is then, not
  // as it was after set-up.
  const state = () => container?.read(dailyReminderControllerProvider.future);
  return { fake, backend, store, controller, state };
}

/**
 * Plain addition on the day number, so `from` may be at most 25 for the seven dates to stay within
 * December; 21 gives the 21st to the 27th.
 */
const fallbackWeek = (from: number, time: string) =>
  Array.from({ length: REMINDER_DAYS }, (_, day) => `2026-12-${from + day} ${time} ${reminderFallbackBody}`);

describe('DailyReminderController', () => {
  it('starts off at 08:00 when nothing or something unreadable is stored', async () => {
    // 1440 is one past the last minute of a day (23 * 60 + 59 = 1439), and "yes" is a string where
    // a boolean belongs. Both fall back to the same defaults as an empty store, with 480 = 8 * 60.
    const cases: Record<string, string>[] = [{}, { daily_reminder_enabled: '"yes"', daily_reminder_minutes: '1440' }];
    for (const entries of cases) {
      const { state } = await setUp(entries);
      await expect(state()).resolves.toEqual({ available: true, enabled: false, minutes: 480 });
    }
  });

  it('on: asks for permission, then schedules a week at the time with the day’s first sentence where stored', async () => {
    // The entry is encoded twice: the set is JSON text, and the backend holds that text as a JSON
    // string.
    const { fake, backend, controller, state } = await setUp({
      daily_sentences_20261220: storedText(dailySet('学而时习之，不亦说乎？', '温故而知新')),
    });
    await expect(controller.setEnabled(true)).resolves.toBe('on');
    expect(fake.permissionRequests).toBe(1);
    // At 07:30 today's 08:00 is still ahead, so the week runs from the 20th to the 26th: one
    // stored sentence, then six fallback days. The set's second sentence goes unused.
    expect(fake.posted()).toEqual([
      '2026-12-20 08:00 学而时习之，不亦说乎？',
      ...fallbackWeek(21, '08:00').slice(0, REMINDER_DAYS - 1),
    ]);
    await expect(state()).resolves.toEqual({ available: true, enabled: true, minutes: 480 });
    expect(backend.entries.get('daily_reminder_enabled')).toBe('true');
  });

  it('refused: stays off, schedules and stores nothing', async () => {
    const { fake, backend, controller, state } = await setUp({}, { fake: new FakeNotifications(true, 'denied') });
    // The refusal returns before `apply`, which is why the store has no entry at all rather than a
    // stored "false".
    await expect(controller.setEnabled(true)).resolves.toBe('refused');
    expect(fake.pending.size).toBe(0);
    await expect(state()).resolves.toMatchObject({ enabled: false });
    expect(backend.entries.has('daily_reminder_enabled')).toBe(false);
  });

  it('a new time while on: the week is scheduled again at it, from tomorrow once today’s has passed', async () => {
    const { fake, backend, controller, state } = await setUp();
    await controller.setEnabled(true);
    // 7 * 60 + 15 = 435. The clock stands at 07:30, so 07:15 has passed and the week moves to the
    // 21st through the 27th; the 08:00 reminder for the 20th must be gone too.
    await controller.setTime(7 * 60 + 15);
    expect(fake.posted()).toEqual(fallbackWeek(21, '07:15'));
    expect(backend.entries.get('daily_reminder_minutes')).toBe('435');
    await expect(state()).resolves.toEqual({ available: true, enabled: true, minutes: 435 });
  });

  it('a new time while off is kept and schedules nothing', async () => {
    const { fake, controller, state } = await setUp();
    // While off, `apply` takes its cancel branch and still writes the setting, so the 1260 minutes
    // survive without a schedule.
    await controller.setTime(21 * 60);
    expect(fake.pending.size).toBe(0);
    await expect(state()).resolves.toEqual({ available: true, enabled: false, minutes: 1260 });
  });

  it('off: cancels every pending reminder and keeps the choice', async () => {
    const { fake, backend, controller, state } = await setUp();
    await controller.setEnabled(true);
    expect(fake.pending.size).toBe(REMINDER_DAYS);
    await expect(controller.setEnabled(false)).resolves.toBe('off');
    expect(fake.pending.size).toBe(0);
    expect(backend.entries.get('daily_reminder_enabled')).toBe('false');
    await expect(state()).resolves.toMatchObject({ enabled: false });
  });

  it('a failed schedule reaches the caller and leaves the reminder off', async () => {
    const fake = new FakeNotifications();
    fake.failSchedule = true;
    const { backend, controller, state } = await setUp({}, { fake });
    // The schedule runs before the setting is written and the state is replaced, so its error
    // leaves both untouched.
    await expect(controller.setEnabled(true)).rejects.toThrow('alarm service gone');
    await expect(state()).resolves.toMatchObject({ enabled: false });
    expect(backend.entries.has('daily_reminder_enabled')).toBe(false);
  });

  it('refresh puts the day’s sentence in once the set is stored', async () => {
    const { fake, store, controller } = await setUp();
    await controller.setEnabled(true);
    expect(fake.posted()[0]).toBe(`2026-12-20 08:00 ${reminderFallbackBody}`);
    // Goes through the store, which does the backend encoding itself, so the set is passed without
    // `storedText`.
    await store.setString('daily_sentences_20261220', dailySet('知之为知之'));
    await controller.refresh();
    expect(fake.posted()).toEqual(['2026-12-20 08:00 知之为知之', ...fallbackWeek(21, '08:00').slice(0, 6)]);
  });

  it('refresh turns the reminder off when the permission was withdrawn in the system settings', async () => {
    const { fake, controller, state } = await setUp();
    await controller.setEnabled(true);
    // `refresh` only queries the permission and does not ask again, so clearing the flag is enough
    // to make it take the off path.
    fake.granted = false;
    await controller.refresh();
    expect(fake.pending.size).toBe(0);
    await expect(state()).resolves.toMatchObject({ enabled: false });
  });

  it('refresh does nothing while off', async () => {
    // The permission is held from the start, so the empty list proves that the switch being off
    // stops `refresh`, not a missing permission.
    const { fake, controller } = await setUp({}, { fake: new FakeNotifications(true, 'granted', true) });
    await controller.refresh();
    expect(fake.pending.size).toBe(0);
  });

  it('shows the sentence in 繁體 when that is the chosen script', async () => {
    // The stored sentence stays in simplified characters; conversion happens when the notification
    // body is built.
    const { fake, controller } = await setUp({
      chinese_script: '1',
      daily_sentences_20261220: storedText(dailySet('学而时习之')),
    });
    await controller.setEnabled(true);
    expect(fake.posted()[0]).toBe('2026-12-20 08:00 學而時習之');
  });

  it('in a browser: unavailable, never asks, never schedules', async () => {
    // This fake would grant the permission if asked, so a count of zero shows that availability is
    // checked before the request.
    const { fake, controller, state } = await setUp({}, { fake: new FakeNotifications(false) });
    await expect(state()).resolves.toMatchObject({ available: false });
    await expect(controller.setEnabled(true)).resolves.toBe('unavailable');
    expect(fake.permissionRequests).toBe(0);
    expect(fake.pending.size).toBe(0);
  });
});

describe('reminderMoments', () => {
  it('keeps the wall-clock time across a change of daylight saving time', () => {
    // Month 2 is March. Where clocks go forward on 29 March 2026, adding 24 hours at a time would
    // give 9:00 from that day on; building each date from its calendar parts keeps 8:00.
    const moments = reminderMoments(new Date(2026, 2, 27, 12, 0), 8 * 60);
    // Noon is past 08:00, so the week starts tomorrow.
    expect(moments.map((at) => `${at.getMonth() + 1}-${at.getDate()} ${at.getHours()}:${at.getMinutes()}`)).toEqual([
      '3-28 8:0',
      '3-29 8:0',
      '3-30 8:0',
      '3-31 8:0',
      '4-1 8:0',
      '4-2 8:0',
      '4-3 8:0',
    ]);
  });
});
