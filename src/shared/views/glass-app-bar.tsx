import { ArrowLeft } from 'lucide-react';
import styles from './glass-app-bar.module.css';

/** The bar's own height under the status bar, whatever its title. */
export const glassAppBarHeight = 56;

export interface GlassAppBarProps {
  title: string;
  /** Shows a back arrow that runs this; pages pushed over another pass their way back. */
  onBack?: () => void;
}

/**
 * A translucent app bar pinned to the top, blurring what scrolls under it. Screens let their body
 * run behind it and start their content at var(--glass-app-bar-offset) (status bar plus 56).
 */
export function GlassAppBar({ title, onBack }: GlassAppBarProps) {
  return (
    <header className={styles.bar}>
      <div className={styles.content}>
        {onBack && (
          <button type="button" className={styles.back} onClick={onBack} aria-label="返回">
            <ArrowLeft size={24} aria-hidden="true" />
          </button>
        )}
        <h1 className={styles.title}>{title}</h1>
      </div>
    </header>
  );
}
