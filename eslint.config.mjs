import js from '@eslint/js';
import prettier from 'eslint-config-prettier';
import reactHooks from 'eslint-plugin-react-hooks';
import simpleImportSort from 'eslint-plugin-simple-import-sort';
import tseslint from 'typescript-eslint';

import textRule from './tools/eslintTextRule.mjs';

// Screens and components whose every text comes from the message catalogue; each one moved to
// the catalogue joins this list, until it names every folder of the interface.
const TRANSLATED = [
  'src/components/LanguageChoice.tsx',
  'src/screens/admin/settings/LanguageSection.tsx',
  'src/app/ErrorBoundary.tsx',
  'src/screens/listener/AnnouncementsScreen.tsx',
  'src/screens/listener/announcements/**',
  'src/screens/listener/OnboardingFlow.tsx',
  'src/screens/listener/VolumeSlider.tsx',
  'src/components/AzaanBanner.tsx',
  'src/components/ConnectionNotice.tsx',
  'src/components/Toast.tsx',
  'src/components/ramadan/RamadanHero.tsx',
  'src/components/ramadan/RamadanMonthTable.tsx',
  'src/navigation/**',
  'src/screens/listener/MosquePickerScreen.tsx',
  'src/screens/listener/settings/PrayerChoicesCard.tsx',
  'src/screens/admin/AdminRamadanScreen.tsx',
  'src/screens/admin/AdminUnreachableScreen.tsx',
  'src/screens/admin/ramadan/**',
  'src/screens/admin/timePicker/**',
  'src/screens/listener/SettingsScreen.tsx',
  'src/screens/listener/HomeScreen.tsx',
  'src/screens/listener/HeroSection.tsx',
  'src/screens/listener/HomeHeader.tsx',
  'src/screens/listener/PrayerCard.tsx',
  'src/screens/listener/QuickActions.tsx',
  'src/screens/listener/MonthScreen.tsx',
  'src/screens/listener/RamadanScreen.tsx',
  'src/screens/listener/timetable/**',
  'src/components/TodayTimesCard.tsx',
  'src/components/BuiltByFooter.tsx',
  'src/components/AnnouncementItem.tsx',
  'src/components/Screen.tsx',
  'src/components/Button.tsx',
  'src/screens/admin/AdminSettingsScreen.tsx',
  'src/screens/admin/settings/**',
  'src/screens/admin/shared/**',
  'src/screens/admin/AdminBroadcastsScreen.tsx',
  'src/screens/admin/broadcasts/**',
  'src/screens/admin/AdminAnnouncementsScreen.tsx',
  'src/screens/admin/announcements/**',
  'src/screens/admin/AdminLoginScreen.tsx',
  'src/screens/admin/AdminHomeScreen.tsx',
  'src/screens/admin/home/**',
  'src/screens/admin/AdminUnassignedScreen.tsx',
  'src/screens/display/**',
  'src/screens/admin/settings/RecordingsSection.tsx',
];

export default tseslint.config(
  {
    ignores: [
      'node_modules/**',
      'dist/**',
      '.expo/**',
      '.local/**',
      'coverage/**',
      'android/**',
      'ios/**',
      'e2e/artifacts/**',
      'babel.config.js',
      'metro.config.js',
      'jest.config.js',
    ],
  },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  {
    plugins: { 'react-hooks': reactHooks, 'simple-import-sort': simpleImportSort },
    languageOptions: {
      globals: {
        console: 'readonly',
        process: 'readonly',
        setTimeout: 'readonly',
        clearTimeout: 'readonly',
        setInterval: 'readonly',
        clearInterval: 'readonly',
      },
    },
    rules: {
      'react-hooks/rules-of-hooks': 'error',
      'react-hooks/exhaustive-deps': 'warn',
      'simple-import-sort/imports': 'error',
      'simple-import-sort/exports': 'error',
      '@typescript-eslint/no-unused-vars': [
        'error',
        { argsIgnorePattern: '^_', varsIgnorePattern: '^_', caughtErrorsIgnorePattern: '^_' },
      ],
      '@typescript-eslint/no-require-imports': 'off',
    },
  },
  {
    // Promise faults and switches that miss a case, found with the type checker's help.
    files: ['**/*.{ts,tsx}'],
    // The Deno entries are checked by deno itself (outside the tsconfig project).
    ignores: [
      'supabase/functions/send-azaan-broadcast/**',
      'supabase/functions/send-announcement/**',
    ],
    languageOptions: {
      // jsxPragma keeps React imports counted as used, as they were before type information.
      parserOptions: {
        projectService: true,
        tsconfigRootDir: import.meta.dirname,
        jsxPragma: 'React',
      },
    },
    rules: {
      '@typescript-eslint/no-floating-promises': 'error',
      '@typescript-eslint/no-misused-promises': 'error',
      '@typescript-eslint/switch-exhaustiveness-check': [
        'error',
        { considerDefaultExhaustiveForUnions: true },
      ],
    },
  },
  {
    // Only the platform ports may touch Expo and native modules.
    files: ['src/**/*.{ts,tsx}'],
    ignores: ['src/platform/**'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          patterns: [
            {
              group: [
                'expo',
                'expo-*',
                '@react-native-async-storage/*',
                'react-native-get-random-values',
                'react-native-url-polyfill*',
              ],
              message: 'Reach native facilities through a port in src/platform/.',
            },
          ],
        },
      ],
    },
  },
  {
    // The app, the local stack and the functions write through their loggers, which keep the
    // levels and never write a token; a command's own output (server/main.ts) is its purpose.
    files: ['src/**/*.{ts,tsx}', 'server/**/*.ts', 'supabase/functions/**/*.ts'],
    ignores: [
      'src/log/**',
      'supabase/functions/_shared/log.ts',
      'server/main.ts',
      '**/*.test.{ts,tsx}',
      '**/testing.{ts,tsx}',
      '**/testing/**',
      '**/testSupport.{ts,tsx}',
    ],
    rules: { 'no-console': 'error' },
  },
  {
    // Shared helpers live in tools/; the suites and commands import them, never each other.
    files: ['tools/**/*.ts', 'scripts/**/*.ts', 'bench/**/*.ts'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          patterns: [
            {
              group: ['**/e2e/*', '**/e2e'],
              message: 'Put what e2e/ shares with scripts/ or bench/ in tools/.',
            },
          ],
        },
      ],
    },
  },
  {
    files: ['tools/**/*.ts'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          patterns: [
            {
              group: ['**/e2e/*', '**/scripts/*', '**/bench/*'],
              message: 'tools/ is imported by e2e/, scripts/ and bench/, never the other way.',
            },
          ],
        },
      ],
    },
  },
  {
    // QOLVARA_TEXT_LINT=1 lists the literals left in every screen, for the next move.
    files: process.env.QOLVARA_TEXT_LINT ? ['src/**/*.tsx'] : TRANSLATED,
    ignores: ['**/*.test.tsx', '**/testing.tsx'],
    plugins: { qolvara: textRule },
    rules: { 'qolvara/no-literal-text': 'error' },
  },
  {
    // Plain CommonJS helpers (Jest environments and the like).
    files: ['**/*.js'],
    languageOptions: {
      globals: { require: 'readonly', module: 'writable', __dirname: 'readonly' },
    },
  },
  prettier,
);
