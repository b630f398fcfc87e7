import {
  createContext,
  Fragment,
  memo,
  useContext,
  useEffect,
  useCallback,
  useLayoutEffect,
  useRef,
  useState,
  type CSSProperties,
  type ReactNode,
  type RefObject,
} from 'react';
import { defaultBackButtonSource, type BackButtonSource } from '../platform/back_button';
import { defaultSessionHistory, type SessionHistory } from '../platform/session_history';
import { Notifier } from '../state/notifier';
import { useNotifier } from '../state/use_notifier';
import { cssColor, type Argb } from '../theme/colors';
import { followHistory } from './history_sync';
import './navigator.css';

/**
 * The app's one navigator. Pages, dialogs and bottom sheets share a single stack over the home
 * (the shell), and every entry hands a result back to whoever pushed it. Snack bars live in a
 * host above the stack, so a page can close and still leave its message on the page below; the
 * overlay layer above everything holds the message banner.
 */

export type RouteKind = 'page' | 'dialog' | 'sheet';

/** Asked before a back press or a scrim tap closes an entry; false keeps it open. */
export type WillPopHandler = () => boolean | Promise<boolean>;

export interface PushOptions {
  /** 'page' (full screen, the default), 'dialog' (centred over a scrim) or 'sheet' (from the bottom). */
  kind?: RouteKind;
  /** Dialogs and sheets: a scrim tap (and a sheet's downward drag) closes without a result. Default true. */
  dismissible?: boolean;
  /** Dialogs and sheets: the scrim, 0xAARRGGBB or CSS text. Default black at 54 %. */
  scrimColor?: Argb | string;
  /** Dialogs and sheets: the accessible name when no element of the content has the context's `titleId`. */
  label?: string;
  onWillPop?: WillPopHandler;
  /** Dialogs and sheets: styles for the panel that holds the content (a sheet's colour and corners). */
  panelStyle?: CSSProperties;
}

/** What a pushed entry's content gets to talk to its own entry. */
export interface RouteContext<T = unknown> {
  readonly kind: RouteKind;
  /** Give the title element this id and the dialog is named by it. */
  readonly titleId: string;
  /** Closes this entry (and anything still open above it) with the result. */
  pop(result?: T): void;
  /** Whether the entry is still open: a result that arrives later must not close anything else. */
  isOpen(): boolean;
  /** Adds a back interceptor for as long as the returned function is not called. */
  addWillPop(handler: WillPopHandler): () => void;
  /**
   * Says what this entry shows (a conversation, say) for as long as the returned function is not
   * called, so code outside React can tell whether it is on top (see `KeloNavigator.showsOnTop`).
   */
  addSubject(subject: string): () => void;
}

export interface NavigatorTimers {
  setTimeout(callback: () => void, ms: number): unknown;
  clearTimeout(handle: unknown): void;
}

// Looked up at call time, so fake timers installed after the navigator was made still apply.
const globalTimers: NavigatorTimers = {
  setTimeout: (callback, ms) => globalThis.setTimeout(callback, ms),
  clearTimeout: (handle) => globalThis.clearTimeout(handle as ReturnType<typeof globalThis.setTimeout>),
};

function prefersReducedMotion(): boolean {
  return typeof globalThis.matchMedia === 'function' && globalThis.matchMedia('(prefers-reduced-motion: reduce)').matches;
}

export interface NavigatorOptions {
  timers?: NavigatorTimers;
  /** Asked at each close: with reduced motion, entries and snack bars leave without their exit animation. */
  reducedMotion?: () => boolean;
}

export interface SnackBarOptions {
  /** ms on screen; default 4000 */
  duration?: number;
  /** 0xAARRGGBB or CSS text; default the inverse surface */
  background?: Argb | string;
  /** Floating (inset, rounded) rather than spanning the bottom edge. Default false. */
  floating?: boolean;
  /** Further styles for the bar (corners, margins, text colour). */
  style?: CSSProperties;
}

export interface SnackBarHandle {
  /** Hides this snack bar if it is showing, or drops it from the queue. */
  close(): void;
}

export interface RouteView {
  readonly id: number;
  readonly kind: RouteKind;
  readonly options: PushOptions;
  readonly context: RouteContext<unknown>;
  readonly render: (context: RouteContext<unknown>) => ReactNode;
  readonly leaving: boolean;
  /** What had focus when the entry was pushed; it gets focus back when the entry closes. */
  readonly returnFocus: Element | null;
}

