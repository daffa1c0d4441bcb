import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import { PROVIDERS } from '../server/routes/postback';
import { WALLS } from './walls';

// The backend's side of each row, until server/walls/<key>.ts holds a wall's postback adapter,
// stand-in and settings: its postback name and display name are the backend's, and the settings
// it names are the backend's documented ones. The app's side is src/walls.test.ts.
const serverReadme = readFileSync('server/README.md', 'utf8');

describe.each(WALLS)('the wall $key on the backend', (wall) => {
  it('takes postbacks under its postback name, shown by its name', () => {
    const provider = wall.postbackName === null ? undefined : (PROVIDERS as Record<string, string>)[wall.postbackName];
    expect(provider).toBe(wall.postbackName === null ? undefined : wall.name);
  });

  it.each(wall.backendSettings.map((name) => [name]))('names the backend setting %s, which the backend documents', (name) => {
    expect(serverReadme).toContain(`\`${name}\``);
  });
});

it('holds every wall the backend takes postbacks for', () => {
  expect(Object.keys(PROVIDERS).sort()).toEqual(WALLS.flatMap((w) => (w.postbackName === null ? [] : [w.postbackName])).sort());
});
