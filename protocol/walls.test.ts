import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import { walls } from '../server/walls/index';
import { WALLS } from './walls';

// The backend's side of each row: the wall module of server/walls/ that takes its postbacks, under
// the row's postback name and shown by the row's name, and the backend settings it names
// documented. The app's side is src/walls.test.ts.
const serverReadme = readFileSync('server/README.md', 'utf8');

describe.each(WALLS)('the wall $key on the backend', (row) => {
  it('has its module under its postback name, or none when it sends no postbacks', () => {
    const modules = walls.filter((w) => w.row === row.key);
    if (row.postbackName === null) expect(modules).toEqual([]);
    else expect(modules.map((w) => [w.key, w.name])).toEqual([[row.postbackName, row.name]]);
  });

  it.each(row.backendSettings.map((name) => [name]))('names the backend setting %s, which the backend documents', (name) => {
    expect(serverReadme).toContain(`\`${name}\``);
  });
});

it('has a row for every wall module of the backend', () => {
  expect(walls.map((w) => w.key).sort()).toEqual(WALLS.flatMap((w) => (w.postbackName === null ? [] : [w.postbackName])).sort());
});