export interface SnackBarView {
  readonly id: number;
  readonly content: ReactNode;
  readonly options: SnackBarOptions;
  readonly leaving: boolean;
}

export interface OverlayView {
  readonly id: number;
  readonly render: (remove: () => void) => ReactNode;
  readonly remove: () => void;
}

/** A state of the home that back undoes, such as a screen shown in place of the tabs. */
export interface HomeEntryView {
  readonly id: number;
  readonly close: () => void;
}

export interface NavigatorState {
  readonly routes: readonly RouteView[];
  /** Under every route, oldest first: back reaches the newest once no route is open. */
  readonly homeEntries: readonly HomeEntryView[];
  readonly snackBar: SnackBarView | null;
  readonly overlays: readonly OverlayView[];
}

export const DEFAULT_SNACK_BAR_DURATION = 4000;
const EXIT_MS: Record<RouteKind | 'snackBar', number> = { page: 220, dialog: 150, sheet: 200, snackBar: 200 };
const DEFAULT_SCRIM: Argb = 0x8a000000;

let nextId = 1;

interface RouteRecord {
  view: RouteView;
  readonly resolve: (result: unknown) => void;
  readonly willPop: Set<WillPopHandler>;
  readonly subjects: Map<number, string>;
  asking: boolean;
}

interface QueuedSnackBar {
  readonly id: number;
  readonly content: ReactNode;
  readonly options: SnackBarOptions;
}

export class KeloNavigator extends Notifier {
  private current: NavigatorState = { routes: [], homeEntries: [], snackBar: null, overlays: [] };
  private readonly records = new Map<number, RouteRecord>();
  private readonly removalTimers = new Map<number, unknown>();
  private snackQueue: QueuedSnackBar[] = [];
  private snackTimer: unknown = null;
  private readonly timers: NavigatorTimers;
  private readonly reducedMotion: () => boolean;

  constructor(options: NavigatorOptions = {}) {
    super();
    this.timers = options.timers ?? globalTimers;
    this.reducedMotion = options.reducedMotion ?? prefersReducedMotion;
  }

  get state(): NavigatorState {
    return this.current;
  }

  /** Opens an entry on top; completes with what it is closed with (nothing for back, scrim or `popToFirst`). */
  push<T>(render: (context: RouteContext<T>) => ReactNode, options: PushOptions = {}): Promise<T | undefined> {
    const id = nextId++;
    const kind = options.kind ?? 'page';
    const willPop = new Set<WillPopHandler>();
    if (options.onWillPop) willPop.add(options.onWillPop);
    const subjects = new Map<number, string>();
    const context: RouteContext<T> = {
      kind,
      titleId: `kelo-route-${id}-title`,
      pop: (result) => this.close(id, result),
      isOpen: () => this.isOpen(id),
      addWillPop: (handler) => {
        const wrapped: WillPopHandler = () => handler();
        willPop.add(wrapped);
        return () => {
          willPop.delete(wrapped);
        };
      },
      addSubject: (subject) => {
        const key = nextId++;
        subjects.set(key, subject);
        return () => {
          subjects.delete(key);
        };
      },
    };
    return new Promise<T | undefined>((resolve) => {
      const view: RouteView = {
        id,
        kind,
        options,
        context: context as RouteContext<unknown>,
        render: render as (context: RouteContext<unknown>) => ReactNode,
        leaving: false,
        returnFocus: typeof document === 'undefined' ? null : document.activeElement,
      };
      this.records.set(id, { view, resolve: resolve as (result: unknown) => void, willPop, subjects, asking: false });
      this.update({ routes: [...this.current.routes, view] });
    });
  }

  showDialog<T>(render: (context: RouteContext<T>) => ReactNode, options: Omit<PushOptions, 'kind'> = {}): Promise<T | undefined> {
    return this.push(render, { ...options, kind: 'dialog' });
  }

  showBottomSheet<T>(render: (context: RouteContext<T>) => ReactNode, options: Omit<PushOptions, 'kind'> = {}): Promise<T | undefined> {
    return this.push(render, { ...options, kind: 'sheet' });
  }

  /** Closes the top entry with the result, without asking its interceptors. False when nothing is open. */
  pop(result?: unknown): boolean {
    const top = this.topOpen();
    if (!top) return false;
    this.close(top.id, result);
    return true;
  }

