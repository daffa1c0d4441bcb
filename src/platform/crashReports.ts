// The crash-report client (Sentry). Its code loads only when a DSN is configured, so a build
// without crash reporting carries none of it on the way to the first page.

export interface CrashReportOptions {
  dsn: string;
  tracesSampleRate: number;
  profilesSampleRate: number;
}

export interface CrashReporter {
  /** Starts the client, then calls `appRunner` once it is ready. */
  init(configure: (options: CrashReportOptions) => void, appRunner: () => void): Promise<void>;
  /** Sends an error the app caught itself (a page that could not be drawn); nothing while off. */
  capture(error: unknown): void;
}

let send: ((error: unknown) => void) | null = null;

export const sentryCrashReporter: CrashReporter = {
  async init(configure, appRunner) {
    const options: CrashReportOptions = { dsn: '', tracesSampleRate: 0, profilesSampleRate: 0 };
    configure(options);
    if (options.dsn === '') {
      // No DSN: the client stays off and the app runs as usual.
      appRunner();
      return;
    }
    const [SentryCapacitor, SentryReact] = await Promise.all([import('@sentry/capacitor'), import('@sentry/react')]);
    // profilesSampleRate is read by the native SDKs; the TypeScript options do not list it.
    SentryCapacitor.init(options, SentryReact.init);
    send = (error) => void SentryReact.captureException(error);
    appRunner();
  },
  capture(error) {
    send?.(error);
  },
};
