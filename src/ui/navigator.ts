import type { ReactNode } from 'react';

/** A full-screen route covers the page like a page but keeps the dialogs below it mounted. */
export type RouteKind = 'page' | 'dialog' | 'sheet' | 'fullscreen';

export interface Route {
  key: string;
  kind: RouteKind;
  render: () => ReactNode;
  /** Whether a tap outside (or the back button) closes it. */
  dismissible?: boolean;
  /** What a screen reader calls a dialog or sheet; its first heading when absent. */
  label?: string;
  /** Called when the route leaves the stack for any reason. */
  onRemoved?: () => void;
}

let nextKey = 1;
export function routeKey(prefix: string): string {
  return `${prefix}-${nextKey++}`;
}

/** The root navigation stack: pages, with dialogs and sheets above the page they cover. */
export class NavigatorState {
  private _routes: Route[] = [];
  private _listeners = new Set<() => void>();

  constructor(initial: Route[]) {
    this._routes = [...initial];
  }

  get routes(): readonly Route[] {
    return this._routes;
  }

  get length(): number {
    return this._routes.length;
  }

  subscribe(listener: () => void): () => void {
    this._listeners.add(listener);
    return () => this._listeners.delete(listener);
  }

  private _set(routes: Route[]): void {
    const removed = this._routes.filter((r) => !routes.includes(r));
    this._routes = routes;
    for (const r of removed) r.onRemoved?.();
    for (const l of [...this._listeners]) l();
  }

  push(route: Route): void {
    this._set([...this._routes, route]);
  }

  /** Replaces the top-most page (and anything above it) with a new page. */
  pushReplacement(route: Route): void {
    let i = this._routes.length - 1;
    while (i > 0 && this._routes[i].kind !== 'page') i--;
    this._set([...this._routes.slice(0, Math.max(0, i)), route]);
  }

  /** Pushes a route and removes every route below it for which `keep` is false. */
  pushAndRemoveUntil(route: Route, keep: (r: Route) => boolean): void {
    this._set([...this._routes.filter(keep), route]);
  }

  /** Removes the top-most route. */
  pop(): void {
    if (this._routes.length === 0) return;
    this._set(this._routes.slice(0, -1));
  }

  /** Removes one route wherever it stands. */
  remove(key: string): void {
    if (!this._routes.some((r) => r.key === key)) return;
    this._set(this._routes.filter((r) => r.key !== key));
  }

  contains(key: string): boolean {
    return this._routes.some((r) => r.key === key);
  }
}

interface NavigatorKey {
  readonly currentState: NavigatorState | null;
}

let current: NavigatorState | null = null;

/** Holds the key of the root navigation stack, so code without a screen can navigate. */
export const NavigationService = {
  navigatorKey: {
    get currentState() {
      return current;
    },
  } as NavigatorKey,
  /** Called by the root application when its stack is created or goes. */
  attach(state: NavigatorState | null): void {
    current = state;
  },
};

/**
 * The screens that code below the shell opens by name; the shell registers them at start-up: the
 * gate (which picks the first screen), the home screen and the language selection.
 */
export type ScreenName = 'gate' | 'home' | 'languageSelection';

export interface RegisteredScreen {
  /** Draws the screen; `fallback` while its code is still loading. */
  render: (fallback?: ReactNode) => ReactNode;
  /** Starts loading the screen's code ahead of its opening. */
  preload: () => void;
  /**
   * Starts the screen's own work (its first requests) just before it is opened; returns the call-off
   * for a screen that is not opened after all.
   */
  start?: () => () => void;
}

const screens = new Map<ScreenName, RegisteredScreen>();

/**
 * Lets the gate and the sign-in screens open the home screen without importing it, so that imports
 * run one way and the first screen does not carry the home screen's code; the same for the profile's
 * way back to the gate and the login screen's way to the language selection.
 */
export const ScreenRegistry = {
  register(name: ScreenName, screen: RegisteredScreen): void {
    screens.set(name, screen);
  },
  /** The screen's drawing; `fallback` when nothing is registered under the name. */
  render(name: ScreenName, fallback: ReactNode = null): ReactNode {
    const screen = screens.get(name);
    return screen ? screen.render(fallback) : fallback;
  },
  preload(name: ScreenName): void {
    screens.get(name)?.preload();
  },
  start(name: ScreenName): () => void {
    return screens.get(name)?.start?.() ?? (() => undefined);
  },
  /** Pushes the screen as a fresh page and removes every other screen. */
  resetTo(name: ScreenName): void {
    const nav = NavigationService.navigatorKey.currentState;
    if (!nav) return;
    nav.pushAndRemoveUntil({ key: routeKey(name), kind: 'page', render: () => ScreenRegistry.render(name) }, () => false);
  },
};
