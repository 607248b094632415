import { isNativePlatform } from '../platform/platform';
import { futureProvider } from '../providers/provider';
import { type KeyValueStore, openKeyValueStore } from './key-value-store';
import { LocalStorageBackend, PreferencesBackend } from './store-backends';

/** The platform's key-value store, loaded into memory once for the life of the process. */
export const keyValueStoreProvider = futureProvider<KeyValueStore>(
  'keyValueStoreProvider',
  () => openKeyValueStore(() => (isNativePlatform() ? new PreferencesBackend() : new LocalStorageBackend())),
  { keepAlive: true },
);
