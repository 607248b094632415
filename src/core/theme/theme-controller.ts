import { keyValueStoreProvider } from '../database/key-value-store-provider';
import { asyncData } from '../providers/async-value';
import { AsyncController, asyncControllerProvider } from '../providers/provider';
import type { Ref } from '../providers/ref';
import { type ThemeMode, themeModeFromIndex, themeModeIndex, themeModeKey } from './theme-mode';

export class ThemeController extends AsyncController<ThemeMode> {
  /**
   * Nothing stored means light, not follow-the-system. A stored value that is not an integer makes
   * getInt throw a TypeError, which the container does not retry: the root shows its error page.
   */
  async build(ref: Ref): Promise<ThemeMode> {
    const store = await ref.watch(keyValueStoreProvider.future);
    const index = store.getInt(themeModeKey);
    return index === null ? 'light' : themeModeFromIndex(index);
  }

  /** The state changes only once the store has kept the choice; a failed write reaches the caller. */
  async setThemeMode(mode: ThemeMode): Promise<void> {
    const store = await this.ref.read(keyValueStoreProvider.future);
    await store.setInt(themeModeKey, themeModeIndex(mode));
    this.state = asyncData(mode);
  }
}

export const themeControllerProvider = asyncControllerProvider('themeControllerProvider', () => new ThemeController());
