import type { ReactNode } from 'react';
import { Observable } from './observable';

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
  private readonly shown = new Observable<ShownSnackBar | null>(null);
  private nextId = 1;

  subscribe = this.shown.subscribe;

  getSnapshot = () => this.shown.value;

  showSnackBar(spec: SnackBarSpec): void {
    this.waiting.push({ id: this.nextId++, spec });
    if (!this.shown.value) this.advance();
  }

  /** Starts hiding the snack bar on screen (time-out, action or swipe). */
  hideCurrent(): void {
    const shown = this.shown.value;
    if (!shown?.open) return;
    this.shown.value = { ...shown, open: false };
  }

  /** The shown snack bar has left the screen: the next one may come. */
  exited(id: number): void {
    if (this.shown.value?.id !== id) return;
    this.advance();
  }

  private advance() {
    const next = this.waiting.shift();
    this.shown.value = next ? { ...next, open: true } : null;
  }
}
