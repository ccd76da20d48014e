/** What a native shell leaves on the page's window before the app's own script runs. */
export interface VentanaNativa {
  CapacitorCustomPlatform?: { name?: unknown } | null;
  androidBridge?: unknown;
  webkit?: { messageHandlers?: { bridge?: unknown } };
}

/**
 * Whether the app runs inside the phone shell: a custom platform other than "web", the
 * Android bridge, or the iOS bridge's message handler. The same rule Capacitor itself
 * applies, written here so that the first screen does not have to load Capacitor to know.
 */
export function esPlataformaNativa(win: VentanaNativa | null | undefined = globalThis as VentanaNativa): boolean {
  if (!win) return false;
  const custom = win.CapacitorCustomPlatform;
  if (custom) return custom.name !== 'web';
  return Boolean(win.androidBridge || win.webkit?.messageHandlers?.bridge);
}