  /**
   * What back does: closes the top entry without a result unless one of its interceptors
   * refuses, or, with no entry open, undoes the newest home entry. True when something closed.
   */
  maybePop(): Promise<boolean> {
    const top = this.topOpen();
    if (top) return this.dismiss(top.id);
    const home = this.current.homeEntries.at(-1);
    if (!home) return Promise.resolve(false);
    this.releaseHomeEntry(home.id);
    home.close();
    return Promise.resolve(true);
  }

  /**
   * Marks a state of the home that back should undo (a screen shown in place of the tabs, a
   * sub-page): back calls `close` once every route above is closed, and the browser's history
   * holds an entry for it. The returned function forgets it, as back does before calling `close`.
   */
  holdHomeEntry(close: () => void): () => void {
    const id = nextId++;
    this.update({ homeEntries: [...this.current.homeEntries, { id, close }] });
    return () => this.releaseHomeEntry(id);
  }

  private releaseHomeEntry(id: number): void {
    if (!this.current.homeEntries.some((entry) => entry.id === id)) return;
    this.update({ homeEntries: this.current.homeEntries.filter((entry) => entry.id !== id) });
  }

  /** Closes every page, dialog and sheet above the home, without results and without asking. */
  popToFirst(): void {
    const open = this.current.routes.filter((route) => !route.leaving);
    const first = open[0];
    if (first) this.close(first.id, undefined);
  }

  /** Whether the top open entry (nothing above it, not leaving) says it shows this subject. */
  showsOnTop(subject: string): boolean {
    const top = this.topOpen();
    const subjects = top ? this.records.get(top.id)?.subjects : undefined;
    return subjects !== undefined && [...subjects.values()].includes(subject);
  }

  /** Whether back has something to close: an open entry or a home entry. */
  canPop(): boolean {
    return this.topOpen() !== undefined || this.current.homeEntries.length > 0;
  }

  /** Queues a snack bar; one shows at a time, each for its duration. */
  showSnackBar(content: ReactNode, options: SnackBarOptions = {}): SnackBarHandle {
    const id = nextId++;
    this.snackQueue.push({ id, content, options });
    if (!this.current.snackBar) this.showNextSnackBar();
    return { close: () => this.hideSnackBar(id) };
  }

  /** Hides the snack bar on screen (the next queued one follows). */
  hideCurrentSnackBar(): void {
    const shown = this.current.snackBar;
    if (shown) this.hideSnackBar(shown.id);
  }

  /** Drops the queue and hides the snack bar on screen. */
  clearSnackBars(): void {
    this.snackQueue = [];
    this.hideCurrentSnackBar();
  }

  /** Puts content above everything else (pages, dialogs, snack bars); returns its removal. */
  showOverlay(render: (remove: () => void) => ReactNode): () => void {
    const id = nextId++;
    const remove = () => {
      if (!this.current.overlays.some((overlay) => overlay.id === id)) return;
      this.update({ overlays: this.current.overlays.filter((overlay) => overlay.id !== id) });
    };
    this.update({ overlays: [...this.current.overlays, { id, render, remove }] });
    return remove;
  }

  /** A scrim tap, a drag or a back press on a given entry: only the top open entry may be dismissed. */
  async dismiss(id: number): Promise<boolean> {
    const record = this.records.get(id);
    if (!record || record.view.leaving || this.topOpen()?.id !== id || record.asking) return false;
    if (record.willPop.size > 0) {
      record.asking = true;
      try {
        for (const handler of [...record.willPop]) {
          if (!(await handler())) return false;
        }
      } catch (err) {
        console.error('A back interceptor failed; the entry stays open:', err);
        return false;
      } finally {
        record.asking = false;
      }
      // Closed some other way while asking: nothing left to do.
      if (!this.isOpen(id)) return false;
    }
    this.close(id, undefined);
    return true;
  }

  private topOpen(): RouteView | undefined {
    return this.current.routes.findLast((route) => !route.leaving);
  }

  private isOpen(id: number): boolean {
    const record = this.records.get(id);
    return record !== undefined && !record.view.leaving;
  }

