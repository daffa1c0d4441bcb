import { describe, expect, it } from 'vitest';
import { isChunkName } from '../navigation/preload';
import { FIRST_PAGES, LIKELY_NEXT } from './firstPages';
// The app with its routes and parts: every chunk it names is known once this is imported.
import '../MyApp';

describe('the first pages and what comes next', () => {
  it('name only chunks that the app has', () => {
    const named = [...Object.keys(FIRST_PAGES), ...Object.values(LIKELY_NEXT).flat()];
    expect(named.filter((name) => !isChunkName(name))).toEqual([]);
    expect(isChunkName('no_such_chunk')).toBe(false);
  });
});
