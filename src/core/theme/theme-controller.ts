import type { KeyValueStore } from '../database/key-value-store';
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

  /**
   * The way out of the theme error page: forgets a stored mode that cannot be read (a readable
   * one is kept) and builds again, so one bad value cannot keep the app from starting. Memory
   * forgets the value even when the platform refuses the removal: this start goes on regardless.
   */
  async restoreDefault(): Promise<void> {
    try {
      const store = await this.ref.read(keyValueStoreProvider.future);
      if (!storesReadableMode(store)) {
        await store.remove(themeModeKey).catch((error: unknown) => console.debug('Theme mode removal failed: ', error));
      }
    } finally {
      this.ref.invalidateSelf();
    }
  }
}

function storesReadableMode(store: KeyValueStore): boolean {
  try {
    store.getInt(themeModeKey);
    return true;
  } catch {
    return false;
  }
}

export const themeControllerProvider = asyncControllerProvider('themeControllerProvider', () => new ThemeController());
