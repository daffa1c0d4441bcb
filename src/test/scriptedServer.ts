import { afterAll, beforeAll, beforeEach } from 'vitest';
import { pointBackendAt } from './backendAddress';
import { createServer, type IncomingHttpHeaders, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';

// A tiny HTTP server of the tests' own, for answers the real backend never gives. It answers
// each action from a table of scripted responses and records every request it gets.

export interface ScriptedResponse {
  status: number;
  /** The reason phrase of the status line; Node's standard one when not given. */
  reason?: string;
  /** Defaults to {"Content-Type": "application/json; charset=utf-8"}. */
  headers?: Record<string, string>;
  /** A text is sent as UTF-8; bytes are sent as they are. */
  body?: string | Uint8Array;
  /** Drops the connection without answering (a network failure). */
  drop?: boolean;
  /** Answers only after this long (a slow backend). */
  delayMs?: number;
  /** Keeps the connection open and never answers (a half-open mobile connection). */
  hang?: boolean;
  /** Sends the status line, the headers and half the body, then drops the connection. */
  cut?: boolean;
}

export interface RecordedRequest {
  method: string;
  path: string;
  query: Record<string, string>;
  headers: IncomingHttpHeaders;
  /** The body as received, bytes read as ISO-8859-1 (form bodies are ASCII). */
  body: string;
}

export interface ScriptedServer {
  /** The origin to hand to pointBackendAt. */
  readonly url: string;
  readonly requests: RecordedRequest[];
  /** Sets the answer for an action (the "action" query value); others get 404. */
  script(action: string, response: ScriptedResponse): void;
  close(): Promise<void>;
}

/** A JSON answer with status 200 (or `status`). */
export function json(value: unknown, status = 200): ScriptedResponse {
  return { status, body: JSON.stringify(value) };
}

/** A status-200 answer whose body is `text` in ISO-8859-1 bytes (JSON without a charset would be UTF-8). */
export function latin1(text: string, contentType = 'application/json; charset=iso-8859-1'): ScriptedResponse {
  return { status: 200, headers: { 'Content-Type': contentType }, body: Buffer.from(text, 'latin1') };
}

function send(res: ServerResponse, response: ScriptedResponse) {
  if (response.drop) {
    res.socket?.destroy();
    return;
  }
  if (response.hang) return;
  const headers = response.headers ?? { 'Content-Type': 'application/json; charset=utf-8' };
  const body = typeof response.body === 'string' ? Buffer.from(response.body, 'utf8') : Buffer.from(response.body ?? []);
  res.writeHead(response.status, response.reason, { ...headers, 'Content-Length': String(body.length) });
  if (response.cut) res.write(body.subarray(0, Math.floor(body.length / 2)), () => res.socket?.destroy());
  else res.end(body);
}

export async function startScriptedServer(): Promise<ScriptedServer> {
  const table = new Map<string, ScriptedResponse>();
  const requests: RecordedRequest[] = [];
  const server = createServer((req, res) => {
    const chunks: Buffer[] = [];
    req.on('data', (c: Buffer) => chunks.push(c));
    req.on('end', () => {
      const url = new URL(req.url ?? '/', 'http://127.0.0.1');
      requests.push({
        method: req.method ?? '',
        path: url.pathname,
        query: Object.fromEntries(url.searchParams),
        headers: req.headers,
        body: Buffer.concat(chunks).toString('latin1'),
      });
      const response = table.get(url.searchParams.get('action') ?? '') ?? { status: 404, body: '{}' };
      if (response.delayMs) setTimeout(() => send(res, response), response.delayMs);
      else send(res, response);
    });
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  return {
    url: `http://127.0.0.1:${port}`,
    requests,
    script: (action, response) => void table.set(action, response),
    close: () =>
      new Promise<void>((resolve) => {
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}

// Headers that the HTTP client adds of its own accord; whatever else arrives the app has set.
const CLIENT_HEADERS = new Set([
  'host',
  'connection',
  'content-length',
  'accept',
  'accept-language',
  'accept-encoding',
  'user-agent',
  'sec-fetch-mode',
  // What the fetch cache mode "no-store" sends.
  'pragma',
  'cache-control',
]);

/** The headers of a request that the app set itself. */
export function appHeaders(request: RecordedRequest): Record<string, string | string[] | undefined> {
  return Object.fromEntries(Object.entries(request.headers).filter(([name]) => !CLIENT_HEADERS.has(name)));
}

/** A scripted backend for the whole file, its requests cleared before each test. */
export function scriptedBackendForFile(): { readonly server: ScriptedServer } {
  const holder = {} as { server: ScriptedServer };
  beforeAll(async () => {
    holder.server = await startScriptedServer();
    pointBackendAt(holder.server.url);
  });
  afterAll(async () => {
    pointBackendAt(null);
    await holder.server.close();
  });
  beforeEach(() => {
    holder.server.requests.length = 0;
  });
  return holder;
}
