import type { ReactNode } from 'react';

export interface SnackBarMessage {
  id: number;
  text: string;
  /** Background colour; the platform default (dark grey) when absent. */
  color?: string;
  /** How long it stays; 4 seconds when absent. */
  durationMs?: number;
  icon?: ReactNode;
}

export const DEFAULT_SNACKBAR_MS = 4000;

type Listener = (m: SnackBarMessage | null) => void;
let current: SnackBarMessage | null = null;
let timer: ReturnType<typeof setTimeout> | null = null;
let nextId = 1;
const listeners = new Set<Listener>();
const shownLog: SnackBarMessage[] = [];

function emit() {
  for (const l of [...listeners]) l(current);
}

/** Shows a short message at the bottom of the screen; a new one replaces the one shown. */
export function showSnackBar(message: Omit<SnackBarMessage, 'id'>): void {
  if (timer) clearTimeout(timer);
  current = { ...message, id: nextId++ };
  shownLog.push(current);
  const id = current.id;
  timer = setTimeout(() => {
    if (current?.id === id) {
      current = null;
      emit();
    }
  }, message.durationMs ?? DEFAULT_SNACKBAR_MS);
  emit();
}

export function hideSnackBar(): void {
  if (timer) clearTimeout(timer);
  timer = null;
  current = null;
  emit();
}

export function currentSnackBar(): SnackBarMessage | null {
  return current;
}

export function subscribeSnackBar(listener: Listener): () => void {
  listeners.add(listener);
  return () => listeners.delete(listener);
}

/** Every message shown since the last call (for tests of flows). */
export function takeShownSnackBars(): SnackBarMessage[] {
  return shownLog.splice(0, shownLog.length);
}

// Room a bottom bar takes at the foot of the screen: messages float above it.
let bottomInset = 0;
const insetListeners = new Set<(inset: number) => void>();

export function setSnackBarBottomInset(inset: number): void {
  if (inset === bottomInset) return;
  bottomInset = inset;
  for (const l of [...insetListeners]) l(inset);
}

export function snackBarBottomInset(): number {
  return bottomInset;
}

export function subscribeSnackBarBottomInset(listener: (inset: number) => void): () => void {
  insetListeners.add(listener);
  return () => insetListeners.delete(listener);
}
