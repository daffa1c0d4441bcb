import { describe, expect, it } from 'vitest';
import { requestTimeLimitFrom } from './settings';

describe('the request time limit setting', () => {
  it.each<[string | undefined, number]>([
    [undefined, 30_000],
    ['', 30_000],
    ['6000', 6000],
    ['0', 30_000],
    ['-5', 30_000],
    ['1.5', 30_000],
    ['soon', 30_000],
  ])('%j → %i ms', (value, ms) => {
    expect(requestTimeLimitFrom(value)).toBe(ms);
  });
});
