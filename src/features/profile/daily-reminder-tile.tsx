/*
 * Draws the reminder row from the controller's state and turns taps into commands. It keeps no
 * copy of the setting: the switch and the time follow the published state, so a refused or failed
 * command leaves them where they were. Until the first state arrives the row shows its label
 * without a control.
 */
import { Bell } from 'lucide-react';
import { useNotifier, useWatch } from '../../core/providers/react';
import { formatReminderTime, parseReminderTime } from '../../shared/settings/daily-reminder';
import type { ScreenContext } from '../../shared/utils/screen-context';
import { showErrorSnackBar } from '../../shared/utils/ui-helpers';
import { dailyReminderControllerProvider } from './daily-reminder-controller';
import styles from './profile-screen.module.css';

export const reminderUnavailableText = '仅在手机应用中可用';
export const reminderRefusedText = '未获得通知权限，每日提醒未开启。可在系统设置中允许墨枝发送通知';

/**
 * 每日提醒: a switch and, while on, the time. In a browser the tile says it needs the phone app
 * rather than offering a switch that could post nothing.
 */
export function DailyReminderTile({ context }: { context: ScreenContext }) {
  const state = useWatch(dailyReminderControllerProvider);
  const controller = useNotifier(dailyReminderControllerProvider.notifier);
  const reminder = state.hasValue ? state.value : undefined;
  // Also false while loading, so the markup tests `reminder` as well; otherwise the phone-only
  // text would show before the answer is known.
  const available = reminder?.available ?? false;

  // A command can finish after the screen has gone, so the context is checked before a message is
  // shown.
  const failed = (error: unknown) => {
    if (context.mounted()) showErrorSnackBar(context, `每日提醒设置失败: ${String(error)}`, context.palette);
  };
  // The target comes from the rendered state, so two taps before a new render ask for the same
  // value twice instead of undoing each other.
  const toggle = () => {
    if (!reminder) return;
    controller
      .setEnabled(!reminder.enabled)
      .then((outcome) => {
        // The other outcomes need no message: on and off show in the switch, and without
        // availability there is no switch to tap.
        if (outcome === 'refused' && context.mounted())
          showErrorSnackBar(context, reminderRefusedText, context.palette);
      })
      .catch(failed);
  };
  const changeTime = (text: string) => {
    const minutes = parseReminderTime(text);
    // Compared with null because midnight is 0 minutes, which a truthiness test would drop.
    if (minutes !== null) controller.setTime(minutes).catch(failed);
  };

  return (
    <fieldset className={styles.tile} aria-label="每日提醒" disabled={reminder && !available}>
      <span className={styles.tileIcon} style={{ background: 'rgba(255, 152, 0, 0.1)' }}>
        <Bell size={18} color="#ff9800" aria-hidden="true" />
      </span>
      <span className={styles.tileLabel}>每日提醒</span>
      <span className={styles.trailing}>
        {reminder && !available && <span className={styles.trailingText}>{reminderUnavailableText}</span>}
        {reminder && available && (
          <>
            {reminder.enabled && (
              <input
                type="time"
                className={styles.timeInput}
                aria-label="提醒时间"
                value={formatReminderTime(reminder.minutes)}
                onChange={(event) => changeTime(event.currentTarget.value)}
              />
            )}
            <button
              type="button"
              role="switch"
              className={styles.switch}
              aria-checked={reminder.enabled}
              aria-label="每日提醒"
              onClick={toggle}
            >
              <span className={styles.knob} />
            </button>
          </>
        )}
      </span>
    </fieldset>
  );
}
