// The debug log: plain text lines, no levels. On Android the WebView's console reaches logcat.

export type LogSink = (line: string) => void;

let sink: LogSink = (line) => console.log(line);

export function debugLog(line: string): void {
  sink(line);
}

/** Replaces where log lines go; returns the previous sink (tests capture lines this way). */
export function setLogSink(next: LogSink): LogSink {
  const previous = sink;
  sink = next;
  return previous;
}
