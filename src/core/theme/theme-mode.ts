/** The user's theme choice; its stored index is its position here (0 system, 1 light, 2 dark). */
export type ThemeMode = 'system' | 'light' | 'dark';

export const themeModes: readonly ThemeMode[] = ['system', 'light', 'dark'];

export const themeModeKey = 'theme_mode';

export function themeModeIndex(mode: ThemeMode): number {
  return themeModes.indexOf(mode);
}

/** The mode with that stored index; any index outside 0..2 means follow the system. */
export function themeModeFromIndex(index: number): ThemeMode {
  return themeModes[index] ?? 'system';
}
