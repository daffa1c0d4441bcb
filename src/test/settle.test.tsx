import { describe, expect, it } from 'vitest';
import { callAction } from '../services/backend';
import { settle } from './renderPages';
import { scriptedBackendForFile } from './scriptedServer';

// settle() is what the screen tests wait with: it must outlast an answer that is slow to come.
const backend = scriptedBackendForFile();

describe('settle', () => {
  it('waits for an answer on its way and the work that follows it', async () => {
    // Far more than a few turns of the event loop.
    backend.server.script('user.detailsById', { status: 200, body: '{"status":"success"}', delayMs: 400 });
    let status: unknown = 'waiting';
    void callAction('user.detailsById').then((answer) => (status = (answer.json() as { status: string }).status));
    await settle();
    expect(status).toBe('success');
  });
});
