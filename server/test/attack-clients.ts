import { Worker } from 'node:worker_threads';

// Clients that open connections from given loopback addresses and send a form's body one byte at
// a time, each reopened as the server drops it. In a thread of its own, so that its sockets do not
// share the server's event loop.
const SLOW_CLIENTS = `
const { connect } = require('node:net');
const { parentPort, workerData } = require('node:worker_threads');
const { port, addresses, perAddress, head, everyMs } = workerData;
let opened = 0, dropped = 0, timedOut = 0, stopping = false;
const sockets = new Set();
function one(localAddress) {
  const s = connect({ host: '127.0.0.1', port, localAddress });
  sockets.add(s);
  let timer, since;
  s.on('connect', () => {
    opened++;
    since = Date.now();
    s.write(head);
    timer = setInterval(() => s.write('a'), everyMs);
  });
  s.on('error', () => undefined);
  s.on('close', () => {
    clearInterval(timer);
    sockets.delete(s);
    if (stopping) return;
    dropped++;
    // Held for most of the body's time limit: dropped by it, not by a cap.
    if (since !== undefined && Date.now() - since >= workerData.heldMs) timedOut++;
    // Reopened a little later: a loop of refusals on one thread would starve its own timers.
    setTimeout(() => one(localAddress), 20);
  });
}
for (const a of addresses) for (let i = 0; i < perAddress; i++) one(a);
const report = setInterval(() => parentPort.postMessage({ opened, dropped, timedOut }), 50);
parentPort.on('message', () => {
  stopping = true;
  clearInterval(report);
  for (const s of sockets) s.destroy();
  parentPort.postMessage({ opened, dropped, timedOut, stopped: true });
});
`;

export const SLOW_POST_HEAD =
  'POST /ajax/zel.core.php?action=user.signin HTTP/1.1\r\nHost: 127.0.0.1\r\nContent-Type: application/x-www-form-urlencoded\r\nContent-Length: 5000\r\n\r\n';

export interface SlowClientCounts {
  opened: number;
  dropped: number;
  /** Dropped after `heldMs` or more open. */
  timedOut: number;
}

export function startSlowClients(opts: { port: number; addresses: string[]; perAddress: number; everyMs: number; heldMs: number }) {
  const worker = new Worker(SLOW_CLIENTS, { eval: true, workerData: { ...opts, head: SLOW_POST_HEAD } });
  let counts: SlowClientCounts = { opened: 0, dropped: 0, timedOut: 0 };
  worker.on('message', (m: SlowClientCounts) => void (counts = m));
  return {
    counts: () => counts,
    async stop() {
      await new Promise<void>((resolve) => {
        worker.on('message', (m: { stopped?: boolean }) => m.stopped && resolve());
        worker.postMessage('stop');
      });
      await worker.terminate();
    },
  };
}

// Clients that each send one form after another, as fast as the answers come, from given
// loopback addresses, in a thread of their own; the statuses they got are counted.
const FLOOD_CLIENTS = `
const { request } = require('node:http');
const { parentPort, workerData } = require('node:worker_threads');
const { port, path, clients } = workerData;
const statuses = {};
let stopping = false, inFlight = 0;
function one(c) {
  if (stopping) return;
  inFlight++;
  const req = request({ host: '127.0.0.1', port, path, method: 'POST', agent: false, localAddress: c.localAddress,
    headers: { 'content-type': 'application/x-www-form-urlencoded', 'content-length': Buffer.byteLength(c.body) } }, (res) => {
    res.resume();
    res.on('end', () => { statuses[res.statusCode] = (statuses[res.statusCode] || 0) + 1; inFlight--; one(c); });
  });
  req.on('error', () => { statuses.error = (statuses.error || 0) + 1; inFlight--; setTimeout(() => one(c), 20); });
  req.end(c.body);
}
for (const c of clients) one(c);
const report = setInterval(() => parentPort.postMessage({ statuses }), 50);
parentPort.on('message', () => {
  stopping = true;
  clearInterval(report);
  const wait = setInterval(() => {
    if (inFlight > 0) return;
    clearInterval(wait);
    parentPort.postMessage({ statuses, stopped: true });
  }, 10);
});
`;

export function startFloodClients(opts: { port: number; path: string; clients: { localAddress: string; body: string }[] }) {
  const worker = new Worker(FLOOD_CLIENTS, { eval: true, workerData: opts });
  let statuses: Record<string, number> = {};
  worker.on('message', (m: { statuses: Record<string, number> }) => void (statuses = m.statuses));
  return {
    statuses: () => statuses,
    /** Stops once every request out has its answer: the statuses of all. */
    async stop(): Promise<Record<string, number>> {
      const last = await new Promise<Record<string, number>>((resolve) => {
        worker.on('message', (m: { statuses: Record<string, number>; stopped?: boolean }) => m.stopped && resolve(m.statuses));
        worker.postMessage('stop');
      });
      await worker.terminate();
      return last;
    },
  };
}

// Forms sent one after the other from a thread of its own, each timed from its send to its
// answer's end: on the server's own thread, a client would read an answer only once the work the
// server does after it had run.
const TIMED_CLIENT = `
const { request } = require('node:http');
const { parentPort, workerData } = require('node:worker_threads');
const { port, forms } = workerData;
const agent = new (require('node:http').Agent)({ keepAlive: true, maxSockets: 1 });
function send(f) {
  return new Promise((resolve, reject) => {
    const start = performance.now();
    const req = request({ host: '127.0.0.1', port, path: f.path, method: 'POST', agent,
      headers: { 'content-type': 'application/x-www-form-urlencoded', 'content-length': Buffer.byteLength(f.body) } }, (res) => {
      let text = '';
      res.on('data', (c) => (text += c));
      res.on('end', () => resolve({ ms: performance.now() - start, status: res.statusCode, text }));
    });
    req.on('error', reject);
    req.end(f.body);
  });
}
(async () => {
  const results = [];
  for (const f of forms) results.push(await send(f));
  agent.destroy();
  parentPort.postMessage(results);
})();
`;

export function timedForms(port: number, forms: { path: string; body: string }[]): Promise<{ ms: number; status: number; text: string }[]> {
  const worker = new Worker(TIMED_CLIENT, { eval: true, workerData: { port, forms } });
  return new Promise((resolve, reject) => {
    worker.once('message', (results: { ms: number; status: number; text: string }[]) => {
      void worker.terminate();
      resolve(results);
    });
    worker.once('error', reject);
  });
}
