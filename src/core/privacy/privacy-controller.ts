import { keyValueStoreProvider } from '../database/key-value-store-provider';
import { type AsyncValue, asyncData } from '../providers/async-value';
import { AsyncController, asyncControllerProvider } from '../providers/provider';
import type { Ref } from '../providers/ref';

export const privacyAcceptedKey = 'privacy_accepted';

/** Whether the user accepted the privacy terms; asked for once, never withdrawn in the app. */
export class PrivacyController extends AsyncController<boolean> {
  async build(ref: Ref): Promise<boolean> {
    const store = await ref.watch(keyValueStoreProvider.future);
    return store.getBool(privacyAcceptedKey) ?? false;
  }

  /** The state turns true only once the store has kept it; a failed write reaches the caller. */
  async agree(): Promise<void> {
    const store = await this.ref.read(keyValueStoreProvider.future);
    await store.setBool(privacyAcceptedKey, true);
    this.state = asyncData(true);
  }
}

export const privacyControllerProvider = asyncControllerProvider(
  'privacyControllerProvider',
  () => new PrivacyController(),
  {
    keepAlive: true,
  },
);

/**
 * Whether the consent question must be asked. A consent that cannot be read counts as not given:
 * the app must not be used without one. Loading asks nothing yet.
 */
export function needsConsent(state: AsyncValue<boolean>): boolean {
  if (state.status === 'data') return state.value !== true;
  return state.status === 'error';
}
