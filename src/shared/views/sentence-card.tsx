import { Copy, Flag, Image } from 'lucide-react';
import { memo } from 'react';
import { useWatch } from '../../core/providers/react';
import { useSerifFaces } from '../../core/theme/serif-faces';
import { favoriteControllerProvider } from '../data/favorite-controller';
import type { Sentence } from '../domain/models/sentence';
import { useScreenContext } from '../utils/screen-context';
import { navigateToCardGenerator, toggleSentenceFavorite } from '../utils/sentence-actions';
import { copyToClipboard } from '../utils/ui-helpers';
import { FavoriteHeartIcon } from './favorite-heart';
import { showReportDialog } from './report-dialog';
import { RoundedActionButton } from './rounded-action-button';
import styles from './sentence-card.module.css';
import { SentenceText, useDisplayText } from './sentence-text';

/**
 * The card of one sentence in every list: topic, text, and copy / card / report / favourite; in
 * search results, what matched is marked. Memoised: a virtual list renders again whenever its
 * range moves, and the cards that stay in it need not.
 */
export const SentenceCard = memo(function SentenceCard({
  sentence,
  highlight,
}: {
  sentence: Sentence;
  highlight?: string;
}) {
  const context = useScreenContext();
  const favorite = useWatch(favoriteControllerProvider(sentence.content));
  useSerifFaces();
  // Copy gives what is shown; the favourite and everything sent keep the server's text.
  const shown = useDisplayText(sentence.content);
  const topicName = useDisplayText(sentence.topic.name);
  return (
    <article className={styles.card}>
      <span className={styles.badge}>{topicName}</span>
      <SentenceText text={sentence.content} highlight={highlight} className={styles.content} />
      <hr className={styles.divider} />
      <div className={styles.actions}>
        <div className={styles.left}>
          <RoundedActionButton icon={Copy} aria-label="复制" onTap={() => copyToClipboard(context, shown)} />
          <RoundedActionButton
            icon={Image}
            aria-label="生成图片"
            onTap={() => navigateToCardGenerator(context, sentence)}
          />
          <RoundedActionButton icon={Flag} aria-label="举报" onTap={() => void showReportDialog(context, sentence)} />
        </div>
        <button
          type="button"
          className={styles.heart}
          aria-pressed={favorite.status === 'data' ? favorite.value : undefined}
          aria-label={favorite.status === 'data' && favorite.value ? '取消收藏' : '收藏'}
          onClick={() => toggleSentenceFavorite(context, sentence)}
        >
          <FavoriteHeartIcon
            state={favorite}
            classes={{ on: styles.heartOn ?? '', off: styles.heartOff ?? '', error: styles.heartError ?? '' }}
          />
        </button>
      </div>
    </article>
  );
});
