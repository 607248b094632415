import { provider } from '../providers/provider';
import { type HttpClient, httpClient } from './http-client';

/** The configured HTTP client, one per process. */
export const httpClientProvider = provider<HttpClient>('httpClientProvider', () => httpClient(), { keepAlive: true });
