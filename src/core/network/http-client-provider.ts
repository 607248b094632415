import { provider } from '../providers/provider';
import { type HttpClient, httpClient } from './http-client';
import { offlineReported } from './is-connected';
import { networkControllerProvider } from './network-controller';

/**
 * The configured HTTP client, one per process. While the device reports no connection a request
 * fails at once instead of waiting on a network that is not there.
 */
export const httpClientProvider = provider<HttpClient>(
  'httpClientProvider',
  (ref) => httpClient({ isOffline: () => offlineReported(ref.read(networkControllerProvider)) }),
  { keepAlive: true },
);
