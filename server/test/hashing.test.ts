import { afterAll, beforeAll, expect, it } from 'vitest';
import { messages } from '../domain/accounts.js';
import { hashQueueLength, MAX_HASHES_IN_FLIGHT } from '../security.js';
import { action, activeUser, choosePassword, signInFields, signUp, startServer, type TestServer } from './helpers.js';

let t: TestServer;
beforeAll(async () => {
  // The flood comes from one address: its connections are not what is measured here.
  t = await startServer({ limits: { signUp: { max: 1000, windowMs: 60_000 } }, env: { MAX_CONNECTIONS_PER_ADDRESS: '0' } });
});
afterAll(() => t.close());

const FLOOD = 200;

async function timedChoice(link: string, password: string) {
  const start = performance.now();
  const res = await choosePassword(link, password);
  const text = await res.text();
  return { link, status: res.status, retryAfter: res.headers.get('retry-after'), text, ms: performance.now() - start };
}

it(`under ${FLOOD} activations at once, hashing is bounded: the rest are told to retry at once, a person's activation and sign-in go on`, { timeout: 60_000 }, async () => {
  const steady = await activeUser(t.base, 'steady_user', 'steady@example.com');
  const person = await signUp(t.base, 'real_person', 'real.person@example.com');
  const { accounts, outbox } = t.server;
  for (let i = 0; i < FLOOD; i++) {
    const made = await accounts.signUp({ login: `flood_user_${i}`, email: `flood${i}@example.com`, mobile: '' });
    expect(made.ok).toBe(true);
  }
  const links = outbox.list(undefined, 1000).flatMap((m) => m.links).filter((l) => l.includes('/account/activate') && !l.includes(person.activationLink));
  expect(links.length).toBeGreaterThanOrEqual(FLOOD);

  const flood = links.slice(0, FLOOD).map((link) => timedChoice(link, 'flood-pass-1'));
  // The person comes while the flood is in, as the attack run's real user did: once the hashes
  // waiting or running have reached the bound.
  await expect.poll(hashQueueLength, { interval: 5, timeout: 10_000 }).toBeGreaterThanOrEqual(Math.min(MAX_HASHES_IN_FLIGHT, FLOOD / 4));
  const [mine, signIn] = await Promise.all([
    timedChoice(person.activationLink, 'real-person-pass-1'),
    (async () => {
      const start = performance.now();
      const answer = await action(t.base, 'user.signin', { fields: signInFields('steady_user', steady.password) });
      return { answer, ms: performance.now() - start };
    })(),
  ]);
  const answers = await Promise.all(flood);

  // Refused ones: 503 with Retry-After and the reason, answered without waiting for hashes.
  const refused = answers.filter((a) => a.status === 503);
  const done = answers.filter((a) => a.status === 200);
  expect(refused.length + done.length).toBe(FLOOD);
  expect(refused.length).toBeGreaterThan(FLOOD / 2);
  for (const a of refused) {
    expect(Number(a.retryAfter)).toBeGreaterThanOrEqual(1);
    expect(a.text).toContain(messages.busy);
  }
  // At most the bound's worth of hashes ran before any one answer: a refusal waits for none.
  expect(Math.max(...refused.map((a) => a.ms))).toBeLessThan(Math.max(...done.map((a) => a.ms)) + 1000);
  expect(hashQueueLength()).toBe(0);

  // The person waited for a few hashes at most, or was told at once to send the form again.
  expect(mine.ms).toBeLessThan(3000);
  if (mine.status === 503) {
    await new Promise((r) => setTimeout(r, Number(mine.retryAfter) * 1000));
    expect((await choosePassword(person.activationLink, 'real-person-pass-1')).status).toBe(200);
  } else {
    expect(mine.status).toBe(200);
  }
  // Sign-in, with its own throttle, did not queue behind the flood.
  expect(signIn.answer.body.status).toBe('success');
  expect(signIn.ms).toBeLessThan(3000);

  // A refused link was not used up: sent again later, it activates.
  for (const a of refused.slice(0, 5)) expect((await choosePassword(a.link, 'flood-pass-1')).status).toBe(200);
  expect(MAX_HASHES_IN_FLIGHT).toBeLessThan(FLOOD);
});
