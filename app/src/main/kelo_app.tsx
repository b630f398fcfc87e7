import { useEffect, useState, type ReactElement } from 'react';
import { KeloRole } from '../models/kelo_models';
import type { AppLifecycle } from '../platform/app_lifecycle';
import { defaultAppLifecycle } from '../platform/app_lifecycle';
import type { BackButtonSource } from '../platform/back_button';
import { LoginScreen } from '../screens/login/login_screen';
import type { NoticeTarget } from './kelo_push_service';
import { KeloStore } from '../state/kelo_store';
import { Notifier } from '../state/notifier';
import { useKeloStore } from '../state/use_kelo_store';
import { useNotifier } from '../state/use_notifier';
import { KeloTab, type WalletSubView } from '../navigation/kelo_tabs';
import { deferredPlatformPush, type ShellPush } from './deferred_push';
import { KeloSplash } from './kelo_splash';
import { LazyPart, type LazyPartState } from './lazy_part';
import { PartLoadFailed } from './part_load_failed';
import type { ShellActions, ShellView } from './shell_view';
import { createNavigatorKey, NavigatorHost, type NavigatorKey, type NavigatorOptions } from '../navigation/navigator';
import '../ui/ui.css';

export const APP_TITLE = 'kelo · Student network';
export const APP_LOCALE = 'en-US';

export type { ShellPush } from './deferred_push';

/** What the shell is made with; every part has the app's own default (tests pass their own). */
export interface KeloAppDependencies {
  store?: KeloStore;
  push?: ShellPush;
  lifecycle?: AppLifecycle;
  navigatorKey?: NavigatorKey;
  /** Where back presses come from; null listens to none. */
  backSource?: BackButtonSource | null;
  navigatorOptions?: NavigatorOptions;
  /** The screens behind sign-in; by default fetched as their own file after the sign-in screen. */
  signedInScreens?: LazyPart<SignedInScreens>;
}

/** The part of the app behind sign-in. */
export type SignedInScreens = typeof import('./signed_in_home');

const fetchSignedInScreens = (): Promise<SignedInScreens> => import('./signed_in_home');

export type AppLifecycleChange = 'resumed' | 'paused';

/**
 * The shell's state: it owns the one store and the root navigator's key, connects the store to
 * the push service, follows the app's life cycle and keeps the navigation state (the tab, whether
 * the gear market is open, the wallet sub-page waiting for the wallet tab).
 */
export class KeloAppState extends Notifier implements ShellActions {
  readonly navigatorKey: NavigatorKey;
  readonly store: KeloStore;
  readonly signedInScreens: LazyPart<SignedInScreens>;
  tab: KeloTab = KeloTab.discover;
  walletSubView: WalletSubView | null = null;
  gearOpen = false;
  consoleOpen = false;
  pushSynced = false;

  /** For the root navigator: where back presses come from, and its own options. */
  readonly backSource: BackButtonSource | null | undefined;
  readonly navigatorOptions: NavigatorOptions | undefined;

  private readonly push: ShellPush;
  private readonly lifecycle: AppLifecycle;
  private view: ShellView;
  private stopLifecycle: (() => void) | null = null;
  private stopStoreListener: (() => void) | null = null;
  private started = false;
  private pushStarted = false;
  private disposeQueued = false;
  private disposed = false;

  constructor(dependencies: KeloAppDependencies = {}) {
    super();
    this.navigatorKey = dependencies.navigatorKey ?? createNavigatorKey();
    this.store = dependencies.store ?? new KeloStore();
    this.signedInScreens = dependencies.signedInScreens ?? new LazyPart(fetchSignedInScreens);
    this.push = dependencies.push ?? deferredPlatformPush();
    this.lifecycle = dependencies.lifecycle ?? defaultAppLifecycle();
    this.backSource = dependencies.backSource;
    this.navigatorOptions = dependencies.navigatorOptions;
    this.view = this.snapshotView();
  }

