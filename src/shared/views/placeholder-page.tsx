import { ChevronRight } from 'lucide-react';
import { useAppNavigation } from '../../core/router/app-navigation-context';
import { GlassAppBar } from './glass-app-bar';
import styles from './placeholder-page.module.css';

export interface PlaceholderLink {
  readonly label: string;
  readonly path: string;
  /** 'go' changes location within the tab; 'push' lays a page over the current one. */
  readonly mode: 'go' | 'push';
}

/** Stands in for a screen that is not built yet: its title, and the ways on it already has. */
export function PlaceholderPage({ title, links = [] }: { title: string; links?: readonly PlaceholderLink[] }) {
  const navigation = useAppNavigation();
  const canPop = navigation.canPop();
  return (
    <div className={styles.page}>
      <GlassAppBar title={title} onBack={canPop ? () => navigation.pop() : undefined} />
      {links.length > 0 && (
        <ul className={styles.links}>
          {links.map((link) => (
            <li key={link.path}>
              <button
                type="button"
                className={styles.link}
                onClick={() => (link.mode === 'go' ? navigation.go(link.path) : navigation.push(link.path))}
              >
                <span>{link.label}</span>
                <ChevronRight size={20} aria-hidden="true" />
              </button>
            </li>
          ))}
        </ul>
      )}
    </div>
  );
}
