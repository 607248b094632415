import { Component, type ReactNode } from 'react';
import styles from './app-navigator.module.css';

interface State {
  failed: boolean;
}

/**
 * Catches a screen that fails to render, most often because its code could not be fetched
 * (offline before it was cached, or a new version replaced the files). The tabs stay usable.
 */
export class ScreenErrorBoundary extends Component<{ children: ReactNode }, State> {
  override state: State = { failed: false };

  static getDerivedStateFromError(): State {
    return { failed: true };
  }

  override componentDidCatch(error: unknown): void {
    console.debug('Screen failed: ', error);
  }

  override render(): ReactNode {
    if (!this.state.failed) return this.props.children;
    return (
      <div className={styles.pageError} role="alert">
        <p>页面加载失败</p>
        <button type="button" onClick={() => location.reload()}>
          重试
        </button>
      </div>
    );
  }
}
