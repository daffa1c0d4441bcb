import { afterEach, describe, expect, it, vi } from 'vitest';

/** The module as a build of `mode` has it: the switch is read once, when the module loads. */
async function devRouteIn(mode: string) {
  vi.stubEnv('MODE', mode);
  vi.resetModules();
  return import('./devRouteLink');
}

describe('route links in the address', () => {
  afterEach(() => vi.unstubAllEnvs());

  it.each([
    ['#/route/surveys', { route: 'surveys', only: false }],
    ['#/route/screen_onboarding', { route: 'screen_onboarding', only: false }],
    ['#/only/coins', { route: 'coins', only: true }],
    ['#/route/Surveys', null],
    ['#/route/surveys/more', null],
    ['#/only/', null],
    ['#/alone/coins', null],
    ['#/surveys', null],
    ['', null],
  ])('a development build reads %j as %j', async (hash, link) => {
    const { devRouteLinkFromLocation, devRouteFromLocation } = await devRouteIn('development');
    expect(devRouteLinkFromLocation({ hash })).toEqual(link);
    // Only "#/route/" puts a route on top of the first page.
    expect(devRouteFromLocation({ hash })).toBe(link && !link.only ? link.route : null);
  });

  it('a release build ignores them', async () => {
    const { devRouteLinkFromLocation } = await devRouteIn('production');
    expect(devRouteLinkFromLocation({ hash: '#/route/surveys' })).toBeNull();
    expect(devRouteLinkFromLocation({ hash: '#/only/surveys' })).toBeNull();
  });
});
