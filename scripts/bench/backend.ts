// The backend's figures: user.detailsById under load next to a bare Fastify JSON route measured
// the same way in the same run, a user with a long ledger next to a new one, and the first page
// of that user's coin history next to their details.
import autocannon from 'autocannon';
import Fastify from 'fastify';
import type { AddressInfo } from 'node:net';
import type { QuillaryServer } from '../../server/app';
import { signInTokenAt } from '../../e2e/support/stack';
import { benchAttacks } from './attacks';

const CONNECTIONS = 32;
const LONG_LEDGER = 20_000;

interface Load {
  rps: number;
  p99: number;
  non2xx: number;
}

async function load(url: string, token: string | undefined, seconds: number, method: 'GET' | 'POST' = 'POST'): Promise<Load> {
  const result = await autocannon({
    url,
    method,
    headers: token ? { 'X-MZT-TOKEN': token } : {},
    ...(method === 'POST' ? { body: '' } : {}),
    connections: CONNECTIONS,
    duration: seconds,
  });
  return { rps: result.requests.average, p99: result.latency.p99, non2xx: result.non2xx };
}

/** A route with no work behind it, answering the details' shape: what Fastify itself costs. */
async function bareRoute() {
  const app = Fastify();
  const data = {
    token: 'x'.repeat(43), id: 1, login: 'bench_user', name: 'bench_user', email: 'bench_user@quillary.example', country: '',
    mobile: '', usd_balance: '0.00', usd_available: '0.00', coin_balance: '0', coin_available: '0',
  };
  app.post('/bare', async () => ({ status: 'success', data }));
  await app.listen({ host: '127.0.0.1', port: 0 });
  return { url: `http://127.0.0.1:${(app.server.address() as AddressInfo).port}/bare`, close: () => app.close() };
}

/** A user whose ledger holds `rows` credits, signed in. */
async function longLedgerUser(backend: QuillaryServer, apiUrl: string, rows: number): Promise<string> {
  const { accounts, ledger, db } = backend;
  const made = await accounts.ensureUser('bench_heavy', 'bench_heavy@quillary.example', 'bench-password-2');
  if (!made.ok) throw new Error(`bench user not made: ${made.error}`);
  db.transaction(() => {
    for (let i = 0; i < rows; i++) ledger.credit(made.value.id, 'cpx', `bench-${i}`, 10);
  })();
  return signInTokenAt(apiUrl, 'bench_heavy', 'bench-password-2');
}

export async function benchBackend(opts: { backend: QuillaryServer; apiUrl: string; token: string; seconds: number; say: (line: string) => void }) {
  const { backend, apiUrl, token, seconds, say } = opts;
  const details = `${apiUrl}/ajax/zel.core.php?action=user.detailsById`;
  const history = `${apiUrl}/ajax/zel.core.php?action=user.history`;
  const heavyToken = await longLedgerUser(backend, apiUrl, LONG_LEDGER);
  const bare = await bareRoute();
  try {
    // Each target warmed up alike first (JIT, statement caches), so that none is measured cold.
    for (const [url, t] of [[bare.url, undefined], [details, token], [details, heavyToken]] as const) await load(url, t, 1);
    await load(history, heavyToken, 1, 'GET');
    const bareLoad = await load(bare.url, undefined, seconds);
    const fresh = await load(details, token, seconds);
    const heavy = await load(details, heavyToken, seconds);
    const historyLoad = await load(history, heavyToken, seconds, 'GET');
    const ratio = fresh.rps / bareLoad.rps;
    say(
      `user.detailsById: ${fresh.rps.toFixed(0)} req/s, p99 ${fresh.p99} ms, ${fresh.non2xx} non-2xx; bare Fastify route ${bareLoad.rps.toFixed(0)} req/s, p99 ${bareLoad.p99} ms — ratio ${ratio.toFixed(2)}× (goal ≥ 0.8×), p99 ${fresh.p99} ms (goal ≤ 20 ms); ${CONNECTIONS} connections`,
    );
    say(
      `user.detailsById with ${LONG_LEDGER.toLocaleString('en')} ledger rows: ${heavy.rps.toFixed(0)} req/s, p99 ${heavy.p99} ms, ${heavy.non2xx} non-2xx — ${(heavy.rps / fresh.rps).toFixed(2)}× a new user's (goal ≥ 0.8×)`,
    );
    say(
      `user.history, first page of ${LONG_LEDGER.toLocaleString('en')} ledger rows: ${historyLoad.rps.toFixed(0)} req/s, p99 ${historyLoad.p99} ms, ${historyLoad.non2xx} non-2xx — ${(historyLoad.rps / heavy.rps).toFixed(2)}× user.detailsById for the same user (goal ≥ 0.5×)`,
    );
  } finally {
    await bare.close();
  }
  await benchAttacks(say);
}
