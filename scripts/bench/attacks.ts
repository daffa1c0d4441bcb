// The backend under attack, on loopback: 1,100 slow connections beside /health and a real sign-in,
// a real user's sign-in under a flood of wrong passwords, and whether the time of a reset request
// tells a known address from an unknown one. Each on a server of its own, with default settings
// but for the request counters, raised so that the attacks reach what they measure.
import { mkdtempSync, rmSync } from 'node:fs';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { buildServer, type BuildOptions, type QuillaryServer } from '../../server/app';
import type { Mailer } from '../../server/mail';
import { actionFrom, credentials, signInFields } from '../../server/test/helpers';
import { startFloodClients, startSlowClients, timedForms } from '../../server/test/attack-clients';

const UNLIMITED = { max: 1_000_000_000, windowMs: 60_000 };
const limits = { signIn: UNLIMITED, signInPerAddress: UNLIMITED, reset: UNLIMITED };

// Production hands mail to the SMTP server without waiting; this takes it the same way.
const handedOn: Mailer = { send: async () => undefined, usable: async () => true };

async function withServer<T>(options: BuildOptions, run: (server: QuillaryServer, port: number) => Promise<T>): Promise<T> {
  const dataDir = mkdtempSync(join(tmpdir(), 'quillary-bench-attack-'));
  const server = await buildServer({ dataDir, limits, mailer: handedOn, ...options });
  await server.listen({ host: '127.0.0.1', port: 0 });
  try {
    return await run(server, (server.server.address() as AddressInfo).port);
  } finally {
    await server.close();
    rmSync(dataDir, { recursive: true, force: true });
  }
}

const median = (xs: number[]) => {
  const s = [...xs].sort((a, b) => a - b);
  const mid = s.length >> 1;
  return s.length % 2 ? s[mid]! : (s[mid - 1]! + s[mid]!) / 2;
};

async function timed<T>(work: () => Promise<T>): Promise<{ ms: number; value: T }> {
  const start = performance.now();
  const value = await work();
  return { ms: performance.now() - start, value };
}

async function user(server: QuillaryServer, login: string): Promise<string> {
  const password = `${login}-pass-1`;
  const made = await server.accounts.ensureUser(login, `${login}@quillary.example`, password);
  if (!made.ok) throw new Error(`bench user not made: ${made.error}`);
  return password;
}

/** A real user's sign-ins one after the other, from its own address: their times. */
async function signIns(port: number, login: string, password: string, count: number): Promise<number[]> {
  const times: number[] = [];
  for (let i = 0; i < count; i++) {
    const { ms, value } = await timed(() => actionFrom(port, 'user.signin', signInFields(login, password), { localAddress: '127.0.2.1' }));
    if (value.body.status !== 'success') throw new Error(`the real user's sign-in failed: ${JSON.stringify(value.body)}`);
    times.push(ms);
  }
  return times;
}

async function slowConnections(say: (line: string) => void) {
  await withServer({}, async (server, port) => {
    const password = await user(server, 'bench_patient');
    const addresses = Array.from({ length: 10 }, (_, i) => `127.0.3.${i + 1}`);
    // One byte every 10 s, as in the attack run; the body's time limit (10 s) drops them.
    const attack = startSlowClients({ port, addresses, perAddress: 110, everyMs: 10_000, heldMs: 9_000 });
    try {
      while (attack.counts().opened < 1_100) await new Promise((r) => setTimeout(r, 50));
      const health: number[] = [];
      const signIn: number[] = [];
      for (let i = 0; i < 10; i++) {
        health.push((await timed(() => fetch(`http://127.0.0.1:${port}/health`).then((r) => r.text()))).ms);
        signIn.push(...(await signIns(port, 'bench_patient', password, 1)));
      }
      const worst = Math.max(...health, ...signIn);
      say(
        `1,100 slow connections from 10 addresses (${attack.counts().dropped} dropped and reopened): /health median ${median(health).toFixed(1)} ms, sign-in median ${median(signIn).toFixed(1)} ms, slowest ${worst.toFixed(0)} ms (goal: all within 1,000 ms)`,
      );
    } finally {
      await attack.stop();
    }
  });
}

async function signInFlood(say: (line: string) => void) {
  await withServer({}, async (server, port) => {
    const password = await user(server, 'bench_signer');
    await signIns(port, 'bench_signer', password, 5);
    const quiet = median(await signIns(port, 'bench_signer', password, 30));
    const clients = Array.from({ length: 200 }, (_, i) => ({
      localAddress: `127.0.1.${(i % 20) + 1}`,
      body: new URLSearchParams(signInFields(`guess_${i}`, `wrong-${i}`)).toString(),
    }));
    const flood = startFloodClients({ port, path: '/ajax/zel.core.php?action=user.signin', clients });
    await new Promise((r) => setTimeout(r, 500));
    const loaded = median(await signIns(port, 'bench_signer', password, 30));
    const statuses = await flood.stop();
    const answers = { checked: statuses['200'] ?? 0, refused: statuses['503'] ?? 0 };
    say(
      `sign-in under 200 concurrent wrong-password sign-ins from 20 addresses: median ${loaded.toFixed(1)} ms, quiet ${quiet.toFixed(1)} ms — ${(loaded / quiet).toFixed(2)}× (goal < 3×); flood ${answers.checked} checked, ${answers.refused} told 503`,
    );
  });
}

async function resetTiming(say: (line: string) => void) {
  await withServer({}, async (server, port) => {
    await user(server, 'bench_known');
    const form = (email: string) => ({
      path: '/ajax/zel.core.php?action=user.forgotpassword',
      body: new URLSearchParams({ email, captcha: credentials.captchaToken }).toString(),
    });
    const knownAddress = 'bench_known@quillary.example';
    // Each pair in a random order, so that neither kind always follows the other.
    const kinds: ('known' | 'unknown')[] = [];
    for (let i = 0; i < 200; i++) kinds.push(...(Math.random() < 0.5 ? (['known', 'unknown'] as const) : (['unknown', 'known'] as const)));
    const warm = Array.from({ length: 20 }, (_, i) => form(i % 2 ? knownAddress : `warm${i}@quillary.example`));
    const results = await timedForms(port, [...warm, ...kinds.map((k, i) => form(k === 'known' ? knownAddress : `nobody${i}@quillary.example`))]);
    const measured = results.slice(warm.length);
    const refused = measured.find((r) => r.status !== 200 || !r.text.includes('"success"'));
    if (refused) throw new Error(`reset refused: ${refused.text}`);
    const known = measured.filter((_, i) => kinds[i] === 'known').map((r) => r.ms);
    const unknown = measured.filter((_, i) => kinds[i] === 'unknown').map((r) => r.ms);
    const [mk, mu] = [median(known), median(unknown)];
    // The best one-sample guess: the side of the midpoint between the medians.
    const cut = (mk + mu) / 2;
    const knownSlower = mk >= mu;
    const right = known.filter((ms) => (ms >= cut) === knownSlower).length + unknown.filter((ms) => (ms < cut) === knownSlower).length;
    say(
      `reset, 200 interleaved pairs: median known ${mk.toFixed(3)} ms, unknown ${mu.toFixed(3)} ms — differ by ${Math.abs(mk - mu).toFixed(3)} ms (goal < 0.3 ms); one-sample guess right ${((100 * right) / 400).toFixed(1)} % (goal < 60 %)`,
    );
  });
}

export async function benchAttacks(say: (line: string) => void) {
  await slowConnections(say);
  await signInFlood(say);
  await resetTiming(say);
}
