import { afterAll, beforeAll, expect, it } from 'vitest';
import { action, activeUser, choosePassword, outbox, signInFields, signUpFields, startServer, type TestServer } from './helpers.js';

let t: TestServer;
beforeAll(async () => {
  t = await startServer({ limits: { signUp: { max: 1000, windowMs: 60_000 } } });
});
afterAll(() => t.close());

it('keeps sign-in answering while a flood of new accounts hashes their passwords', async () => {
  const user = await activeUser(t.base, 'steady_user', 'steady@example.com');
  const count = 48;
  for (let i = 0; i < count; i++) {
    const answer = await action(t.base, 'user.signup', { fields: signUpFields(`flood_user_${i}`, `flood${i}@example.com`) });
    expect(answer.body.status).toBe('success');
  }
  const links = (await outbox(t.base)).flatMap((m) => m.links).filter((l) => l.includes('/account/activate'));
  expect(links.length).toBeGreaterThanOrEqual(count);

  // Every activation hashes a chosen password (scrypt, on the small thread pool), all at once;
  // those past the bound of hashes in flight are refused at once (503), the others hash.
  let finished = 0;
  const flood = links.slice(0, count).map((link) =>
    choosePassword(link, 'flood-pass-1').then((res) => {
      if (res.status === 200) finished++;
      return res.status;
    }),
  );
  const signIn = await action(t.base, 'user.signin', { fields: signInFields('steady_user', user.password) });
  const finishedWhenSignedIn = finished;
  const statuses = await Promise.all(flood);

  expect(signIn.body.status).toBe('success');
  expect(statuses.filter((s) => s !== 200 && s !== 503)).toEqual([]);
  expect(finished).toBe(statuses.filter((s) => s === 200).length);
  // Uncapped, the sign-in's own scrypt would queue behind nearly all of them.
  expect(finishedWhenSignedIn).toBeLessThan(count / 2);
});
