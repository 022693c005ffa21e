import type { ReactNode } from 'react';
import { NavigationService, routeKey, type RouteKind } from './navigator';

export interface ModalOptions {
  /** A tap outside closes it (resolving undefined). */
  dismissible?: boolean;
  /** What a screen reader calls it; the first heading inside when absent. */
  label?: string;
}

/**
 * Opens a dialog or bottom sheet on the root stack. `render` gets `close(result)`; the promise
 * resolves with the result, or undefined when it was dismissed or removed by someone else.
 */
function open<T>(kind: RouteKind, render: (close: (result?: T) => void) => ReactNode, options: ModalOptions = {}): Promise<T | undefined> {
  const nav = NavigationService.navigatorKey.currentState;
  if (!nav) return Promise.resolve(undefined);
  return new Promise<T | undefined>((resolve) => {
    const key = routeKey(kind);
    let settled = false;
    let result: T | undefined;
    const close = (value?: T) => {
      if (settled) return;
      result = value;
      nav.remove(key);
    };
    nav.push({
      key,
      kind,
      dismissible: options.dismissible ?? true,
      label: options.label,
      render: () => render(close),
      onRemoved: () => {
        if (settled) return;
        settled = true;
        resolve(result);
      },
    });
  });
}

export function showDialog<T>(render: (close: (result?: T) => void) => ReactNode, options?: ModalOptions): Promise<T | undefined> {
  return open('dialog', render, options);
}

export function showBottomSheet<T>(render: (close: (result?: T) => void) => ReactNode, options?: ModalOptions): Promise<T | undefined> {
  return open('sheet', render, options);
}

/** A screen over everything (pages, sheets and dialogs below it stay mounted). */
export function showFullScreen<T>(render: (close: (result?: T) => void) => ReactNode, options?: ModalOptions): Promise<T | undefined> {
  return open('fullscreen', render, options);
}
