import { useLayoutEffect, useRef, useSyncExternalStore, type ReactNode } from 'react';
import { keyActionOf } from './keys';

/**
 * The navigation stack: pages and modal dialogs. Entries below the top stay mounted (their state and
 * timers live on) but are hidden or inert. Back always goes to the top entry, which may refuse it.
 */
export interface RouteOptions {
  name?: string;
  /** Answers false to refuse a Back (the route handles it itself through onPopInvoked). */
  canPop?: () => boolean;
  /** Told about every Back that reached the route: true when it popped, false when refused. */
  onPopInvoked?: (didPop: boolean) => void;
}

export interface DialogOptions extends RouteOptions {
  /** A tap on the barrier closes the dialog. */
  barrierDismissible?: boolean;
}

/** An open dialog: its result once closed, and a way for its own code to close it. */
export interface DialogHandle<T> {
  closed: Promise<T | undefined>;
  isOpen(): boolean;
  close(result?: T): void;
}

interface Entry {
  id: number;
  name: string;
  kind: 'page' | 'dialog';
  build: () => ReactNode;
  canPop?: () => boolean;
  onPopInvoked?: (didPop: boolean) => void;
  barrierDismissible: boolean;
  resolve: (value: unknown) => void;
  savedFocus?: Element | null;
}

type Listener = () => void;

export class Navigator {
  private entries: Entry[] = [];
  private nextId = 1;
  private readonly listeners = new Set<Listener>();
  /** Counts the changes of the stack: a view compares it to see whether it drew the current stack. */
  private _version = 0;
  /** Set when the last change removed the top entry: the view restores the focus saved below. */
  restoreFocusPending = false;

  get depth(): number {
    return this.entries.length;
  }

  get names(): string[] {
    return this.entries.map((e) => e.name);
  }

  get topName(): string | undefined {
    return this.entries[this.entries.length - 1]?.name;
  }

  /** @internal */
  get _entries(): readonly Entry[] {
    return this.entries;
  }

  get version(): number {
    return this._version;
  }

  readonly subscribe = (listener: Listener): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  private changed(): void {
    this._version++;
    for (const l of [...this.listeners]) l();
  }

  private add<T>(
    kind: 'page' | 'dialog',
    build: () => ReactNode,
    options: DialogOptions,
    onId?: (id: number) => void,
  ): Promise<T | undefined> {
    const below = this.entries[this.entries.length - 1];
    if (below && typeof document !== 'undefined') below.savedFocus = document.activeElement;
    const id = this.nextId++;
    onId?.(id);
    return new Promise<T | undefined>((resolve) => {
      this.entries.push({
        id,
        name: options.name ?? kind,
        kind,
        build,
        canPop: options.canPop,
        onPopInvoked: options.onPopInvoked,
        barrierDismissible: options.barrierDismissible ?? true,
        resolve: resolve as (value: unknown) => void,
      });
      this.restoreFocusPending = false;
      this.changed();
    });
  }

  push<T = unknown>(build: () => ReactNode, options: RouteOptions = {}): Promise<T | undefined> {
    return this.add<T>('page', build, options);
  }

  showDialog<T = unknown>(build: () => ReactNode, options: DialogOptions = {}): Promise<T | undefined> {
    return this.add<T>('dialog', build, options);
  }

  /**
   * Shows a dialog and answers a handle that closes exactly this dialog, wherever it is in the stack
   * (a later dialog on top stays open), and does nothing once it has closed.
   */
  openDialog<T = unknown>(build: () => ReactNode, options: DialogOptions = {}): DialogHandle<T> {
    let id = 0;
    const closed = this.add<T>('dialog', build, options, (i) => (id = i));
    return {
      closed,
      isOpen: () => this.entries.some((e) => e.id === id),
      close: (result?: T) => this.remove(id, result),
    };
  }

  /** Removes one entry by id (the top one like pop); nothing when it is gone already. */
  private remove(id: number, result?: unknown): void {
    const index = this.entries.findIndex((e) => e.id === id);
    if (index < 0 || this.entries.length <= 1) return;
    if (index === this.entries.length - 1) {
      this.pop(result);
      return;
    }
    const [entry] = this.entries.splice(index, 1);
    this.changed();
    entry.resolve(result);
  }

  /** Replaces the whole stack with one page. */
  replaceAll(build: () => ReactNode, options: RouteOptions = {}): Promise<unknown> {
    const old = this.entries;
    this.entries = [];
    const p = this.add('page', build, options);
    for (const e of old) e.resolve(undefined);
    return p;
  }

  /** Closes the top entry unconditionally (the route's own code asked for it). */
  pop(result?: unknown): void {
    if (this.entries.length <= 1) return;
    const top = this.entries.pop()!;
    this.restoreFocusPending = true;
    this.changed();
    top.resolve(result);
  }

