const { defineConfig } = require('eslint/config');
const expoConfig = require('eslint-config-expo/flat');

const tests = ['**/*.test.ts', '**/*.test.tsx'];

// Folders of src/ and which of them each may import. A feature folder (desk, savedDesks, signin,
// activity) is reached from outside only through its index; app's navigation (the routes and the two
// stack resets) is the one part of app that features use, and shared hooks live in src/ui.
const layers = [
  {
    target: './src/lib',
    from: [
      './src/activity',
      './src/alerts',
      './src/lock',
      './src/api',
      './src/app',
      './src/desk',
      './src/savedDesks',
      './src/signin',
      './src/storage',
      './src/theme',
      './src/ui',
    ],
    message: 'src/lib is pure: it imports nothing else of the app.',
  },
  {
    target: './src/storage',
    from: [
      './src/activity',
      './src/alerts',
      './src/lock',
      './src/api',
      './src/app',
      './src/desk',
      './src/savedDesks',
      './src/signin',
      './src/theme',
      './src/ui',
    ],
    message: 'src/storage depends on nothing but src/lib.',
  },
  {
    target: './src/api',
    from: [
      './src/activity',
      './src/alerts',
      './src/lock',
      './src/app',
      './src/desk',
      './src/savedDesks',
      './src/signin',
      './src/theme',
      './src/ui',
    ],
    message: 'src/api knows no views: only src/lib and src/storage.',
  },
  {
    target: './src/theme',
    from: [
      './src/activity',
      './src/alerts',
      './src/lock',
      './src/api',
      './src/app',
      './src/desk',
      './src/savedDesks',
      './src/signin',
      './src/ui',
    ],
    message: 'src/theme depends only on src/storage and src/lib.',
  },
  {
    target: './src/ui',
    from: [
      './src/activity',
      './src/alerts',
      './src/lock',
      './src/api',
      './src/app',
      './src/desk',
      './src/savedDesks',
      './src/signin',
    ],
    message: 'src/ui holds shared controls: it knows no feature.',
  },
  {
    target: './src/savedDesks',
    from: [
      './src/alerts',
      './src/app',
      './src/desk',
      './src/lock',
      './src/signin',
      './src/theme',
      './src/ui',
    ],
    message:
      'src/savedDesks keeps the saved desks: only src/lib, src/storage, src/api and src/activity.',
  },
  {
    target: './src/activity',
    from: [
      './src/alerts',
      './src/app',
      './src/desk',
      './src/lock',
      './src/savedDesks',
      './src/signin',
    ],
    message:
      'src/activity finds, keeps and shows the events: only src/lib, src/storage, src/api, ' +
      'src/theme and src/ui.',
  },
  {
    target: './src/alerts',
    from: ['./src/app', './src/desk', './src/lock', './src/signin'],
    message:
      'src/alerts watches the saved desks and tells the trader: src/lib, src/storage, src/api, ' +
      'src/activity, src/savedDesks, src/theme and src/ui.',
  },
  {
    target: './src/lock',
    from: [
      './src/activity',
      './src/alerts',
      './src/api',
      './src/app',
      './src/desk',
      './src/savedDesks',
      './src/signin',
    ],
    message: 'src/lock guards the app: only src/lib, src/storage, src/theme and src/ui.',
  },
  {
    target: ['./src/desk', './src/signin'],
    from: ['./src/alerts', './src/lock'],
    message: 'Only the root wires the alerts and the lock.',
  },
  {
    target: ['./src/app'],
    from: './src/alerts',
    // The screen is loaded on its own when it opens, as the Activity screen is.
    except: ['./index.ts', './AlertsScreen.tsx', './AllDesksScreen.tsx'],
    message: 'Import the alerts through src/alerts/index.ts.',
  },
  {
    target: ['./src/app'],
    from: './src/lock',
    except: ['./index.ts'],
    message: 'Import the lock through src/lock/index.ts.',
  },
  {
    target: ['./src/desk', './src/signin'],
    from: './src/app',
    except: ['./navigation.ts'],
    message: 'Features use only the navigation of src/app.',
  },
  {
    target: ['./src/app', './src/signin'],
    from: './src/desk',
    except: ['./index.ts'],
    message: 'Import the desk through src/desk/index.ts.',
  },
  {
    target: ['./src/alerts', './src/app', './src/desk', './src/signin'],
    from: './src/savedDesks',
    except: ['./index.ts'],
    message: 'Import the saved desks through src/savedDesks/index.ts.',
  },
  {
    target: ['./src/alerts', './src/app', './src/desk', './src/savedDesks', './src/signin'],
    from: './src/activity',
    // The screens are loaded on their own when they open, like the desk, so they stay out of
    // the first screen's bundle; the saved desks forget a desk's events through kept.ts alone,
    // as they load with the first screen and the feed with the desk.
    except: ['./index.ts', './ActivityScreen.tsx', './PerformanceScreen.tsx', './kept.ts'],
    message: 'Import the activity feed through src/activity/index.ts.',
  },
  {
    target: ['./src/app', './src/desk'],
    from: './src/signin',
    except: ['./index.ts'],
    message: 'Import sign-in through src/signin/index.ts.',
  },
];

