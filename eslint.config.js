// @ts-check
import eslint from '@eslint/js';
import angular from 'angular-eslint';
import tseslint from 'typescript-eslint';

// The settings' descriptions are for the docs generator: an import from the app would ship them to every device.
const settingsDocsOnly = {
  group: ['**/settings.docs', '**/settings.docs.ts'],
  message:
    'Only tools/docs/settings-docs.ts reads the settings descriptions; the app checks its settings without them.',
};

export default tseslint.config(
  {
    ignores: [
      'www/',
      'android/',
      'ios/',
      '.e2e/',
      '.angular/',
      'node_modules/',
      'test-results/',
      'playwright-report/',
      'out-tsc/',
    ],
  },
  {
    files: ['**/*.ts'],
    extends: [eslint.configs.recommended, ...tseslint.configs.recommended, ...angular.configs.tsRecommended],
    processor: angular.processInlineTemplates,
    languageOptions: { parserOptions: { projectService: true, tsconfigRootDir: import.meta.dirname } },
    rules: {
      '@typescript-eslint/no-floating-promises': 'error',
      '@typescript-eslint/no-misused-promises': 'error',
      '@typescript-eslint/await-thenable': 'error',
      '@typescript-eslint/no-explicit-any': 'error',
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
      '@angular-eslint/component-class-suffix': ['error', { suffixes: ['Page', 'Component', 'App'] }],
      '@angular-eslint/component-selector': ['error', { type: 'element', prefix: 'app', style: 'kebab-case' }],
      '@angular-eslint/prefer-inject': 'error',
      // the app has no zone.js: a component redraws when a signal it reads changes, and only then
      '@angular-eslint/prefer-on-push-component-change-detection': 'error',
    },
  },
  {
    // the blocks below set this rule again for their files, each with the same pattern
    files: ['src/**/*.ts'],
    rules: { 'no-restricted-imports': ['error', { patterns: [settingsDocsOnly] }] },
  },
  {
    // The first screen's code. Ionic's Angular index reaches every Ionic component, and whatever the app uses
    // of them anywhere would load with the first screen: it uses Ionic's elements directly (src/platform/ionic.ts).
    files: [
      'src/main.ts',
      'src/app/**/*.ts',
      'src/platform/**/*.ts',
      'src/pages/**/*.ts',
      'src/shared/**/*.ts',
      'src/services/**/*.ts',
    ],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          paths: [
            {
              name: '@ionic/angular/standalone',
              message: 'The first screen defines the Ionic elements it shows in src/platform/ionic.ts.',
            },
          ],
          patterns: [settingsDocsOnly],
        },
      ],
    },
  },
  {
    // Screens opened later define by hand the Ionic elements that the first screen lacks, each the ones it
    // shows (src/platform/ionic-elements.test.ts compares every template with them). Of Ionic's Angular
    // components they keep the page stack, which shows Angular components and which their pages inject.
    files: ['src/components/**/*.ts'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          paths: [
            {
              name: '@ionic/angular/standalone',
              allowImportNames: ['IonNav'],
              message:
                "Ionic's elements are defined by hand: the first screen's in src/platform/ionic.ts, the rest by the screen that shows them.",
            },
          ],
        },
      ],
    },
  },
  {
    // Screen cores and shared behaviours run under Node without TestBed: of Angular they hold signals only.
    files: [
      'src/**/*.screen.ts',
      'src/components/search/search.ts',
      'src/shared/departure-board/departure-board.ts',
      'src/shared/directions/directions.ts',
      'src/shared/favorites/favorites.ts',
    ],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          paths: [
            {
              name: '@angular/core',
              allowImportNames: ['signal', 'computed', 'effect', 'Signal', 'WritableSignal'],
              message: 'A core holds its state in signal, computed and effect, and nothing else of Angular.',
            },
            {
              name: '@ionic/angular/standalone',
              message: 'The first screen defines the Ionic elements it shows in src/platform/ionic.ts.',
            },
          ],
          patterns: [settingsDocsOnly],
        },
      ],
    },
  },
  {
    // the app's timers go through the clock port, so that tests can drive them and count the ones left running
    files: ['src/**/*.ts'],
    ignores: ['src/**/*.test.ts', 'src/**/*.test-support.ts', 'src/testing/**', 'src/platform/clock.ts'],
    rules: {
      'no-restricted-globals': [
        'error',
        ...['setTimeout', 'setInterval', 'clearTimeout', 'clearInterval'].map((name) => ({
          name,
          message: 'Timers go through the CLOCK port (src/platform/clock.ts).',
        })),
      ],
      'no-restricted-properties': [
        'error',
        ...['window', 'globalThis', 'self'].flatMap((object) =>
          ['setTimeout', 'setInterval'].map((property) => ({
            object,
            property,
            message: 'Timers go through the CLOCK port (src/platform/clock.ts).',
          })),
        ),
      ],
    },
  },
  {
    files: ['**/*.html'],
    extends: [...angular.configs.templateRecommended, ...angular.configs.templateAccessibility],
    rules: {},
  },
  {
    files: ['**/*.js', '**/*.mjs'],
    extends: [eslint.configs.recommended],
    languageOptions: { globals: { process: 'readonly', console: 'readonly', URL: 'readonly' } },
  },
);