  /** Making the shell. Called once the root is mounted. */
  start(): void {
    // React's development checks end and remount the root at once; that is not the shell's end.
    this.disposeQueued = false;
    if (this.started || this.disposed) return;
    this.started = true;
    this.stopLifecycle = this.lifecycle.onActiveChange((active) => this.didChangeAppLifecycleState(active ? 'resumed' : 'paused'));
    this.stopStoreListener = this.store.subscribe(this._onStoreAuthChanged);
    this.store.onIncomingMessage = (title, body, key, target) => {
      void this.push.notifyIncoming(title, body, key, target.groupId, target.peerId);
    };
    this.store.restoreSessionIfAvailable().catch(() => undefined);
  }

  /** After the first frame: connects the push service. */
  afterFirstFrame(): void {
    if (this.pushStarted || this.disposed) return;
    this.pushStarted = true;
    void this.push.init(this.store, this.navigatorKey, this._onOpen);
  }

  /** Ends the shell: the observer and the listener go, and the store with them. */
  dispose(): void {
    if (this.disposed || this.disposeQueued) return;
    this.disposeQueued = true;
    queueMicrotask(() => {
      if (!this.disposeQueued) return;
      this.disposeQueued = false;
      this.disposed = true;
      this.stopLifecycle?.();
      this.stopLifecycle = null;
      this.stopStoreListener?.();
      this.stopStoreListener = null;
      this.store.dispose();
    });
  }

  // ---- navigation state ----------------------------------------------------------------

  /** The navigation state as one value, new after each change. */
  readonly getView = (): ShellView => this.view;

  /** Closes the gear market and the console and selects the tab; a sub-page is kept only for the wallet. */
  readonly _navigate = (tab: KeloTab, options: { walletSubView?: WalletSubView | null } = {}): void => {
    this.setState(() => {
      this.gearOpen = false;
      this.consoleOpen = false;
      this.tab = tab;
      this.walletSubView = tab === KeloTab.wallet ? (options.walletSubView ?? null) : null;
    });
  };

  readonly _openGear = (): void => {
    this.setState(() => {
      this.gearOpen = true;
      this.consoleOpen = false;
    });
  };

  readonly _closeGear = (): void => {
    this.setState(() => {
      this.gearOpen = false;
    });
  };

  /**
   * Opens the provider console in place of the student app. Only administrators' controls call
   * it, and administrators see the high-privilege console before this flag is looked at.
   */
  readonly _openHighPrivilege = (): void => {
    this.setState(() => {
      this.consoleOpen = true;
      this.gearOpen = false;
    });
  };

  readonly _closeHighPrivilege = (): void => {
    this.setState(() => {
      this.consoleOpen = false;
    });
  };

  readonly _onWalletSubViewConsumed = (): void => {
    this.setState(() => {
      this.walletSubView = null;
    });
  };

  // ---- store, life cycle and notices ------------------------------------------------------

  /** Once after each sign-in (a restored session included): fetches the signed-in screens and sends the push token. */
  readonly _onStoreAuthChanged = (): void => {
    if (this.store.signedIn && !this.pushSynced) {
      this.pushSynced = true;
      // A fetch that failed on the sign-in screen is tried again here, once; after that the retry
      // is the user's (every poll's notification passes here too).
      this.signedInScreens.prefetch();
      void this.push.syncCurrentToken(this.store);
    } else if (!this.store.signedIn) {
      this.pushSynced = false;
    }
  };

  didChangeAppLifecycleState(state: AppLifecycleChange): void {
    if (state !== 'resumed') return;
    this.store.reconnectAndSync().catch(() => undefined);
    if (this.store.signedIn) void this.push.syncCurrentToken(this.store);
  }

  /** Opens the conversation of a tapped notice, over the Chat tab. */
  readonly _onOpen = (target: NoticeTarget): void => {
    void this.openConversation(target);
  };

  private async openConversation(target: NoticeTarget): Promise<void> {
    // A notice tapped at start waits for the saved session; signed out, a thread would stand
    // over the sign-in screen, so the tap is dropped.
    await this.afterRestore();
    if (this.disposed || !this.store.signedIn) return;
    let screens: SignedInScreens;
    try {
      screens = await this.signedInScreens.load();
    } catch {
      return; // the home shows the failure and its retry
    }
    if (this.disposed || !this.store.signedIn) return;
    this.navigatorKey.current?.popToFirst();
    this._navigate(KeloTab.chat);
    const page = screens.noticePage(this.store, target);
    const navigator = this.navigatorKey.current;
    if (page !== null && navigator) void navigator.push(page);
  }

