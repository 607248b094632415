import { appDatabaseProvider } from '../core/database/app-database';
import { DatabaseUnavailableException } from '../core/database/database-errors';
import { offlineReported } from '../core/network/is-connected';
import { networkControllerProvider } from '../core/network/network-controller';
import { isNetworkFailure } from '../core/network/network-failure';
import type { ProviderContainer } from '../core/providers/container';

/** A failure that the return of the connection can cure: the server out of reach, or the database engine not downloaded. */
export function curedByConnection(error: unknown): boolean {
  return isNetworkFailure(error) || (error instanceof DatabaseUnavailableException && error.reason === 'failed');
}

/**
 * Follows the device's connectivity for the whole app. While it reports no connection, such a
 * failure is final at once (its screen says so within a moment instead of retrying for half a
 * minute); when the connection returns, everything that failed that way loads again by itself.
 */
export function startConnectionRecovery(container: ProviderContainer): () => void {
  container.setRetryHold(
    (error) => curedByConnection(error) && offlineReported(container.read(networkControllerProvider)),
  );
  const subscription = container.listen(networkControllerProvider, (previous, next) => {
    const wasOffline = previous !== undefined && offlineReported(previous);
    const offline = offlineReported(next);
    if (wasOffline && !offline) {
      if (container.exists(appDatabaseProvider)) container.read(appDatabaseProvider).retryIfFailed();
      container.invalidateWhere((state) => state.hasError && curedByConnection(state.error));
    } else if (!wasOffline && offline) {
      // A retry under way would only fail again, later: let it fail now.
      container.invalidateWhere((state) => state.isRetrying && curedByConnection(state.error));
    }
  });
  return () => {
    subscription.close();
    container.setRetryHold(null);
  };
}
