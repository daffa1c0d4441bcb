import { describe, expect, it } from 'vitest';
import { isChunkName } from './navigation/preload';
import { CHUNK_MODULES, namedChunks } from './startupManifest';
// The app with its routes and parts: every chunk it names is known once this is imported.
import './MyApp';

describe('the start-up manifest', () => {
  it('names only chunks that the app has', () => {
    expect(namedChunks().filter(([name]) => !isChunkName(name))).toEqual([]);
    expect(Object.keys(CHUNK_MODULES).filter((name) => !isChunkName(name))).toEqual([]);
    expect(isChunkName('no_such_chunk')).toBe(false);
  });
});
