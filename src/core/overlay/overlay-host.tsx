/*
 * Draws what an OverlayStore holds and sends the user's input back to it. The host subscribes to
 * the store's snapshot, puts each visible entry in a modal layer, and gives the entry's close both
 * to its render function and, through context, to components deeper in the content. Escape goes to
 * the store's back action and a tap on the barrier to the entry's own close; both leave an overlay
 * open that may not be dismissed. Closing publishes a new snapshot, and the next render drops the
 * layer.
 */
import { createContext, type ReactNode, useContext, useEffect, useRef, useSyncExternalStore } from 'react';
import styles from './overlay-host.module.css';
import { type OverlayEntry, type OverlayStore, overlayStore } from './overlay-store';

const OverlayCloseContext = createContext<((result?: unknown) => void) | null>(null);

/** Inside an overlay's content: closes that overlay with the given result. */
export function useOverlayClose(): (result?: unknown) => void {
  const close = useContext(OverlayCloseContext);
  if (!close) throw new Error('useOverlayClose outside a dialog or sheet');
  return close;
}

export function useOverlaySnapshot(store: OverlayStore = overlayStore) {
  // Both functions are passed unbound, which works because the store defines them as
  // arrow-function fields. The snapshot object has to stay the same until something changes, or
  // React would keep rendering again.
  return useSyncExternalStore(store.subscribe, store.getSnapshot, store.getSnapshot);
}

/** Whether a dialog or sheet covers the current page (the page behind is then inert). */
export function useHasVisibleModal(store: OverlayStore = overlayStore): boolean {
  return useOverlaySnapshot(store).visible.length > 0;
}

function ModalLayer({ entry, isTop, children }: { entry: OverlayEntry; isTop: boolean; children: ReactNode }) {
  const surface = useRef<HTMLDivElement>(null);

  useEffect(() => {
    // Only the top layer takes focus; those below are inert until they are on top again, when this
    // effect runs anew.
    if (!isTop) return;
    const previous = document.activeElement instanceof HTMLElement ? document.activeElement : null;
    // Content that has already taken focus, for example with autoFocus, keeps it.
    if (!surface.current?.contains(document.activeElement)) surface.current?.focus({ preventScroll: true });
    return () => {
      // Runs when the layer goes and also when another opens above it. An element removed from the
      // page in the meantime cannot take focus, hence the isConnected check.
      if (previous?.isConnected) previous.focus({ preventScroll: true });
    };
  }, [isTop]);

  const dismiss = () => {
    if (entry.dismissible) entry.close(undefined);
  };

  return (
    <div className={styles.layer} data-kind={entry.kind} inert={!isTop}>
      <div className={styles.barrier} onClick={dismiss} aria-hidden="true" />
      <div
        ref={surface}
        className={entry.kind === 'sheet' ? styles.sheet : styles.dialog}
        role="dialog"
        aria-modal="true"
        aria-label={entry.label}
        tabIndex={-1}
      >
        {children}
      </div>
    </div>
  );
}

/**
 * Renders the dialogs and sheets of the current page and the message bar. It lies over the pages
 * and under the offline banner.
 */
export function OverlayHost({ store = overlayStore }: { store?: OverlayStore }) {
  const { visible, messageBar } = useOverlaySnapshot(store);

  useEffect(() => {
    if (visible.length === 0) return;
    const onKey = (event: KeyboardEvent) => {
      if (event.key !== 'Escape') return;
      event.preventDefault();
      event.stopPropagation();
      // An overlay that may not be dismissed stays open, yet the key press is still consumed.
      store.handleBack();
    };
    // Capturing at the document gets Escape before handlers on elements inside the page or the
    // overlay, and stopPropagation then keeps it from them.
    document.addEventListener('keydown', onKey, true);
    return () => document.removeEventListener('keydown', onKey, true);
  }, [visible.length, store]);

  return (
    <>
      {visible.map((entry, i) => (
        <ModalLayer key={entry.id} entry={entry} isTop={i === visible.length - 1}>
          <OverlayCloseContext.Provider value={entry.close}>{entry.render(entry.close)}</OverlayCloseContext.Provider>
        </ModalLayer>
      ))}
      {messageBar && (
        <div className={styles.messageArea}>
          <div key={messageBar.id} className={styles.messageBar} data-tone={messageBar.tone} role="status">
            <span className={styles.messageText}>{messageBar.text}</span>
            {messageBar.action && (
              <button
                type="button"
                className={styles.messageAction}
                onClick={() => store.tapMessageAction(messageBar.id)}
              >
                {messageBar.action.label}
              </button>
            )}
          </div>
        </div>
      )}
    </>
  );
}
