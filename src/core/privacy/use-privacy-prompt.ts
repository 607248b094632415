import { useEffect, useRef } from 'react';
import type { OverlayHandle } from '../overlay/overlay-store';
import { useContainer, useListen } from '../providers/react';
import { needsConsent, privacyControllerProvider } from './privacy-controller';

/**
 * Asks for consent when it is missing: whenever the consent state changes to "not given", and
 * once after the first frame in case it was already known then. One question at a time; one that
 * closes unanswered (its page went away) is asked again while consent is still missing.
 */
export function usePrivacyPrompt(open: () => OverlayHandle<unknown>): void {
  const container = useContainer();
  const mounted = useRef(false);
  const shown = useRef<OverlayHandle<unknown> | null>(null);
  const openLatest = useRef(open);
  openLatest.current = open;

  const show = useRef(() => {
    if (!mounted.current || shown.current) return;
    const handle = openLatest.current();
    shown.current = handle;
    void handle.closed.then((answer) => {
      if (shown.current === handle) shown.current = null;
      if (answer === undefined && mounted.current && needsConsent(container.read(privacyControllerProvider))) {
        show.current();
      }
    });
  });

  useListen(privacyControllerProvider, (_previous, next) => {
    if (needsConsent(next)) show.current();
  });

  useEffect(() => {
    mounted.current = true;
    if (needsConsent(container.read(privacyControllerProvider))) show.current();
    return () => {
      mounted.current = false;
    };
  }, [container]);
}
