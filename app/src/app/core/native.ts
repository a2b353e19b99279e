/**
 * Whether the app runs inside Capacitor's native shell, which puts its bridge on `window`
 * before the app loads; reading it there keeps `@capacitor/core` off the first download.
 */
export function isNativeApp(): boolean {
  const bridge = (window as { Capacitor?: { isNativePlatform?: () => boolean } }).Capacitor;
  return bridge?.isNativePlatform?.() ?? false;
}
