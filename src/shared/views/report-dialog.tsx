/*
 * Runs a report from question to outcome in one async call: the dialog's answer decides whether
 * anything is posted, and the result picks the success or the error message. The dialog shows the
 * sentence through `SentenceText`, in the reader's script, but the content posted is the
 * unconverted text.
 */
import { httpClientProvider } from '../../core/network/http-client-provider';
import { showDialog } from '../../core/overlay/overlay-store';
import type { Sentence } from '../domain/models/sentence';
import { reportSentence } from '../utils/report-sentence';
import type { ScreenContext } from '../utils/screen-context';
import { showErrorSnackBar, showSuccessSnackBar } from '../utils/ui-helpers';
import styles from './report-dialog.module.css';
import { SentenceText } from './sentence-text';

/** Asks to confirm, posts the report, and tells the outcome while the calling screen is still shown. */
export async function showReportDialog(context: ScreenContext, sentence: Sentence): Promise<void> {
  const answer = await showDialog<boolean>(
    (close) => (
      <div className={styles.dialog}>
        <h2 className={styles.title}>确认举报这条内容吗?</h2>
        <SentenceText text={sentence.content} className={styles.content} />
        <div className={styles.buttons}>
          <button type="button" className={styles.cancel} onClick={() => close(false)}>
            取消
          </button>
          <button type="button" className={styles.confirm} onClick={() => close(true)}>
            确认举报
          </button>
        </div>
      </div>
    ),
    { label: '举报' },
  ).closed;
  // Only an explicit true goes on; the cancel button's false and any other result end here with
  // nothing sent.
  if (answer !== true) return;

  const outcome = await reportSentence(context.container.read(httpClientProvider), sentence.content);
  // The screen may have gone while the request ran, so this is checked after the await and before
  // the context is used for a message.
  if (!context.mounted()) return;
  if (outcome.ok) showSuccessSnackBar(context, outcome.message);
  else showErrorSnackBar(context, outcome.message, context.palette);
}
