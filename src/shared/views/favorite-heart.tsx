/*
 * Maps the loading, error or data state of a favourite to one labelled icon, with the colours of
 * the settled states left to the caller's classes.
 */
import { CircleAlert, Heart } from 'lucide-react';
import type { AsyncValue } from '../../core/providers/async-value';
import { Spinner } from './paged-list-spinner';

export interface FavoriteHeartClasses {
  on: string;
  off: string;
  error: string;
}

/** The heart icon of a favourite state: spinner while loading, error icon, filled or outlined heart. */
export function FavoriteHeartIcon({
  state,
  classes,
  size = 24,
  loadingColor,
}: {
  state: AsyncValue<boolean>;
  classes: FavoriteHeartClasses;
  /**
   * Applies to the error and heart icons; the spinner stays at 20.
   */
  size?: number;
  /**
   * Used only while loading; without it the spinner takes the muted foreground variable.
   */
  loadingColor?: string;
}) {
  switch (state.status) {
    case 'loading':
      return (
        <Spinner size={20} strokeWidth={2} color={loadingColor ?? 'var(--muted-foreground)'} label="收藏状态加载中" />
      );
    case 'error':
      return <CircleAlert size={size} className={classes.error} aria-label="收藏状态出错" />;
    case 'data':
      return state.value ? (
        <Heart size={size} className={classes.on} fill="currentColor" aria-label="已收藏" />
      ) : (
        <Heart size={size} className={classes.off} aria-label="收藏" />
      );
  }
}
