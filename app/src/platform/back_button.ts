import { App } from '@capacitor/app';
import { Capacitor, type PluginListenerHandle } from '@capacitor/core';

/** Where "go back" comes from: Android's back button on the phone, Escape in the browser. */
export interface BackButtonSource {
  /** Calls `onBack` for every back press until the returned function is called. */
  listen(onBack: () => void): () => void;
  /** Back with nothing left to close. */
  leaveApp(): void;
}

/** Escape in the browser; there is no app to leave, so a back with nothing open does nothing. */
export class BrowserBackButton implements BackButtonSource {
  constructor(private readonly target: Pick<Window, 'addEventListener' | 'removeEventListener'> = window) {}

  listen(onBack: () => void): () => void {
    const onKeyDown = (event: KeyboardEvent) => {
      // A control that handled Escape itself (a menu, an input method) keeps it.
      if (event.key !== 'Escape' || event.defaultPrevented || event.isComposing) return;
      onBack();
    };
    this.target.addEventListener('keydown', onKeyDown);
    return () => this.target.removeEventListener('keydown', onKeyDown);
  }

  leaveApp(): void {}
}

/**
 * Android's back button. Once the app listens, the web view no longer handles back itself, so
 * leaving is ours: the task goes to the background as the system does for a launcher app, and
 * finishing the activity is the fallback.
 */
export class CapacitorBackButton implements BackButtonSource {
  listen(onBack: () => void): () => void {
    let removed = false;
    let handle: PluginListenerHandle | null = null;
    App.addListener('backButton', () => onBack())
      .then((h) => {
        if (removed) void h.remove();
        else handle = h;
      })
      .catch((err: unknown) => console.warn('Back button listener failed:', err));
    return () => {
      removed = true;
      void handle?.remove();
      handle = null;
    };
  }

  leaveApp(): void {
    App.minimizeApp().catch(() => App.exitApp().catch(() => {}));
  }
}

/** The back source of this platform; the App plugin's back button has no web implementation. */
export function defaultBackButtonSource(): BackButtonSource {
  return Capacitor.isNativePlatform() ? new CapacitorBackButton() : new BrowserBackButton();
}
