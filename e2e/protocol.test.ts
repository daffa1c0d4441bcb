import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createServer, type Socket } from 'node:net';
import type { AddressInfo } from 'node:net';
import type { Browser, Page } from 'playwright-core';
import { inject } from 'vitest';
import { launchBrowser, onTop, openApp, pastSplash, routesOnStack, snackBar, storedPref, FINISHED_INTRO } from './support/browser';

// The backend protocol where it really runs: the browser's fetch, TextDecoder and time limit.

let browser: Browser;
beforeAll(async () => (browser = await launchBrowser()));
afterAll(async () => browser?.close());

/**
 * Stored values carry their type before the colon. With this session in place the app refreshes
 * the user's details on loading, which the decoding cases depend on.
 */
const SIGNED_IN = { ...FINISHED_INTRO, prefs: { isOnline: 'bool:true', userId: 'int:5', mztToken: 'text:t0ken' } };

describe('decoding the answers in the browser', () => {
  // The details refresh stores "name" as the browser decoded it. Browsers map the ISO-8859-1
  // labels to windows-1252, which differs in 0x80–0x9F: the app decodes those byte for byte.
  const utf8 = (text: string) => Buffer.from(text, 'utf8');
  // Columns: title, content type, raw bytes of the name, text expected in storage. In the last row
  // "é" is the two UTF-8 bytes C3 A9, which ISO-8859-1 reads as the two characters "Ã©".
  const cases: [string, string, Buffer, string][] = [
    ['JSON without a charset is UTF-8', 'application/json', utf8('Renée Zoë'), 'Renée Zoë'],
    ['a +json type without a charset is UTF-8', 'application/vnd.quillary+json', utf8('Renée Zoë'), 'Renée Zoë'],
    ['a named UTF-8', 'application/json; charset=UTF-8', utf8('Zoë €'), 'Zoë €'],
    ['ISO-8859-1 byte for byte, 0x80–0x9F included', 'application/json; charset=iso-8859-1', Buffer.from([0x80, 0x9f, 0xe9]), '\u0080\u009fé'],
    ['latin1 is ISO-8859-1 too', 'application/json; charset=latin1', Buffer.from([0x80, 0xe9]), '\u0080é'],
    ['windows-1252 as named', 'application/json; charset=windows-1252', Buffer.from([0x80, 0xe9]), '€é'],
    ['another type without a charset is ISO-8859-1', 'text/plain', utf8('é'), 'Ã©'],
  ];

  it.each(cases)('%s', async (_name, contentType, nameBytes, stored) => {
    const { page, context, clock } = await openApp(browser, SIGNED_IN, { paused: true });
    const members = ['login', 'email', 'country', 'usd_balance', 'usd_available', 'coin_balance', 'coin_available'];
    const before = `{"status":"success","data":{"token":"",${members.map((m) => `"${m}":"x"`).join(',')},"name":"`;
    await page.route(/action=user\.detailsById/, (route) =>
      route.fulfill({ status: 200, headers: { 'content-type': contentType }, body: Buffer.concat([Buffer.from(before), nameBytes, Buffer.from('"}}')]) }),
    );
    await page.reload();
    // The dashboard refreshes the details once the splash has given way: its hold is moved past.
    await pastSplash({ page, clock });
    await expect.poll(() => storedPref(page, 'name')).toBe(`text:${stored}`);
    await context.close();
  });
});

/** A backend that accepts every connection and never says a word. */
async function startSilentBackend() {
  const sockets = new Set<Socket>();
  const server = createServer((socket) => {
    sockets.add(socket);
    socket.on('close', () => sockets.delete(socket));
    // Reads and discards the request; an unread socket stays paused and may not notice the other
    // side closing.
    socket.resume();
  });
  await new Promise<void>((ok) => server.listen(0, '127.0.0.1', ok));
  return {
    port: (server.address() as AddressInfo).port,
    connections: () => sockets.size,
    close: () =>
      new Promise<void>((ok) => {
        // The server's close calls back only once its connections have ended, so the silent ones
        // are destroyed first.
        for (const s of sockets) s.destroy();
        server.close(() => ok());
      }),
  };
}

/**
 * Lets the page run the tasks queued so far (the handling of an event, React drawing what it
 * changed), which move on in the page's own time while its clock stands.
 */
const queuedTasksRun = (page: Page) =>
  page.evaluate(
    () =>
      new Promise<void>((done) => {
        const channel = new MessageChannel();
        channel.port1.onmessage = () => done();
        channel.port2.postMessage(null);
      }),
  );

describe('a backend that never answers', () => {
  it('the sign-in gives up after the time limit as it does with no connection: nothing stored, said in words, Login usable again', async () => {
    const silent = await startSilentBackend();
    const { page, context, clock } = await openApp(browser, FINISHED_INTRO, { paused: true });
    const log: string[] = [];
    page.on('console', (m) => log.push(m.text()));
    await page.route(/action=user\.signin/, (route) => {
      const url = new URL(route.request().url());
      url.host = `127.0.0.1:${silent.port}`;
      return route.continue({ url: url.href });
    });
    // A guest's dashboard opens sign-in once the splash has given way: its hold is moved past.
    await pastSplash({ page, clock });
    const signin = onTop(page, 'signin');
    await signin.getByRole('textbox', { name: 'Username or Email Address' }).fill('someone');
    await signin.getByLabel('Password', { exact: true }).fill('secret-pass');
    // The time limit is on the page's clock: stopped before the request, it moves only as moved here.
    await clock.pause();
    await signin.getByRole('button', { name: 'Login' }).click();
    // In flight: the connection is open and the button shows its spinner.
    await expect.poll(() => silent.connections()).toBeGreaterThan(0);
    await signin.getByRole('progressbar').waitFor();

    const limit = inject('requestTimeLimitMs');
    const login = signin.getByRole('button', { name: 'Login' });
    expect(await login.isEnabled()).toBe(false);
    // A millisecond short of the limit it still waits.
    await clock.runFor(limit - 1);
    await queuedTasksRun(page);
    expect(await login.isEnabled()).toBe(false);
    expect(await signin.getByRole('progressbar').count()).toBe(1);
    expect(log.filter((line) => line.startsWith('Error: _signIn() - '))).toEqual([]);
    expect(silent.connections()).toBeGreaterThan(0);
    // At the limit it gives up.
    await clock.runFor(1);
    await expect.poll(() => login.isEnabled()).toBe(true);
    expect(await signin.getByRole('progressbar').count()).toBe(0);
    expect(log.filter((line) => line.startsWith('Error: _signIn() - '))).toEqual([
      expect.stringMatching(/Failed to connect to the server \(TimeoutError: /),
    ]);
    expect(await storedPref(page, 'isOnline')).toBeNull();
    expect(await snackBar(page).textContent()).toBe('Could not reach the server. Please try again.');
    expect(await routesOnStack(page)).toEqual(['home_screen', 'signin']);
    await context.close();
    await silent.close();
  });
});
