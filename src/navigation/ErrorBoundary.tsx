import { Component, type ErrorInfo, type ReactNode } from 'react';

// What is left of a page or a part when its code did not load or it threw while drawn: never an
// empty root. A page shows what went wrong with a way to go on; a part is left out.

export const PAGE_FAILED_TEXT = 'This screen could not be loaded.';

/** What a fallback is handed. */
export interface Failure {
  error: unknown;
  /** Asks for the code afresh (where the failure was code that did not arrive) and draws again. */
  retry(): void;
  retrying: boolean;
}

/** An error that knows how to undo itself (code that did not arrive: fetch it again). */
export interface Retryable {
  retry(): Promise<void>;
}

const isRetryable = (error: unknown): error is Retryable =>
  typeof (error as Partial<Retryable> | null)?.retry === 'function';

// Where failures go (the app hands in its crash reporting; navigation has none).
let report: (error: unknown, where: string) => void = () => undefined;
export function reportRenderFailuresTo(sink: (error: unknown, where: string) => void): void {
  report = sink;
}

interface Props {
  /** Names the page or part in reports. */
  name: string;
  /** Drawn in place of the children after a failure; nothing when absent (a part is left out). */
  fallback?: (failure: Failure) => ReactNode;
  children: ReactNode;
}

interface State {
  error: unknown;
  failed: boolean;
  retrying: boolean;
}

export class ErrorBoundary extends Component<Props, State> {
  state: State = { error: null, failed: false, retrying: false };
  private gone = false;

  static getDerivedStateFromError(error: unknown): Partial<State> {
    return { error, failed: true, retrying: false };
  }

  componentDidCatch(error: unknown, _info: ErrorInfo): void {
    report(error, this.props.name);
  }

  componentDidMount(): void {
    this.gone = false;
  }

  componentWillUnmount(): void {
    this.gone = true;
  }

  private retry = () => {
    const { error, retrying } = this.state;
    if (retrying) return;
    if (!isRetryable(error)) {
      this.setState({ error: null, failed: false });
      return;
    }
    // The screen is drawn again only once its code is in: the failure stays on screen meanwhile.
    this.setState({ retrying: true });
    error.retry().then(
      () => !this.gone && this.setState({ error: null, failed: false, retrying: false }),
      (again: unknown) => {
        report(again, this.props.name);
        // Still the same code to ask for: the next try does the same.
        if (!this.gone) this.setState({ retrying: false });
      },
    );
  };

  render(): ReactNode {
    const { failed, error, retrying } = this.state;
    if (!failed) return this.props.children;
    return this.props.fallback?.({ error, retry: this.retry, retrying }) ?? null;
  }
}

/** A part of a page drawn lazily or later: left out when it fails, its page stays. */
export function PartBoundary({ name, children }: { name: string; children: ReactNode }) {
  return <ErrorBoundary name={name}>{children}</ErrorBoundary>;
}