  /** A Back from the user: the top entry may refuse it. True when something was popped. */
  back(): boolean {
    const top = this.entries[this.entries.length - 1];
    if (!top || this.entries.length <= 1) return false;
    if (top.canPop && !top.canPop()) {
      top.onPopInvoked?.(false);
      return false;
    }
    this.pop();
    top.onPopInvoked?.(true);
    return true;
  }

  /** A tap on a dialog's barrier. */
  barrierTapped(id: number): void {
    const top = this.entries[this.entries.length - 1];
    if (top?.id === id && top.kind === 'dialog' && top.barrierDismissible) this.back();
  }
}

/** The app's one navigation stack. */
export const appNavigator = new Navigator();

/**
 * Keeps browser history in step with the stack: one history entry per entry above the first, so the
 * Back of a TV browser, a WebView shell or a desktop browser arrives as popstate. A key that the key
 * map reads as Back (Escape, the TV platforms' Back keys, Backspace outside a text field) is Back too.
 */
export function attachHistory(nav: Navigator): () => void {
  let historyDepth = 0;
  let expectedPops = 0;
  const depthOf = (state: unknown): number =>
    typeof state === 'object' &&
    state !== null &&
    typeof (state as { velmoDepth?: unknown }).velmoDepth === 'number'
      ? (state as { velmoDepth: number }).velmoDepth
      : 0;

  history.replaceState({ velmoDepth: 0 }, '');

  const sync = () => {
    const want = Math.max(0, nav.depth - 1);
    while (historyDepth < want) {
      historyDepth++;
      history.pushState({ velmoDepth: historyDepth }, '');
    }
    if (historyDepth > want) {
      const diff = historyDepth - want;
      expectedPops++;
      historyDepth = want;
      history.go(-diff);
    }
  };

  const onPop = (e: PopStateEvent) => {
    const depth = depthOf(e.state);
    if (expectedPops > 0) {
      expectedPops--;
      historyDepth = depth;
      sync();
      return;
    }
    historyDepth = depth;
    if (depth < nav.depth - 1) nav.back();
    sync();
  };

  const onKey = (e: KeyboardEvent) => {
    if (e.defaultPrevented || keyActionOf(e) !== 'back') return;
    e.preventDefault();
    nav.back();
  };

  const unsubscribe = nav.subscribe(sync);
  window.addEventListener('popstate', onPop);
  window.addEventListener('keydown', onKey);
  sync();
  return () => {
    unsubscribe();
    window.removeEventListener('popstate', onPop);
    window.removeEventListener('keydown', onKey);
  };
}

/**
 * Redraws on every change of the stack, including a change made while the view itself was being
 * drawn (a screen that navigates from its first build, before any subscription exists): the store
 * hook compares the version it drew with the current one once it has subscribed.
 */
/** Dialog barriers on which a press began and has not yet ended in a click. */
const pressedBarriers = new WeakSet<EventTarget>();

function useNavigatorVersion(nav: Navigator): void {
  useSyncExternalStore(nav.subscribe, () => nav.version);
}

/** Draws the stack: every entry stays mounted; only the top layer takes focus and input. */
export function NavigatorView({ navigator }: { navigator: Navigator }) {
  useNavigatorVersion(navigator);
  const entries = navigator._entries;
  const rootRef = useRef<HTMLDivElement>(null);
  const topId = entries[entries.length - 1]?.id;

  useLayoutEffect(() => {
    if (!navigator.restoreFocusPending) return;
    navigator.restoreFocusPending = false;
    const top = entries[entries.length - 1];
    const saved = top?.savedFocus;
    if (saved instanceof HTMLElement && saved.isConnected) saved.focus();
  });

  let lastPageIndex = -1;
  entries.forEach((e, i) => {
    if (e.kind === 'page') lastPageIndex = i;
  });

  return (
    <div className="nav-root" ref={rootRef}>
      {entries.map((entry, i) => {
        const isTop = entry.id === topId;
        if (entry.kind === 'page') {
          return (
            <div
              key={entry.id}
              className="nav-page"
              data-route={entry.name}
              data-covered={i < lastPageIndex ? 'true' : 'false'}
              data-nav-layer={isTop ? 'active' : 'inactive'}
              inert={!isTop}
            >
              {entry.build()}
            </div>
          );
        }
        return (
          <div
            key={entry.id}
            className="nav-barrier"
            data-route={entry.name}
            data-nav-layer={isTop ? 'active' : 'inactive'}
            inert={!isTop}
            onPointerDown={(ev) => {
              if (ev.target === ev.currentTarget) pressedBarriers.add(ev.currentTarget);
            }}
            onClick={(ev) => {
              // Only a tap that began on the barrier closes the dialog: the release of the long
              // touch that opened it (a row's menu) lands on the barrier drawn meanwhile.
              const began = pressedBarriers.delete(ev.currentTarget);
              if (ev.target === ev.currentTarget && began) navigator.barrierTapped(entry.id);
            }}
          >
            <div role="dialog" aria-modal="true">
              {entry.build()}
            </div>
          </div>
        );
      })}
    </div>
  );
}