/** Imports that would carry unused code into the bundles. */
const bundlePaths = [
  {
    name: 'react-native-paper',
    allowTypeImports: true,
    message: "Import Paper's modules by path (src/ui/paperModules.d.ts types them).",
  },
  ...['MaterialIcons', 'MaterialCommunityIcons'].map((set) => ({
    name: `@expo/vector-icons/${set}`,
    message: 'Draw with the glyph subsets of src/ui/icons.tsx.',
  })),
  {
    name: 'react-native-gesture-handler',
    message: 'Use src/app/GestureRoot (a plain View on the web).',
  },
];

/** The modules the first screen runs, before the desk's chunk is loaded. */
const firstScreen = [
  'src/app/{App,SplashView,screens,config,startup}.{ts,tsx}',
  'src/app/prefetch*.ts',
  'src/signin/**/*.{ts,tsx}',
  'src/ui/{controls,TopBar,ThemeToggle,useAttached}.{ts,tsx}',
  'src/ui/FloatingLabel*.tsx',
  'src/ui/afterFrame*.ts',
  'src/ui/Scroller*.tsx',
  'src/theme/{ThemeFrame,ThemeController,theme,palette}.{ts,tsx}',
  'src/theme/Veil*.tsx',
  'src/activity/kept.ts',
  'src/{api,lock,savedDesks,storage,lib}/**/*.{ts,tsx}',
];

module.exports = defineConfig([
  expoConfig,
  {
    ignores: [
      'dist/*',
      'dist-*/*',
      'web-build/*',
      '.expo/*',
      'node_modules/*',
      'android/*',
      'ios/*',
      'bench/out/*',
      'e2e/out/*',
    ],
  },
  {
    files: ['src/**/*.{ts,tsx}'],
    ignores: tests,
    rules: {
      'import/no-restricted-paths': [
        'error',
        {
          zones: [
            ...layers,
            { target: './src', from: './test', message: 'Test kits are for tests only.' },
          ],
        },
      ],
    },
  },
  {
    // What keeps the web bundle small: Paper's modules by path, the icon subsets, the gesture
    // handler's root view only on native.
    files: ['src/**/*.{ts,tsx}'],
    ignores: [...tests, 'src/ui/paperModules.d.ts', 'src/app/GestureRoot.tsx'],
    rules: {
      '@typescript-eslint/no-restricted-imports': ['error', { paths: bundlePaths }],
    },
  },
  {
    // The first screen's modules: what the splash, the sign-in screens and the start-up loads
    // run. Paper and the navigation come with the desk's chunk (src/app/DeskApp.tsx).
    files: firstScreen,
    ignores: tests,
    rules: {
      '@typescript-eslint/no-restricted-imports': [
        'error',
        {
          paths: bundlePaths,
          patterns: [
            {
              group: ['react-native-paper', 'react-native-paper/*', '@react-navigation/*'],
              allowTypeImports: true,
              message:
                'The first screen is drawn without Paper and the navigation: they come with the desk.',
            },
            {
              // The feed and the desk, their index or any module in them; the feed's kept.ts
              // is the one part the saved desks use.
              regex: '(^|/)(activity(/(?!kept$).*)?|desk(/.*)?|DeskApp)$',
              allowTypeImports: true,
              message:
                "The first screen runs without the desk and the feed: they come with the desk's chunk.",
            },
          ],
        },
      ],
    },
  },
  {
    files: ['src/lib/**/*.{ts,tsx}'],
    ignores: tests,
    rules: {
      'no-restricted-imports': [
        'error',
        {
          patterns: [
            {
              group: [
                'react',
                'react-*',
                'react/*',
                'expo',
                'expo-*',
                '@expo/*',
                '@react-navigation/*',
                '@react-native*',
              ],
              message: 'src/lib is plain TypeScript: no React, React Native or Expo.',
            },
          ],
        },
      ],
    },
  },
]);