  /** Closes the entry and every open entry above it; those above complete without a result. */
  private close(id: number, result: unknown): void {
    const index = this.current.routes.findIndex((route) => route.id === id && !route.leaving);
    if (index < 0) return;
    const animate = !this.reducedMotion();
    const closing = this.current.routes.slice(index).filter((route) => !route.leaving);
    const closingIds = new Set(closing.map((route) => route.id));
    const routes = this.current.routes
      .map((route) => {
        if (!closingIds.has(route.id)) return route;
        const leaving = { ...route, leaving: true };
        const record = this.records.get(route.id);
        if (record) record.view = leaving;
        return leaving;
      })
      .filter((route) => animate || !closingIds.has(route.id));
    this.update({ routes });
    // Top first, so an opener waiting on a lower entry sees the ones above it already settled.
    for (const route of [...closing].reverse()) {
      const record = this.records.get(route.id);
      if (!animate) this.records.delete(route.id);
      record?.resolve(route.id === id ? result : undefined);
    }
    if (!animate) return;
    for (const route of closing) {
      const handle = this.timers.setTimeout(() => this.removeRoute(route.id), EXIT_MS[route.kind]);
      this.removalTimers.set(route.id, handle);
    }
  }

  private removeRoute(id: number): void {
    this.removalTimers.delete(id);
    this.records.delete(id);
    this.update({ routes: this.current.routes.filter((route) => route.id !== id) });
  }

  private showNextSnackBar(): void {
    const next = this.snackQueue.shift();
    if (!next) {
      if (this.current.snackBar) this.update({ snackBar: null });
      return;
    }
    this.update({ snackBar: { ...next, leaving: false } });
    const duration = next.options.duration ?? DEFAULT_SNACK_BAR_DURATION;
    this.snackTimer = this.timers.setTimeout(() => this.hideSnackBar(next.id), duration);
  }

  private hideSnackBar(id: number): void {
    const shown = this.current.snackBar;
    if (!shown || shown.id !== id) {
      this.snackQueue = this.snackQueue.filter((queued) => queued.id !== id);
      return;
    }
    if (shown.leaving) return;
    if (this.snackTimer !== null) this.timers.clearTimeout(this.snackTimer);
    this.snackTimer = null;
    if (this.reducedMotion()) {
      this.update({ snackBar: null });
      this.showNextSnackBar();
      return;
    }
    this.update({ snackBar: { ...shown, leaving: true } });
    this.snackTimer = this.timers.setTimeout(() => {
      this.snackTimer = null;
      this.update({ snackBar: null });
      this.showNextSnackBar();
    }, EXIT_MS.snackBar);
  }

  private update(change: Partial<NavigatorState>): void {
    this.current = { ...this.current, ...change };
    this.notify();
  }
}

/** The navigator's handle for code outside React (the push service's open handler). */
export interface NavigatorKey {
  current: KeloNavigator | null;
}

export function createNavigatorKey(): NavigatorKey {
  return { current: null };
}

const NavigatorContext = createContext<KeloNavigator | null>(null);
const RouteContextOf = createContext<RouteContext<unknown> | null>(null);

export function useNavigator(): KeloNavigator {
  const navigator = useContext(NavigatorContext);
  if (!navigator) throw new Error('useNavigator needs a NavigatorHost above it');
  return navigator;
}

/** The entry this component is rendered in; null on the home. */
export function useRoute<T = unknown>(): RouteContext<T> | null {
  return useContext(RouteContextOf) as RouteContext<T> | null;
}

/** Asks `handler` before back or the scrim closes the entry this component is in (while `enabled`). */
export function useWillPop(handler: WillPopHandler, enabled = true): void {
  const route = useRoute();
  const latest = useRef(handler);
  useLayoutEffect(() => {
    latest.current = handler;
  });
  useEffect(() => {
    if (!route || !enabled) return;
    return route.addWillPop(() => latest.current());
  }, [route, enabled]);
}

/** Says what the entry this component is in shows, while it is mounted (see `RouteContext.addSubject`). */
export function useRouteSubject(subject: string): void {
  const route = useRoute();
  useEffect(() => route?.addSubject(subject), [route, subject]);
}

/** Holds a home entry (see `KeloNavigator.holdHomeEntry`) while `active`; back calls `close`. */
export function useHomeEntry(active: boolean, close: () => void): void {
  const navigator = useNavigator();
  const latest = useRef(close);
  useLayoutEffect(() => {
    latest.current = close;
  });
  useEffect(() => {
    if (!active) return;
    return navigator.holdHomeEntry(() => latest.current());
  }, [navigator, active]);
}

function cssColorText(colour: Argb | string): string {
  return typeof colour === 'number' ? cssColor(colour) : colour;
}

