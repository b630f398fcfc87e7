import { App } from '@capacitor/app';
import { Capacitor, type PluginListenerHandle } from '@capacitor/core';

/** The app's life cycle: whether it is in the foreground (visible and taking input), and each change of that. */
export interface AppLifecycle {
  isActive(): boolean;
  /** Calls `listener` with each change until the returned function is called. */
  onActiveChange(listener: (active: boolean) => void): () => void;
}

type Listener = (active: boolean) => void;

/** A browser tab is in the foreground while it is visible. */
export class BrowserAppLifecycle implements AppLifecycle {
  constructor(private readonly doc: Document = document) {}

  isActive(): boolean {
    return this.doc.visibilityState !== 'hidden';
  }

  onActiveChange(listener: Listener): () => void {
    let last = this.isActive();
    const onVisibility = () => {
      const now = this.isActive();
      if (now === last) return;
      last = now;
      listener(now);
    };
    this.doc.addEventListener('visibilitychange', onVisibility);
    return () => this.doc.removeEventListener('visibilitychange', onVisibility);
  }
}

/** On the phone: the App plugin's active-state changes. The app starts in the foreground. */
export class CapacitorAppLifecycle implements AppLifecycle {
  private active = true;
  private readonly listeners = new Set<Listener>();
  private watching: Promise<PluginListenerHandle> | null = null;

  isActive(): boolean {
    this.watch();
    return this.active;
  }

  onActiveChange(listener: Listener): () => void {
    this.watch();
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  }

  private watch(): void {
    if (this.watching) return;
    this.watching = App.addListener('appStateChange', ({ isActive }) => this.set(isActive));
    App.getState()
      .then(({ isActive }) => this.set(isActive))
      .catch(() => undefined);
  }

  private set(active: boolean): void {
    if (active === this.active) return;
    this.active = active;
    for (const listener of [...this.listeners]) listener(active);
  }
}

let shared: AppLifecycle | null = null;

/** This platform's life cycle, one for the whole app. */
export function defaultAppLifecycle(): AppLifecycle {
  shared ??= Capacitor.isNativePlatform() ? new CapacitorAppLifecycle() : new BrowserAppLifecycle();
  return shared;
}
