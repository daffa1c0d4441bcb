import { describe, expect, it } from 'vitest';
import { ESLint } from 'eslint';

// The linter keeps the import flow: each case is a file that does not exist, placed in a layer,
// importing a module that does.
const eslint = new ESLint();

async function restrictedImports(file: string, source: string): Promise<string[]> {
  const [result] = await eslint.lintText(`import ${JSON.stringify(source)};\n`, { filePath: file });
  return result.messages.filter((m) => m.ruleId?.startsWith('import-x/')).map((m) => m.message);
}

describe('import flow', () => {
  it.each([
    ['src/platform/probe.ts', '../Classes/class.SharedPrefs'],
    ['src/platform/vendorSdks/probe.ts', '../../navigation/pageStack'],
    ['src/config/probe.ts', '../platform/log'],
    ['src/shared/probe.ts', '../config/settings'],
    ['src/runtime/probe.ts', '../navigation/pageStack'],
    ['src/navigation/probe.ts', '../ui/colors'],
    ['src/navigation/probe.ts', '../Classes/class.AlertMsg'],
    ['src/ui/probe.ts', '../Classes/class.UserAuth'],
    ['src/Classes/probe.ts', '../Screen/auth/session'],
    ['src/Classes/probe.ts', '../routes'],
    ['src/Screen/claim/probe.ts', '../../MyApp'],
    ['src/Screen/coins/probe.ts', '../auth/session'],
    ['src/Screen/home/probe.ts', '../surveys/surveys'],
    ['src/Screen/home/probe.ts', '../surveyscreen'],
    ['src/ui/probe.ts', '../test/renderPages'],
    ['src/Classes/probe.ts', '../../server/app'],
  ])('%s may not import %s', async (file, source) => {
    expect(await restrictedImports(file, source)).toContainEqual(expect.stringContaining('restricted zone'));
  });

  it.each([
    ['src/platform/vendorSdks/probe.ts', '../../shared/exception'],
    ['src/navigation/probe.ts', '../runtime/messenger'],
    ['src/Classes/probe.ts', '../navigation/buildContext'],
    ['src/Classes/probe.ts', '../ui/colors'],
    ['src/Screen/home/probe.ts', '../surveys/widgets/surveys_widget'],
    ['src/Screen/auth/signin/probe.ts', '../session'],
    ['src/Screen/probe.ts', '../Classes/class.MZTCore'],
    ['src/probe.ts', './Screen/home/home_screen'],
  ])('%s may import %s', async (file, source) => {
    expect(await restrictedImports(file, source)).toEqual([]);
  });

  it('an import the resolver cannot follow fails too', async () => {
    expect(await restrictedImports('src/Classes/probe.ts', './no_such_module')).toEqual([
      expect.stringContaining('Unable to resolve'),
    ]);
  });
});