function focusWithin(element: HTMLElement): void {
  if (!element.contains(document.activeElement)) element.focus({ preventScroll: true });
}

function restoreFocus(target: Element | null): void {
  if (target instanceof HTMLElement && target.isConnected) target.focus({ preventScroll: true });
}

/** Lets a sheet follow a downward drag that starts where its content is scrolled to the top. */
function useSheetDrag(panel: RefObject<HTMLDivElement | null>, enabled: boolean, dismiss: () => Promise<boolean>): void {
  useEffect(() => {
    const element = panel.current;
    if (!element || !enabled) return;
    let startY: number | null = null;
    let startTime = 0;
    let offset = 0;
    let dragging = false;
    const scrolledBelowTop = (target: EventTarget | null) => {
      for (let node = target instanceof Element ? target : null; node; node = node.parentElement) {
        if (node.scrollTop > 0) return true;
        if (node === element) break;
      }
      return false;
    };
    const reset = () => {
      element.style.transition = '';
      element.style.transform = '';
    };
    const onStart = (event: TouchEvent) => {
      const touch = event.touches[0];
      startY = event.touches.length === 1 && touch && !scrolledBelowTop(event.target) ? touch.clientY : null;
      startTime = event.timeStamp;
      offset = 0;
      dragging = false;
    };
    const onMove = (event: TouchEvent) => {
      const touch = event.touches[0];
      if (startY === null || !touch) return;
      const distance = touch.clientY - startY;
      if (!dragging) {
        if (distance < -6) startY = null;
        if (distance <= 6) return;
        dragging = true;
      }
      event.preventDefault();
      offset = Math.max(0, distance);
      element.style.transition = 'none';
      element.style.transform = `translateY(${offset}px)`;
    };
    const onEnd = (event: TouchEvent) => {
      if (startY === null || !dragging) {
        startY = null;
        return;
      }
      startY = null;
      dragging = false;
      const speed = offset / Math.max(1, event.timeStamp - startTime);
      element.style.transition = '';
      if (offset > element.offsetHeight * 0.3 || speed > 0.8) {
        // The exit animation starts from where the finger left the sheet.
        void dismiss().then((closed) => {
          if (!closed) reset();
        });
      } else {
        reset();
      }
    };
    element.addEventListener('touchstart', onStart, { passive: true });
    element.addEventListener('touchmove', onMove, { passive: false });
    element.addEventListener('touchend', onEnd);
    element.addEventListener('touchcancel', onEnd);
    return () => {
      element.removeEventListener('touchstart', onStart);
      element.removeEventListener('touchmove', onMove);
      element.removeEventListener('touchend', onEnd);
      element.removeEventListener('touchcancel', onEnd);
    };
  }, [panel, enabled, dismiss]);
}

interface RouteLayerProps {
  route: RouteView;
  covered: boolean;
  navigator: KeloNavigator;
}

const RouteLayer = memo(function RouteLayer({ route, covered, navigator }: RouteLayerProps) {
  const panel = useRef<HTMLDivElement>(null);
  const { id, kind, options, leaving, context } = route;
  const dismissible = options.dismissible ?? true;
  const dismiss = useCallback(() => navigator.dismiss(id), [navigator, id]);
  const hidden = covered || leaving;

  useEffect(() => {
    if (panel.current) focusWithin(panel.current);
  }, []);
  useEffect(() => {
    if (leaving) restoreFocus(route.returnFocus);
  }, [leaving, route.returnFocus]);
  useSheetDrag(panel, kind === 'sheet' && dismissible && !leaving, dismiss);

  const content = <RouteContextOf.Provider value={context}>{route.render(context)}</RouteContextOf.Provider>;
  const state = leaving ? 'leaving' : 'open';
  const naming = options.label ? { 'aria-label': options.label } : { 'aria-labelledby': context.titleId };

  if (kind === 'page') {
    // The page on top is the main content: whatever lies under it is hidden from assistive
    // technology, so there is one main landmark at a time.
    return (
      <div
        ref={panel}
        role="main"
        className="kelo-nav-layer kelo-nav-page"
        data-state={state}
        tabIndex={-1}
        aria-hidden={hidden || undefined}
        inert={hidden}
      >
        {content}
      </div>
    );
  }
  const scrim = cssColorText(options.scrimColor ?? DEFAULT_SCRIM);
  return (
    <div
      className={`kelo-nav-layer kelo-nav-modal kelo-nav-${kind}-layer`}
      data-state={state}
      aria-hidden={hidden || undefined}
      inert={hidden}
    >
      <div
        className="kelo-nav-scrim"
        style={{ background: scrim }}
        aria-hidden="true"
        data-testid="kelo-scrim"
        onClick={dismissible ? () => void dismiss() : undefined}
      />
      <div
        ref={panel}
        role="dialog"
        aria-modal="true"
        {...naming}
        className={`kelo-nav-${kind}`}
        tabIndex={-1}
        style={options.panelStyle}
      >
        {content}
      </div>
    </div>
  );
});

