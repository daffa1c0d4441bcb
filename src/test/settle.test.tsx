import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { callAction } from '../Classes/backend';
import { pointBackendAt } from './backendAddress';
import { settle } from './renderPages';

// settle() is what the screen tests wait with: it must outlast an answer that is slow to come.
let server: Server;
beforeAll(async () => {
  server = createServer((_req, res) => {
    // Far more than a few turns of the event loop.
    setTimeout(() => res.end('{"status":"success"}'), 400);
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  pointBackendAt(`http://127.0.0.1:${(server.address() as AddressInfo).port}`);
});
afterAll(async () => {
  pointBackendAt(null);
  server.closeAllConnections();
  await new Promise<void>((resolve) => server.close(() => resolve()));
});

describe('settle', () => {
  it('waits for an answer on its way and the work that follows it', async () => {
    let status: unknown = 'waiting';
    void callAction('user.detailsById').then((answer) => (status = (answer.json() as { status: string }).status));
    await settle();
    expect(status).toBe('success');
  });
});
