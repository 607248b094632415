/*
 * Lays out the page area with a row of tab buttons below it, built from one fixed list. The
 * selection is not stored here: currentIndex of the navigation shell decides which button is
 * highlighted, and a tap goes through _onTap to goBranch.
 */
import { Cloud, Flame, Highlighter, type LucideIcon, User } from 'lucide-react';
import { showPrivacyDialog } from '../core/privacy/privacy-dialog';
import { usePrivacyPrompt } from '../core/privacy/use-privacy-prompt';
import type { NavigationShell, ShellProps } from '../core/router/route-screens';
import styles from './scaffold-with-nav-bar.module.css';

interface Destination {
  readonly label: string;
  readonly icon: LucideIcon;
  /** The colour of the filled icon when selected. */
  readonly color: string;
}

/**
 * The position in this list is the branch index given to goBranch and compared with currentIndex,
 * so the order must match the router's branches. The labels also serve as React keys and have to
 * stay unique.
 */
export const destinations: readonly Destination[] = [
  { label: '每日精选', icon: Flame, color: '#F44336' },
  { label: '发现', icon: Highlighter, color: '#FF9800' },
  { label: '广场', icon: Cloud, color: '#4CAF50' },
  { label: '我的', icon: User, color: '#9C27B0' },
];

/** Selecting the current tab again returns it to its root page; another tab shows as it was left. */
export function _onTap(navigationShell: NavigationShell, index: number): void {
  // With tab 3 current, tapping 3 passes true and tapping 1 passes false.
  navigationShell.goBranch(index, { initialLocation: index === navigationShell.currentIndex });
}

/** The tab shell: the current branch's pages above a translucent bottom bar. */
export function ScaffoldWithNavBar({ navigationShell, children }: ShellProps) {
  usePrivacyPrompt(showPrivacyDialog);

  return (
    <div className={styles.scaffold}>
      <div className={styles.body}>{children}</div>
      <nav className={styles.bar} aria-label="主导航">
        {destinations.map(({ label, icon: Icon, color }, index) => {
          // Where this is false, the attributes below get undefined so that React leaves them out;
          // data-selected={false} would be written as the text "false" and still match a selector
          // that tests only for the attribute.
          const selected = index === navigationShell.currentIndex;
          return (
            <button
              key={label}
              type="button"
              className={styles.destination}
              aria-current={selected ? 'page' : undefined}
              onClick={() => _onTap(navigationShell, index)}
            >
              <span className={styles.indicator} data-selected={selected || undefined}>
                <Icon
                  size={24}
                  strokeWidth={selected ? 1.75 : 2}
                  color={selected ? color : 'currentColor'}
                  fill={selected ? color : 'none'}
                  aria-hidden="true"
                />
              </span>
              <span className={styles.label}>{label}</span>
            </button>
          );
        })}
      </nav>
    </div>
  );
}
