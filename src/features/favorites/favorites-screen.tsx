/*
 * Draws the favourites page from the live list provider: a spinner while loading, a message for an
 * error or an empty list, otherwise one card for each favourite. The app bar and the menu button
 * are the same in all four cases, as only the body changes. Rows carry their text both as React
 * key and as data-key, and the tap guard uses the latter to recognise a row after the list has
 * changed.
 */
import { Ellipsis } from 'lucide-react';
import { type ReactElement, useRef } from 'react';
import { useWatch } from '../../core/providers/react';
import { useAppNavigation } from '../../core/router/app-navigation-context';
import { UndoRemovalsContext, useScreenContext } from '../../shared/utils/screen-context';
import { GlassAppBar } from '../../shared/views/glass-app-bar';
import { GradientBackground } from '../../shared/views/gradient-background';
import { Spinner } from '../../shared/views/paged-list-spinner';
import { SentenceCard } from '../../shared/views/sentence-card';
import { favoritesListProvider } from './favorites-list';
import { showFavoritesMenu } from './favorites-menu';
import menuStyles from './favorites-menu.module.css';
import styles from './favorites-screen.module.css';
import { useMovedTapGuard } from './moved-tap-guard';

/** Every favourite on the device, newest first, following the database live. */
export function FavoritesScreen() {
  const state = useWatch(favoritesListProvider);
  const navigation = useAppNavigation();
  const context = useScreenContext();
  const list = useRef<HTMLUListElement>(null);
  // The value serves as the layout key: when a new list arrives, the guard compares each row's
  // offset with the one it noted before. The ref is null while no list is shown, and the guard
  // then measures nothing.
  const guardTaps = useMovedTapGuard(list, state.value);
  let body: ReactElement;
  // Loading and error are ruled out first, since the length can be read only from a state that has
  // data.
  if (state.status === 'loading')
    body = (
      <Centre>
        <Spinner />
      </Centre>
    );
  else if (state.status === 'error')
    body = (
      <Centre>
        <p className={styles.error}>加载失败</p>
      </Centre>
    );
  else if (state.value.length === 0)
    body = (
      <Centre>
        <p className={styles.empty}>暂无收藏</p>
      </Centre>
    );
  else
    body = (
      <ul className={styles.list} ref={list} onClickCapture={guardTaps}>
        {state.value.map((sentence) => (
          <li className={styles.item} key={sentence.content} data-key={sentence.content}>
            <SentenceCard sentence={sentence} />
          </li>
        ))}
      </ul>
    );
  // The provider wraps the body alone, so its value true reaches the cards, while the context
  // handed to the menu was read outside it.
  return (
    <GradientBackground>
      <GlassAppBar title="我的收藏" onBack={() => navigation.pop()} />
      <button
        type="button"
        className={menuStyles.menuButton}
        aria-label="收藏管理"
        aria-haspopup="dialog"
        onClick={() => void showFavoritesMenu(context)}
      >
        <Ellipsis size={24} aria-hidden="true" />
      </button>
      <UndoRemovalsContext.Provider value={true}>{body}</UndoRemovalsContext.Provider>
    </GradientBackground>
  );
}

function Centre({ children }: { children: ReactElement }) {
  return <div className={styles.centre}>{children}</div>;
}
