/** What the native shells put on the window before the app's code runs. */
interface NativeShellGlobals {
  Capacitor?: { isNativePlatform?: () => boolean };
  androidBridge?: unknown;
  webkit?: { messageHandlers?: { bridge?: unknown } };
}

/**
 * True inside the Android or iOS shell, told by the bridge objects the shell injects (as
 * Capacitor's core tells it), so the web build never loads the core to find out.
 */
export function isNativePlatform(win: NativeShellGlobals = globalThis as NativeShellGlobals): boolean {
  return (
    win.Capacitor?.isNativePlatform?.() === true || win.androidBridge !== undefined || win.webkit?.messageHandlers?.bridge !== undefined
  );
}