function HomeLayer({ covered, children }: { covered: boolean; children: ReactNode }) {
  return (
    <div className="kelo-nav-layer kelo-nav-home" aria-hidden={covered || undefined} inert={covered}>
      {children}
    </div>
  );
}

const selectRoutes = (navigator: KeloNavigator) => navigator.state.routes;
const selectSnackBar = (navigator: KeloNavigator) => navigator.state.snackBar;
const selectOverlays = (navigator: KeloNavigator) => navigator.state.overlays;

function SnackBarHost({ navigator }: { navigator: KeloNavigator }) {
  const snackBar = useNotifier(navigator, selectSnackBar);
  const background = snackBar?.options.background;
  const style: CSSProperties = {
    ...(background === undefined ? {} : { background: cssColorText(background) }),
    ...snackBar?.options.style,
  };
  return (
    <div className="kelo-snack-host" role="status" aria-live="polite">
      {snackBar && (
        <div
          key={snackBar.id}
          className={snackBar.options.floating ? 'kelo-snack-bar kelo-snack-bar-floating' : 'kelo-snack-bar'}
          data-state={snackBar.leaving ? 'leaving' : 'open'}
          style={style}
        >
          {snackBar.content}
        </div>
      )}
    </div>
  );
}

function OverlayHost({ navigator }: { navigator: KeloNavigator }) {
  const overlays = useNotifier(navigator, selectOverlays);
  return (
    <div className="kelo-overlay-host">
      {overlays.map((overlay) => (
        <Fragment key={overlay.id}>{overlay.render(overlay.remove)}</Fragment>
      ))}
    </div>
  );
}

export interface NavigatorHostProps {
  /** What lies under every entry: the shell's home. */
  home: ReactNode;
  /** A navigator made outside (tests); otherwise the host makes its own. */
  navigator?: KeloNavigator;
  /** Filled with the navigator while the host is mounted. */
  navigatorKey?: NavigatorKey;
  /** Where back presses come from; null listens to none. Default: this platform's. */
  backSource?: BackButtonSource | null;
  /** For the host's own navigator. */
  navigatorOptions?: NavigatorOptions;
  /** The browser history the stack keeps in step with; null for none. Default: this platform's. */
  history?: SessionHistory | null;
}

export function NavigatorHost({ home, navigator: given, navigatorKey, backSource, navigatorOptions, history }: NavigatorHostProps) {
  const [own] = useState(() => given ?? new KeloNavigator(navigatorOptions));
  const navigator = given ?? own;
  const [source] = useState(() => (backSource === undefined ? defaultBackButtonSource() : backSource));
  const [sessionHistory] = useState(() => (history === undefined ? defaultSessionHistory() : history));

  useEffect(() => {
    if (!sessionHistory) return;
    return followHistory(navigator, sessionHistory);
  }, [sessionHistory, navigator]);

  useLayoutEffect(() => {
    if (!navigatorKey) return;
    navigatorKey.current = navigator;
    return () => {
      if (navigatorKey.current === navigator) navigatorKey.current = null;
    };
  }, [navigatorKey, navigator]);

  useEffect(() => {
    if (!source) return;
    return source.listen(() => {
      if (navigator.canPop()) void navigator.maybePop();
      else source.leaveApp();
    });
  }, [source, navigator]);

  const routes = useNotifier(navigator, selectRoutes);
  const openAbove = (index: number) => routes.slice(index + 1).some((route) => !route.leaving);

  return (
    <NavigatorContext.Provider value={navigator}>
      <HomeLayer covered={openAbove(-1)}>{home}</HomeLayer>
      {routes.map((route, index) => (
        <RouteLayer key={route.id} route={route} covered={openAbove(index)} navigator={navigator} />
      ))}
      <SnackBarHost navigator={navigator} />
      <OverlayHost navigator={navigator} />
    </NavigatorContext.Provider>
  );
}
