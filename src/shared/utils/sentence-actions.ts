import { showMessageBar } from '../../core/overlay/overlay-store';
import { AppPaths } from '../../core/router/routes';
import { favoriteControllerProvider } from '../data/favorite-controller';
import type { FavoriteEntry } from '../data/favorites-repository-interface';
import type { Sentence } from '../domain/models/sentence';
import type { ScreenContext } from './screen-context';

export { useScreenContext } from './screen-context';

/** Opens the card generator over the current screen with the sentence; back returns here. */
export function navigateToCardGenerator(context: ScreenContext, sentence: Sentence): void {
  context.navigation.push(AppPaths.cardGenerator, sentence);
}

export const removedText = '已取消收藏';
export const undoText = '撤销';

/**
 * Toggles the favourite without waiting; the heart shows the outcome. Where the card goes with its
 * favourite (the favourites list), a removal is offered back for 3 s.
 */
export function toggleSentenceFavorite(context: ScreenContext, sentence: Sentence): void {
  const toggling = context.container
    .read(favoriteControllerProvider(sentence.content).notifier)
    .toggleFavorite(sentence);
  // Asked at the tap: the card leaves the list at once, before the removal's answer.
  if (!context.undoesRemovals || !context.mounted()) return;
  void toggling.then((outcome) => {
    if (outcome.kind === 'removed' && outcome.entry) offerUndo(context, outcome.entry);
  });
}

function offerUndo(context: ScreenContext, entry: FavoriteEntry): void {
  showMessageBar({
    text: removedText,
    durationMs: 3000,
    action: {
      label: undoText,
      onTap: () =>
        void context.container.read(favoriteControllerProvider(entry.sentence.content).notifier).restore(entry),
    },
  });
}
