/*
 * Opens the favourites menu and carries out the chosen action, reporting the outcome in a snack
 * bar. The work itself belongs to the transfer object read from the container; this code handles
 * the choice, the confirmation and the messages. Import takes two steps: a file is first read into
 * a plan, and the plan is run only after the user confirms its counts. Each wait may outlive the
 * screen, so `mounted()` is checked before anything more is shown.
 */
import { Copy, Download, Upload } from 'lucide-react';
import { Fragment } from 'react';
import { showBottomSheet, showDialog } from '../../core/overlay/overlay-store';
import { pickFile } from '../../core/platform/file-picker';
import type { ScreenContext } from '../../shared/utils/screen-context';
import { showErrorSnackBar, showSuccessSnackBar } from '../../shared/utils/ui-helpers';
import { FavoritesFileError } from './favorites-file';
import styles from './favorites-menu.module.css';
import { favoritesTransferProvider, type ImportPlan } from './favorites-transfer';

type Choice = 'export' | 'import' | 'copy';

/**
 * Sheet order; each first value is what the sheet closes with, and `showFavoritesMenu` branches on
 * it.
 */
const choices: readonly [Choice, string, typeof Copy][] = [
  ['export', '导出收藏', Download],
  ['import', '导入收藏', Upload],
  ['copy', '复制全部', Copy],
];

/** The favourites bar's menu: export to a file, import one, or copy all as text. */
export async function showFavoritesMenu(context: ScreenContext): Promise<void> {
  const choice = await showBottomSheet<Choice>(
    (close) => (
      <div className={styles.sheet}>
        <h2 className={styles.title}>收藏管理</h2>
        {choices.map(([value, label, Icon], index) => (
          <Fragment key={value}>
            {index > 0 && <hr className={styles.divider} />}
            <button type="button" className={styles.option} onClick={() => close(value)}>
              <Icon size={18} aria-hidden="true" />
              {label}
            </button>
          </Fragment>
        ))}
      </div>
    ),
    { label: '收藏管理' },
  ).closed;
  // The sheet has already closed here. A result matching none of the three values does nothing.
  if (choice === 'export') await exportFavorites(context);
  else if (choice === 'copy') await copyAllFavorites(context);
  else if (choice === 'import') await importFavorites(context);
}

async function exportFavorites(context: ScreenContext): Promise<void> {
  try {
    const count = await context.container.read(favoritesTransferProvider).exportFile();
    // The export stands even if the screen has gone; only the message is skipped.
    if (context.mounted()) showSuccessSnackBar(context, `已导出 ${count} 条收藏`);
  } catch (error) {
    console.debug('导出失败: ', error);
    if (context.mounted()) showErrorSnackBar(context, '导出失败', context.palette);
  }
}

async function copyAllFavorites(context: ScreenContext): Promise<void> {
  try {
    await context.container.read(favoritesTransferProvider).copyAll();
    if (context.mounted()) showSuccessSnackBar(context, '已复制到剪贴板');
  } catch (error) {
    console.debug('复制失败: ', error);
    if (context.mounted()) showErrorSnackBar(context, '复制失败', context.palette);
  }
}

async function importFavorites(context: ScreenContext): Promise<void> {
  const file = await pickFile('application/json,.json');
  // No file means nothing to import, so it ends without a message.
  if (!file || !context.mounted()) return;
  const transfer = context.container.read(favoritesTransferProvider);
  // Declared outside the `try` because the dialog and `runImport` need it after reading succeeds.
  let plan: ImportPlan;
  try {
    plan = await transfer.readImport(file);
  } catch (error) {
    // A `FavoritesFileError` is a refusal whose message is written for the user, so it is shown as
    // it is and not logged. Other errors are logged and shown as a general failure.
    if (!(error instanceof FavoritesFileError)) console.debug('导入失败: ', error);
    if (context.mounted()) {
      showErrorSnackBar(context, error instanceof FavoritesFileError ? error.message : '导入失败', context.palette);
    }
    return;
  }
  if (!context.mounted()) return;
  // The import button is disabled when the plan has no new entries, so a file of 5 already present
  // favourites can only be cancelled or dismissed.
  const confirmed = await showDialog<boolean>(
    (close) => (
      <div className={styles.dialog}>
        <h2 className={styles.dialogTitle}>导入收藏</h2>
        <p className={styles.counts}>
          新收藏 {plan.newCount} 条，已在收藏中 {plan.presentCount} 条
        </p>
        <div className={styles.buttons}>
          <button type="button" className={styles.cancel} onClick={() => close(false)}>
            取消
          </button>
          <button type="button" className={styles.confirm} disabled={plan.newCount === 0} onClick={() => close(true)}>
            导入
          </button>
        </div>
      </div>
    ),
    { label: '导入收藏' },
  ).closed;
  // Cancel gives false; comparing with true also stops on a close that carries no answer.
  if (confirmed !== true) return;
  try {
    const added = await transfer.runImport(plan);
    // Shows the count `runImport` returns, not the `newCount` the dialog displayed.
    if (context.mounted()) showSuccessSnackBar(context, `已导入 ${added} 条收藏`);
  } catch (error) {
    console.debug('导入失败: ', error);
    if (context.mounted()) showErrorSnackBar(context, '导入失败', context.palette);
  }
}