  private afterRestore(): Promise<void> {
    if (!this.store.booting) return Promise.resolve();
    return new Promise((resolve) => {
      const stop = this.store.subscribe(() => {
        if (this.store.booting) return;
        stop();
        resolve();
      });
    });
  }

  private setState(change: () => void): void {
    change();
    this.view = this.snapshotView();
    this.notify();
  }

  private snapshotView(): ShellView {
    return { tab: this.tab, gearOpen: this.gearOpen, consoleOpen: this.consoleOpen, walletSubView: this.walletSubView };
  }
}

type HomeKind = 'splash' | 'login' | 'highPrivilege' | 'student';

const selectHome = (store: KeloStore): HomeKind => {
  if (store.booting) return 'splash';
  if (!store.signedIn) return 'login';
  if (store.role === KeloRole.highPrivilege) return 'highPrivilege';
  return 'student';
};

const selectShellView = (app: KeloAppState): ShellView => app.getView();
const selectPartState = (part: LazyPart<SignedInScreens>): LazyPartState<SignedInScreens> => part.state;

/** The home, rebuilt on every notification of the store. */
function KeloHome({ app }: { app: KeloAppState }): ReactElement {
  const home = useKeloStore(app.store, selectHome);
  const view = useNotifier(app, selectShellView);
  const screens = useNotifier(app.signedInScreens, selectPartState);
  switch (home) {
    case 'splash':
      return <KeloSplash />;
    case 'login':
      return (
        <>
          <LoginScreen store={app.store} />
          <PrefetchOnFirstInput part={app.signedInScreens} />
        </>
      );
    case 'highPrivilege':
    case 'student':
      // Until the screens behind sign-in have arrived the splash stays, so there is no blank page
      // between the sign-in screen and the app.
      if (screens.status === 'ready') return <screens.value.SignedInHome app={app} view={view} />;
      if (screens.status === 'failed') return <PartLoadFailed onRetry={() => app.signedInScreens.prefetch()} />;
      return <KeloSplash />;
  }
}

/**
 * Starts fetching the screens behind sign-in at the visitor's first tap or key press on the
 * sign-in screen: typing an e-mail and a password takes longer than the fetch, and a visitor who
 * only looks never downloads them.
 */
function PrefetchOnFirstInput({ part }: { part: LazyPart<unknown> }): null {
  useEffect(() => {
    if (part.state.status !== 'idle') return;
    const events = ['pointerdown', 'keydown', 'focusin'] as const;
    const start = (): void => {
      stop();
      part.prefetch();
    };
    const stop = (): void => {
      for (const name of events) document.removeEventListener(name, start, true);
    };
    for (const name of events) document.addEventListener(name, start, true);
    return stop;
  }, [part]);
  return null;
}

export interface KeloAppProps {
  /** Tests and the component harness give their own parts; the app uses its defaults. */
  dependencies?: KeloAppDependencies;
}

/** The root component: it makes the shell's state once and shows the application around it. */
export function KeloApp({ dependencies }: KeloAppProps = {}): ReactElement {
  const [app] = useState(() => new KeloAppState(dependencies));
  return <KeloAppRoot app={app} />;
}

/** The themed application of a given shell state: the root navigator over the home. */
export function KeloAppRoot({ app }: { app: KeloAppState }): ReactElement {
  useEffect(() => {
    document.title = APP_TITLE;
    document.documentElement.lang = APP_LOCALE;
    app.start();
    app.afterFirstFrame();
    return () => app.dispose();
  }, [app]);
  return (
    <NavigatorHost
      home={<KeloHome app={app} />}
      navigatorKey={app.navigatorKey}
      {...(app.backSource === undefined ? {} : { backSource: app.backSource })}
      {...(app.navigatorOptions === undefined ? {} : { navigatorOptions: app.navigatorOptions })}
    />
  );
}
