/** What the native shells put on the page before any script runs (Capacitor's own test). */
interface ShellGlobals {
  CapacitorCustomPlatform?: { name?: string } | null;
  androidBridge?: unknown;
  webkit?: { messageHandlers?: { bridge?: unknown } };
}

/**
 * True inside the Android or iOS shell, false in a browser. The one place that asks. It reads
 * what `Capacitor.isNativePlatform()` reads, without loading @capacitor/core in a browser, where
 * the first screen has no use for it; the shells' plugins are imported only where they run.
 */
export function isNativePlatform(scope: ShellGlobals = globalThis as ShellGlobals): boolean {
  const custom = scope.CapacitorCustomPlatform;
  if (custom) return custom.name !== 'web';
  return Boolean(scope.androidBridge || scope.webkit?.messageHandlers?.bridge);
}
