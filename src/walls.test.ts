/*
 * Holds the walls table against the app's link rules, icons, build settings and cards. The first
 * suite runs once per row and looks up each part by the wall's key; the second looks across rows
 * for duplicates and for cards without a row. File paths are relative to the working directory, so
 * the tests must run from the project root.
 */
import { existsSync, readFileSync } from 'node:fs';
import { parseEnv } from 'node:util';
import { describe, expect, it } from 'vitest';
import { WALLS } from '../protocol/walls';
import { envNameOf, SETTING_NAMES } from './config/settingsRules';
import { hasLinkRule, SurveyCore } from './services/surveyCore';
import { WALL_ICONS } from './screens/surveys/widgets/wall_icons';
import { SURVEY_CARDS } from './screens/home/home_screen';
import { CARDS } from './screens/surveys/surveys_screen';

// A wall is one row of protocol/walls.ts plus its parts; each row must find all of them here, in
// the app. The backend's side is protocol/walls.test.ts.
const devEnv = parseEnv(readFileSync('.env', 'utf8')) as Record<string, string | undefined>;

describe.each(WALLS)('the wall $key', (wall) => {
  it('has a link rule if it is live, and its link carries the user id', () => {
    if (wall.state === 'live') expect(hasLinkRule(wall.key)).toBe(true);
    const entry = SurveyCore.getOfferInfo(wall.key, '4711');
    // Branches on the rule, not on `state`: a wall that is not live may have a rule, and its link
    // is then checked too. Without a rule the lookup must give null.
    if (hasLinkRule(wall.key)) {
      expect(entry).toMatchObject({ type: 'survey', icon: null, status: '1' });
      expect(entry!.url).toContain('4711');
    } else {
      expect(entry).toBeNull();
    }
  });

  it('has its icon in the assets', () => {
    expect(WALL_ICONS[wall.key]).toMatch(/^assets\/icons\/[a-z_]+\.png$/);
    expect(existsSync(`src/${WALL_ICONS[wall.key]}`)).toBe(true);
  });

  it('names build settings that have a rule and a development value', () => {
    for (const name of wall.appSettings) {
      expect(SETTING_NAMES).toContain(name);
      // A blank value fails as a missing one does; the second argument puts the variable's name in
      // the failure message.
      expect(devEnv[envNameOf(name)], envNameOf(name)).toMatch(/\S/);
    }
  });

  it('has one card on the dashboard and one on the surveys screen', () => {
    expect(SURVEY_CARDS.filter((card) => card.wall === wall.key)).toHaveLength(1);
    expect(CARDS.filter((card) => card.wall === wall.key)).toHaveLength(1);
  });
});

describe('the walls table', () => {
  it('gives each wall its own key, postback name and settings', () => {
    // A set drops repeats: ['a', 'b', 'a'] leaves 2 of 3 values, so the sizes differ.
    const distinct = (values: readonly unknown[]) => new Set(values).size === values.length;
    expect(distinct(WALLS.map((w) => w.key))).toBe(true);
    // Null names are left out first, or two walls without one would count as duplicates.
    expect(distinct(WALLS.flatMap((w) => (w.postbackName === null ? [] : [w.postbackName])))).toBe(true);
    expect(distinct(WALLS.flatMap((w) => w.appSettings))).toBe(true);
    expect(distinct(WALLS.flatMap((w) => w.backendSettings))).toBe(true);
  });

  it('has no cards for walls it does not hold', () => {
    const keys: readonly string[] = WALLS.map((w) => w.key);
    expect([...SURVEY_CARDS, ...CARDS].filter((card) => !keys.includes(card.wall))).toEqual([]);
  });
});
