interface NativeBridge {
  Capacitor?: { isNativePlatform?: () => boolean };
}

/**
 * True in the installed phone app. The app's native shell puts its bridge on `window.Capacitor` before any script
 * runs, and `@capacitor/core` builds on that bridge; asking the bridge keeps `@capacitor/core`, which every plugin
 * loads, out of the start-up chunks, so that the plugins load with their first use.
 */
export function isNativePlatform(bridge: NativeBridge = globalThis as NativeBridge): boolean {
  return bridge.Capacitor?.isNativePlatform?.() === true;
}
