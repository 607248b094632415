/*
 * Checks both directions of the reminder time: 485 minutes is 8 * 60 + 5, so it shows as "08:05"
 * and reads back as 485.
 */
import { describe, expect, it } from 'vitest';
import { formatReminderTime, parseReminderTime } from './daily-reminder';

describe('the reminder time as a time input shows it', () => {
  it('writes and reads "HH:mm", drops seconds, refuses what is no time of day', () => {
    expect(formatReminderTime(485)).toBe('08:05');
    expect(formatReminderTime(23 * 60 + 59)).toBe('23:59');
    expect(parseReminderTime('08:05')).toBe(485);
    expect(parseReminderTime('00:00:30')).toBe(0);
    // "24:00" and "12:60" fit the pattern but fail the range check.
    expect(['24:00', '12:60', '8:05', '', 'x'].map(parseReminderTime)).toEqual([null, null, null, null, null]);
  });
});
