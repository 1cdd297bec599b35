/** @jest-environment node */
// The folder rules of eslint.config.js, tried on imports that break them and on ones that
// keep them, as lint sees files in those places.
import { ESLint } from 'eslint';
import path from 'node:path';

const root = path.resolve(__dirname, '..');
// The config is handed over as loaded: ESLint's own loader needs a dynamic import that
// Jest's module system does not offer.
// eslint-disable-next-line @typescript-eslint/no-require-imports
const config = require('../eslint.config.js');
const eslint = new ESLint({ cwd: root, overrideConfigFile: true, overrideConfig: config });

async function problems(file: string, source: string): Promise<string[]> {
  const [result] = await eslint.lintText(source, { filePath: path.join(root, file) });
  return result.messages
    .filter(
      (m) =>
        m.ruleId === 'import/no-restricted-paths' ||
        m.ruleId === 'no-restricted-imports' ||
        m.ruleId === '@typescript-eslint/no-restricted-imports',
    )
    .map((m) => m.message);
}

test.each([
  ['src/lib/probe.ts', "import '../api/errors';", /src\/lib is pure/],
  ['src/lib/json/probe.ts', "import { useState } from 'react';\nuseState();", /no React/],
  ['src/lib/probe.ts', "import 'react-native';", /no React/],
  ['src/api/probe.ts', "import '../desk/views/DeskScreen';", /knows no views/],
  ['src/app/probe.ts', "import '../desk/views/DeskScreen';", /through src\/desk\/index/],
  ['src/desk/probe.ts', "import '../signin/LoginScreen';", /through src\/signin\/index/],
  ['src/desk/probe.ts', "import '../app/App';", /only the navigation/],
  ['src/signin/probe.ts', "import '../app/startup';", /only the navigation/],
  ['src/theme/probe.ts', "import '../ui/controls';", /src\/theme depends only/],
  ['src/ui/probe.ts', "import '../desk';", /knows no feature/],
  ['src/desk/probe.ts', "import '../../test/appKit';", /for tests only/],
  ['src/savedDesks/probe.ts', "import '../desk';", /only src\/lib, src\/storage, src\/api and/],
  [
    'src/savedDesks/probe.ts',
    "import '../app/navigation';",
    /only src\/lib, src\/storage, src\/api and/,
  ],
  [
    'src/savedDesks/probe.ts',
    "import '../ui/controls';",
    /only src\/lib, src\/storage, src\/api and/,
  ],
  ['src/app/probe.ts', "import '../savedDesks/DeskBook';", /through src\/savedDesks\/index/],
  ['src/signin/probe.ts', "import '../savedDesks/model';", /through src\/savedDesks\/index/],
  ['src/lib/probe.ts', "import '../savedDesks';", /src\/lib is pure/],
  ['src/storage/probe.ts', "import '../savedDesks';", /src\/storage depends on nothing/],
  ['src/api/probe.ts', "import '../savedDesks';", /knows no views/],
  ['src/ui/probe.ts', "import '../savedDesks';", /knows no feature/],
  ['src/activity/probe.ts', "import '../desk';", /activity finds, keeps and shows the events/],
  ['src/alerts/probe.ts', "import '../desk';", /src\/alerts watches the saved desks/],
  ['src/alerts/probe.ts', "import '../app/navigation';", /src\/alerts watches the saved desks/],
  ['src/alerts/probe.ts', "import '../savedDesks/DeskBook';", /through src\/savedDesks\/index/],
  ['src/lock/probe.ts', "import '../savedDesks';", /src\/lock guards the app/],
  ['src/lock/probe.ts', "import '../activity';", /src\/lock guards the app/],
  [
    'src/activity/probe.ts',
    "import '../savedDesks';",
    /activity finds, keeps and shows the events/,
  ],
  [
    'src/activity/probe.ts',
    "import '../app/navigation';",
    /activity finds, keeps and shows the events/,
  ],
  ['src/desk/probe.ts', "import '../activity/events';", /through src\/activity\/index/],
  ['src/savedDesks/probe.ts', "import '../activity/ActivityLog';", /through src\/activity\/index/],
  ['src/app/probe.ts', "import '../activity/texts';", /through src\/activity\/index/],
  ['src/lib/probe.ts', "import '../activity';", /src\/lib is pure/],
  ['src/storage/probe.ts', "import '../activity';", /src\/storage depends on nothing/],
  ['src/api/probe.ts', "import '../activity';", /knows no views/],
  ['src/theme/probe.ts', "import '../activity';", /src\/theme depends only/],
  ['src/ui/probe.ts', "import '../activity';", /knows no feature/],
  [
    'src/signin/LoginScreen.tsx',
    "import Text from 'react-native-paper/lib/module/components/Typography/Text';",
    /first screen is drawn without Paper/,
  ],
  ['src/app/App.tsx', "import { NavigationContainer } from '@react-navigation/native';", /Paper/],
  [
    'src/ui/controls.tsx',
    "import '@react-navigation/elements';",
    /without Paper and the navigation/,
  ],
  ['src/app/App.tsx', "import { DeskApp } from './DeskApp';", /desk's chunk/],
  ['src/savedDesks/DeskBook.ts', "import '../activity';", /desk's chunk/],
])('%s may not say %s', async (file, source, why) => {
  // A first-screen module may break the first screen's rule beside its folder's.
  expect(await problems(file, source)).toContainEqual(expect.stringMatching(why));
});

test.each([
  ['src/lib/http/probe.ts', "import '../json/model';\nimport '../uri';"],
  ['src/api/probe.ts', "import '../lib/uri';\nimport '../storage/prefs';"],
  ['src/app/probe.ts', "import '../desk';\nimport '../signin';"],
  ['src/desk/probe.ts', "import '../app/navigation';\nimport '../ui/controls';"],
  ['src/signin/probe.ts', "import '../ui/useAttached';"],
  ['src/desk/views/probe.test.ts', "import '../../../test/deskKit';"],
  [
    'src/savedDesks/probe.ts',
    "import '../api/TarvikApi';\nimport '../storage/prefs';\nimport '../lib/store';",
  ],
  ['src/app/probe.ts', "import '../savedDesks';"],
  ['src/desk/probe.ts', "import '../savedDesks';"],
  ['src/signin/probe.ts', "import '../savedDesks';"],
  [
    'src/activity/probe.ts',
    "import '../api/desk';\nimport '../api/wire';\nimport '../storage/largeStore';\nimport '../lib/store';",
  ],
  ['src/activity/events.test.ts', "import '../desk/model/format';"],
  ['src/desk/probe.ts', "import '../activity';"],
  ['src/app/probe.ts', "import '../activity';"],
  ['src/app/probe.ts', "import('../activity/ActivityScreen');"],
  ['src/activity/probe.ts', "import '../theme/palette';\nimport '../ui/controls';"],
  ['src/app/App.tsx', "import('./DeskApp');"],
  ['src/savedDesks/DeskBook.ts', "import '../activity/kept';"],
  ['src/signin/LoginScreen.tsx', "import type { Theme } from '@react-navigation/native';"],
  ['src/app/DeskApp.tsx', "import { NavigationContainer } from '@react-navigation/native';"],
  ['src/theme/PaperFrame.tsx', "import P from 'react-native-paper/lib/module/core/PaperProvider';"],
])('%s may say %s', async (file, source) => {
  expect(await problems(file, source)).toEqual([]);
});
