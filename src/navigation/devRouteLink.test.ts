import { afterEach, describe, expect, it, vi } from 'vitest';

/** The module as a build of `mode` has it: the switch is read once, when the module loads. */
async function devRouteIn(mode: string) {
  vi.stubEnv('MODE', mode);
  vi.resetModules();
  return (await import('./devRouteLink')).devRouteFromLocation;
}

describe('route links in the address', () => {
  afterEach(() => vi.unstubAllEnvs());

  it.each([
    ['#/route/surveys', 'surveys'],
    ['#/route/screen_onboarding', 'screen_onboarding'],
    ['#/route/Surveys', null],
    ['#/route/surveys/more', null],
    ['#/surveys', null],
    ['', null],
  ])('a development build reads %j as %j', async (hash, route) => {
    expect((await devRouteIn('development'))({ hash })).toBe(route);
  });

  it('a release build ignores them', async () => {
    expect((await devRouteIn('production'))({ hash: '#/route/surveys' })).toBeNull();
  });
});
