/*
 * Shows the theme modes in a bottom sheet and passes the tapped one to the theme controller. ORDER
 * decides which modes appear and in what sequence, themeModeNames supplies their labels, and the
 * current mode given by the caller gets the tick and the pressed state.
 */
import { Check } from 'lucide-react';
import { Fragment } from 'react';
import { showBottomSheet } from '../../core/overlay/overlay-store';
import type { ProviderContainer } from '../../core/providers/container';
import { themeControllerProvider } from '../../core/theme/theme-controller';
import type { ThemeMode } from '../../core/theme/theme-mode';
import styles from './profile-screen.module.css';

/**
 * The Record type makes the compiler demand a label for each ThemeMode.
 */
export const themeModeNames: Readonly<Record<ThemeMode, string>> = {
  system: '跟随系统',
  light: '浅色模式',
  dark: '深色模式',
};

/**
 * The type does not check that the list is complete: a mode added to ThemeMode is absent from the
 * sheet until it is listed here.
 */
const ORDER: readonly ThemeMode[] = ['system', 'light', 'dark'];

/** The theme sheet: a tap sets the mode (not awaited) and closes; any other dismissal changes nothing. */
export function _showThemeSelector(container: ProviderContainer, current: ThemeMode): void {
  showBottomSheet<ThemeMode>(
    (close) => (
      <div className={styles.sheet}>
        <h2 className={styles.sheetTitle}>选择主题</h2>
        {ORDER.map((mode, index) => (
          <Fragment key={mode}>
            {index > 0 && <hr className={styles.optionDivider} />}
            <button
              type="button"
              className={styles.option}
              aria-pressed={mode === current}
              onClick={() => {
                container
                  .read(themeControllerProvider.notifier)
                  .setThemeMode(mode)
                  .catch((error: unknown) => console.debug('Theme change failed: ', error));
                close(mode);
              }}
            >
              {themeModeNames[mode]}
              {mode === current && <Check size={20} className={styles.check} aria-label="当前" />}
            </button>
          </Fragment>
        ))}
      </div>
    ),
    { label: '选择主题' },
  );
}
