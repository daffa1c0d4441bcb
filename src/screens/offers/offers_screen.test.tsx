/*
 * Drives the offers screen against a small HTTP server on the loopback address, first for the
 * greeting, then for the page's button and its way back. The greeting tests install a platform
 * with chosen stored values, render the screen and compare the heading with the requests the
 * server recorded or the lines in the log. The scripted answer, the hold flag and the two lists
 * are shared by the whole file and put back after a test, so a test sets them before it renders.
 */
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { useState } from 'react';
import { act, screen, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { Offers } from './offers_screen';
import { pointBackendAt } from '../../test/backendAddress';
import { platform, setPlatform } from '../../platform/services';
import { routes } from '../../routes';
import { captureLog } from '../../test/captureLog';
import { renderPages, routeNames, settle } from '../../test/renderPages';
import { createTestPlatform, type TestPlatform } from '../../test/testPlatform';

const test = () => platform() as TestPlatform;

// A backend of the test's own whose details answer waits until the test releases it, so that
// the greeting can be seen before and after the answer arrives.
let server: Server;
/**
 * Read when the reply is written, not when the request arrives: a held request gets whatever
 * stands here at its release.
 */
let answer: { status: number; body: unknown } = { status: 200, body: {} };
/**
 * One closure per unanswered request, oldest first; it fills only while `holding` is set.
 */
const held: (() => void)[] = [];
let holding = false;
const requests: { action: string | null; token: string | undefined }[] = [];

function respond(res: ServerResponse) {
  res.writeHead(answer.status, { 'Content-Type': 'application/json; charset=utf-8' });
  res.end(JSON.stringify(answer.body));
}

beforeAll(async () => {
  server = createServer((req: IncomingMessage, res) => {
    // The body is of no interest but must be drained: 'end' does not fire on an unread stream, and
    // the request would stay unanswered.
    req.resume();
    req.on('end', () => {
      const url = new URL(req.url ?? '/', 'http://127.0.0.1');
      // Recorded before the hold, so that a test can inspect a request whose answer is still
      // outstanding.
      requests.push({ action: url.searchParams.get('action'), token: req.headers['x-mzt-token'] as string | undefined });
      if (holding) held.push(() => respond(res));
      else respond(res);
    });
  });
  // Port 0 lets the system pick a free port. The number is known once the server listens, so the
  // backend address is set after this wait.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  pointBackendAt(`http://127.0.0.1:${(server.address() as AddressInfo).port}`);
});

afterAll(async () => {
  pointBackendAt(null);
  // `close` calls back when the last connection has ended, so connections still open are cut
  // first.
  server.closeAllConnections();
  await new Promise<void>((resolve) => server.close(() => resolve()));
});

afterEach(() => {
  // `splice(0)` empties the list while handing over its entries: a request left waiting by a
  // failed test is answered here, and not a second time later.
  for (const release of held.splice(0)) release();
  holding = false;
  requests.length = 0;
  answer = { status: 200, body: {} };
});

// The session token lives in the secure store.
const signedIn = () =>
  createTestPlatform({ prefs: { isOnline: 'bool:true', userId: 'int:57', name: 'text:Ada' }, secure: { mztToken: 'text:tok-57' } });
const greeting = () => screen.getByRole('heading').textContent;

/** Waits until the held details request has reached the server. */
async function untilRequested() {
  await waitFor(() => expect(held).toHaveLength(1), { timeout: 5000 });
  await settle({ heldOnPurpose: true });
}

describe('Offers greeting', () => {
  it.each([
    ['a fresh install', {}, 'Hi, Guest!'],
    ['a guest with a stored name', { name: 'text:Ada' }, 'Hi, Ada!'],
    ['a signed-out user', { isOnline: 'bool:false', name: 'text:Ada' }, 'Hi, Ada!'],
  ])('%s: %s, and nothing is asked of the backend', async (_label, prefs, text) => {
    setPlatform(createTestPlatform({ prefs }));
    renderPages(() => <Offers />, { name: 'offers' });
    // Read before the preferences have arrived: the first drawing shows the initial 'Guest' even
    // where a name is stored.
    expect(greeting()).toBe('Hi, Guest!');
    await settle();
    expect(greeting()).toBe(text);
    // A missing `isOnline` counts as signed out, and the screen returns before it asks for
    // details.
    expect(requests).toEqual([]);
  });

  it("a signed-in user: Guest, then the stored name, then the backend's", async () => {
    setPlatform(signedIn());
    answer = { status: 200, body: { status: 'success', data: { id: 57, name: 'Ada Lovelace' } } };
    holding = true;
    renderPages(() => <Offers />, { name: 'offers' });
    expect(greeting()).toBe('Hi, Guest!');
    await untilRequested();
    expect(greeting()).toBe('Hi, Ada!');
    expect(requests).toEqual([{ action: 'user.detailsById', token: 'tok-57' }]);
    // `shift` also removes the entry, so the cleanup does not answer the same request twice.
    act(() => held.shift()!());
    await settle();
    expect(greeting()).toBe('Hi, Ada Lovelace!');
  });

  it.each([
    ['a number', 42, 'TypeError: "name" is not a text: 42'],
    ['null', null, 'TypeError: "name" is not a text: null'],
    ['an object', { first: 'Ada' }, 'TypeError: "name" is not a text: {"first":"Ada"}'],
  ])('a "name" that is %s keeps the stored name and is logged', async (_label, name, error) => {
    // The stored name is on screen before the details are checked; the TypeError is then caught by
    // the screen itself, which logs it and leaves the name alone.
    setPlatform(signedIn());
    answer = { status: 200, body: { status: 'success', data: { name } } };
    const log = captureLog();
    renderPages(() => <Offers />, { name: 'offers' });
    await settle();
    log.stop();
    expect(log.lines).toEqual([`Error fetching user details: ${error}`]);
    expect(greeting()).toBe('Hi, Ada!');
  });

  it.each([
    ['details without "name"', { status: 200, body: { status: 'success', data: { login: 'ada' } } }],
    ['a failed details request', { status: 503, body: {} }],
  ])('%s: the stored name stays, with no line of its own', async (_label, scripted) => {
    setPlatform(signedIn());
    answer = scripted;
    const log = captureLog();
    renderPages(() => <Offers />, { name: 'offers' });
    await settle();
    log.stop();
    expect(requests).toHaveLength(1);
    expect(greeting()).toBe('Hi, Ada!');
    // Lines with other prefixes do not count here; the case is about this screen adding none.
    expect(log.lines.filter((l) => l.startsWith('Error fetching user details: '))).toEqual([]);
  });
});

describe('Offers page', () => {
  let dashboards = 0;
  function Dashboard() {
    // The initializer runs when an instance mounts, not when it is drawn again, so a higher number
    // means a new dashboard.
    const [n] = useState(() => ++dashboards);
    return <p>dashboard #{n}</p>;
  }
  const withDashboard = { ...routes, home_screen: () => <Dashboard /> };

  it('shows its texts and a button that does nothing', async () => {
    const { stack } = renderPages(() => <Offers />, { name: 'offers', routes: withDashboard });
    await settle();
    expect(screen.getByText('For offers, go to our Chorewind app')).toBeInTheDocument();
    const button = screen.getByRole('button', { name: 'Open Chorewind App' });
    expect(button).toBeEnabled();
    await userEvent.setup().click(button);
    await settle();
    expect(routeNames(stack)).toEqual(['offers']);
    expect(test().opened).toEqual([]);
    expect(test().toasts).toEqual([]);
  });

  it('goes back to a fresh dashboard, the only page left, whatever lies beneath', async () => {
    // Starts the count afresh, so that the numbers below do not depend on earlier tests.
    dashboards = 0;
    const { stack } = renderPages(() => <Dashboard />, { name: 'home_screen', routes: withDashboard });
    act(() => void stack.push(() => <p>wallet</p>));
    act(() => void stack.pushNamed('offers'));
    await settle();
    // Three pages are stacked here. A plain step back would uncover the wallet; instead one
    // dashboard is left, and its #2 shows that it is not the one from the start.
    expect(stack.back()).toBe(true);
    await settle();
    expect(routeNames(stack)).toEqual(['home_screen']);
    expect(screen.getByText('dashboard #2')).toBeInTheDocument();
    expect(screen.queryByText('dashboard #1')).toBeNull();
    expect(screen.queryByText('wallet')).toBeNull();
  });
});
