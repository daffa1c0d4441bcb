import type { ReactNode } from 'react';

// The app's snack-bar messenger: one snack bar at a time, the others wait in order.
export interface SnackBarAction {
  label: string;
  /** Runs after the snack bar is dismissed. */
  onPressed?: () => void;
}

export interface SnackBarSpec {
  content: ReactNode;
  backgroundColor?: string;
  textColor?: string;
  /** Toolkit default: 4 s. */
  durationMs?: number;
  action?: SnackBarAction;
  centred?: boolean;
}

export const DEFAULT_SNACKBAR_MS = 4000;

export interface ShownSnackBar {
  id: number;
  spec: SnackBarSpec;
  /** False while it is leaving (its exit animation runs). */
  open: boolean;
}

export class Messenger {
  private waiting: { id: number; spec: SnackBarSpec }[] = [];
  private shown: ShownSnackBar | null = null;
  private nextId = 1;
  private listeners = new Set<() => void>();

  subscribe = (listener: () => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  getSnapshot = () => this.shown;

  showSnackBar(spec: SnackBarSpec): void {
    this.waiting.push({ id: this.nextId++, spec });
    if (!this.shown) this.advance();
  }

  /** Starts hiding the snack bar on screen (time-out, action or swipe). */
  hideCurrent(): void {
    if (!this.shown?.open) return;
    this.shown = { ...this.shown, open: false };
    this.emit();
  }

  /** The shown snack bar has left the screen: the next one may come. */
  exited(id: number): void {
    if (this.shown?.id !== id) return;
    this.shown = null;
    this.advance();
  }

  /** Removes everything at once (a new app root). */
  clear(): void {
    this.waiting = [];
    this.shown = null;
    this.emit();
  }

  private advance() {
    const next = this.waiting.shift();
    this.shown = next ? { ...next, open: true } : null;
    this.emit();
  }

  private emit() {
    for (const l of [...this.listeners]) l();
  }
}
