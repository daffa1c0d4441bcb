/*
 * Runs ESLint on one-line sources and checks which import rules speak up. Each row pairs an
 * importing path with a module path; restrictedImports turns the pair into a lint run and hands
 * back the import messages, which the tests expect to name a restricted zone, to be empty, or to
 * report an unresolved path.
 */
import { describe, expect, it } from 'vitest';
import { ESLint } from 'eslint';

// The linter keeps the import flow: each case is a file that does not exist, placed in a layer,
// importing a module that does.
const eslint = new ESLint();

async function restrictedImports(file: string, source: string): Promise<string[]> {
  // lintText takes the source as text, and filePath decides which config applies and where the
  // relative import is resolved from.
  const [result] = await eslint.lintText(`import ${JSON.stringify(source)};\n`, { filePath: file });
  return result.messages.filter((m) => m.ruleId?.startsWith('import-x/')).map((m) => m.message);
}

describe('import flow', () => {
  it.each([
    ['src/platform/probe.ts', '../services/sharedPrefs'],
    ['src/platform/vendorSdks/probe.ts', '../../navigation/pageStack'],
    ['src/config/probe.ts', '../platform/log'],
    ['src/shared/probe.ts', '../config/settings'],
    ['src/runtime/probe.ts', '../navigation/pageStack'],
    ['src/navigation/probe.ts', '../ui/colors'],
    ['src/navigation/probe.ts', '../services/alertMsg'],
    ['src/ui/probe.ts', '../services/userAuth'],
    ['src/services/probe.ts', '../screens/auth/enter_session'],
    ['src/services/probe.ts', '../routes'],
    ['src/screens/claim/probe.ts', '../../MyApp'],
    ['src/screens/wallet/probe.ts', '../auth/enter_session'],
    ['src/screens/home/probe.ts', '../surveys/surveys_screen'],
    ['src/screens/home/probe.ts', '../survey_web/survey_web_screen'],
    ['src/ui/probe.ts', '../test/renderPages'],
    ['src/services/probe.ts', '../../server/app'],
  ])('%s may not import %s', async (file, source) => {
    expect(await restrictedImports(file, source)).toContainEqual(expect.stringContaining('restricted zone'));
  });

  // Folders under screens are not closed to each other as a whole: home may import
  // surveys/widgets/surveys_widget, while surveys/surveys_screen is refused above.
  it.each([
    ['src/platform/vendorSdks/probe.ts', '../../shared/exception'],
    ['src/navigation/probe.ts', '../runtime/messenger'],
    ['src/services/probe.ts', '../navigation/buildContext'],
    ['src/services/probe.ts', '../ui/colors'],
    ['src/screens/home/probe.ts', '../surveys/widgets/surveys_widget'],
    ['src/screens/auth/signin/probe.ts', '../enter_session'],
    ['src/screens/probe.ts', '../services/mztCore'],
    ['src/probe.ts', './screens/home/home_screen'],
  ])('%s may import %s', async (file, source) => {
    // An empty list also rules out a resolver error, so each module named in this table has to
    // exist.
    expect(await restrictedImports(file, source)).toEqual([]);
  });

  it('an import the resolver cannot follow fails too', async () => {
    expect(await restrictedImports('src/services/probe.ts', './no_such_module')).toEqual([
      expect.stringContaining('Unable to resolve'),
    ]);
  });
});
