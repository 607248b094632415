/*
 * Shows the choice of Chinese script in a bottom sheet, with one button per entry of
 * chineseScripts. The button of the current script is marked as pressed and carries the tick. A
 * tap hands the script to the controller behind chineseScriptControllerProvider and closes the
 * sheet with the same value.
 */
import { Check } from 'lucide-react';
import { Fragment } from 'react';
import { showBottomSheet } from '../../core/overlay/overlay-store';
import type { ProviderContainer } from '../../core/providers/container';
import {
  type ChineseScript,
  chineseScriptControllerProvider,
  chineseScriptNames,
  chineseScripts,
} from '../../shared/settings/chinese-script';
import styles from './profile-screen.module.css';

/** The 简体 / 繁體 sheet: a tap keeps the choice (not awaited) and closes, like the theme sheet. */
export function showScriptSelector(container: ProviderContainer, current: ChineseScript): void {
  showBottomSheet<ChineseScript>(
    (close) => (
      <div className={styles.sheet}>
        <h2 className={styles.sheetTitle}>简体 / 繁體</h2>
        {chineseScripts.map((script, index) => (
          <Fragment key={script}>
            {index > 0 && <hr className={styles.optionDivider} />}
            <button
              type="button"
              className={styles.option}
              aria-pressed={script === current}
              onClick={() => {
                // The catch belongs to the unawaited promise: without it a failing setScript would
                // surface as an unhandled rejection. The sheet closes in either case.
                container
                  .read(chineseScriptControllerProvider.notifier)
                  .setScript(script)
                  .catch((error: unknown) => console.debug('Script change failed: ', error));
                close(script);
              }}
            >
              {chineseScriptNames[script]}
              {script === current && <Check size={20} className={styles.check} aria-label="当前" />}
            </button>
          </Fragment>
        ))}
      </div>
    ),
    { label: '简体 / 繁體' },
  );
}
