import { Capacitor } from '@capacitor/core';

/** True in the phone app (Capacitor's native shell), false in a browser. */
export function isNativeApp(): boolean {
  return Capacitor.isNativePlatform();
}
