import { AppPaths } from '../../core/router/routes';
import { favoriteControllerProvider } from '../data/favorite-controller';
import type { Sentence } from '../domain/models/sentence';
import type { ScreenContext } from './screen-context';

export { useScreenContext } from './screen-context';

/** Opens the card generator over the current screen with the sentence; back returns here. */
export function navigateToCardGenerator(context: ScreenContext, sentence: Sentence): void {
  context.navigation.push(AppPaths.cardGenerator, sentence);
}

/** Toggles the favourite without waiting; the heart shows the outcome. */
export function toggleSentenceFavorite(context: ScreenContext, sentence: Sentence): void {
  void context.container.read(favoriteControllerProvider(sentence.content).notifier).toggleFavorite(sentence);
}
