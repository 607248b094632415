/*
 * Draws one home card: its number and topic, the sentence, and buttons to copy it, mark it as a
 * favourite or make an image of it. Colours come from the theme passed in, and the heart follows a
 * controller watched for this sentence's text. The text on display can differ from the stored one:
 * copying takes the displayed form, while the favourite, the image and the font size work from the
 * original sentence.
 */
import { CircleAlert, CircleEllipsis, Copy, Heart, Image, Quote } from 'lucide-react';
import { memo, type ReactElement } from 'react';
import { useWatch } from '../../core/providers/react';
import { useSerifFaces } from '../../core/theme/serif-faces';
import { cssColor, withOpacity } from '../../core/theme/shadcn-colors';
import { favoriteControllerProvider } from '../../shared/data/favorite-controller';
import type { Sentence } from '../../shared/domain/models/sentence';
import { useScreenContext } from '../../shared/utils/screen-context';
import { navigateToCardGenerator, toggleSentenceFavorite } from '../../shared/utils/sentence-actions';
import { copyToClipboard } from '../../shared/utils/ui-helpers';
import { CircleActionButton } from '../../shared/views/circle-action-button';
import { SentenceText, useDisplayText } from '../../shared/views/sentence-text';
import { type AppCardThemeData, homeCardFontSize } from './home-card-themes';
import styles from './home-sentence-card.module.css';

/**
 * The dark shadow belongs to theme t5, whose card is nearly black; the other themes take the light
 * one.
 */
const SHADOWS = {
  dark: '0 15px 30px 0 rgba(0, 0, 0, 0.5)',
  light: '0 25px 60px -15px rgba(0, 0, 0, 0.1)',
};

// Memoised: home adds cards to the pager after its first frame, and the ones drawn stay as they are.
export const HomeSentenceCard = memo(function HomeSentenceCard({
  sentence,
  index,
  theme,
}: {
  /**
   * memo compares props by reference, so the card is skipped only while the same sentence object
   * is passed again.
   */
  sentence: Sentence;
  /**
   * Counted from zero; the card shows one more, so index 0 reads NO.1.
   */
  index: number;
  /**
   * Has to be a stable object too. themeForIndex returns entries of a constant array, so it does
   * not defeat memo, as an object built on each render would.
   */
  theme: AppCardThemeData;
}) {
  const context = useScreenContext();
  // Keyed by the text, which is also what identifies a stored favourite.
  const favorite = useWatch(favoriteControllerProvider(sentence.content));
  // A CSS colour for the sentence and the icons, not the words themselves.
  const text = cssColor(theme.textColor);
  // Used for copying and for the font check that follows. SentenceText is given the original
  // content instead.
  const shown = useDisplayText(sentence.content);
  const topicName = useDisplayText(sentence.topic.name);
  // The day's faces hold the server's text only.
  useSerifFaces(shown !== sentence.content || topicName !== sentence.topic.name);

  // The value exists only once the state has data, so loading and error are handled first.
  // Whichever icon is chosen, the button around it has the same tap handler.
  let heart: ReactElement;
  if (favorite.status === 'loading')
    heart = <CircleEllipsis size={24} color={text} opacity={0.5} aria-label="收藏状态加载中" />;
  else if (favorite.status === 'error') heart = <CircleAlert size={24} color="#f44336" aria-label="收藏状态出错" />;
  else if (favorite.value) heart = <Heart size={24} color="#f44336" fill="#f44336" aria-label="已收藏" />;
  else heart = <Heart size={24} color={text} aria-label="收藏" />;

  // aria-pressed stays undefined until the favourite state is known, and React then leaves the
  // attribute out instead of announcing "not pressed". The label falls back to 收藏 in that time.
  return (
    <article
      className={styles.card}
      style={{ background: cssColor(theme.cardColor), boxShadow: theme.id === 't5' ? SHADOWS.dark : SHADOWS.light }}
    >
      <div className={styles.top}>
        {/* 0.8 rather than 0.4: fainter falls below 4.5:1 on the lighter cards. */}
        <span className={styles.number} style={{ color: cssColor(withOpacity(theme.textColor, 0.8)) }}>
          NO.{index + 1}
        </span>
        <span
          className={styles.pill}
          style={{ background: cssColor(theme.tagBackgroundColor), color: cssColor(theme.tagTextColor) }}
        >
          {topicName.toUpperCase()}
        </span>
      </div>
      <div className={styles.middle}>
        <Quote
          className={styles.quote}
          size={48}
          color={cssColor(withOpacity(theme.quoteIconColor, 0.1))}
          fill={cssColor(withOpacity(theme.quoteIconColor, 0.1))}
          aria-hidden="true"
        />
        <SentenceText
          text={sentence.content}
          balance
          pinyinOnLongPress
          className={styles.text}
          style={{ color: text, fontSize: homeCardFontSize(sentence.content) }}
        />
      </div>
      <div className={styles.bottom}>
        <CircleActionButton aria-label="复制" onTap={() => copyToClipboard(context, shown)}>
          <Copy size={24} color={text} />
        </CircleActionButton>
        <CircleActionButton
          aria-label={favorite.status === 'data' && favorite.value ? '取消收藏' : '收藏'}
          aria-pressed={favorite.status === 'data' ? favorite.value : undefined}
          onTap={() => toggleSentenceFavorite(context, sentence)}
        >
          {heart}
        </CircleActionButton>
        <CircleActionButton aria-label="生成图片" onTap={() => navigateToCardGenerator(context, sentence)}>
          <Image size={24} color={text} />
        </CircleActionButton>
      </div>
    </article>
  );
});
