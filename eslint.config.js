// @ts-check
import js from '@eslint/js';
import angular from 'angular-eslint';
import { defineConfig, globalIgnores } from 'eslint/config';
import tseslint from 'typescript-eslint';

// Globals of the Node scripts (no-undef is off for TypeScript files, where the compiler checks names).
const nodeGlobals = {
  process: 'readonly',
  console: 'readonly',
  Buffer: 'readonly',
  URL: 'readonly',
  setTimeout: 'readonly',
  clearTimeout: 'readonly',
};
const commonJsGlobals = {
  require: 'readonly',
  module: 'writable',
  exports: 'writable',
  __dirname: 'readonly',
  __filename: 'readonly',
};

const sharedTsRules = {
  '@typescript-eslint/no-explicit-any': 'error',
  '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
};

export default defineConfig([
  globalIgnores([
    'www/',
    '.angular/',
    'node_modules/',
    'coverage/',
    'out-tsc/',
    '.data/',
    'test-results/',
    'e2e-artifacts/',
    'playwright-report/',
    // The phone projects; their web assets are copies of www/.
    'android/',
    'ios/',
    '.bench/',
  ]),
  {
    files: ['**/*.js', '**/*.cjs', '**/*.mjs'],
    extends: [js.configs.recommended],
    languageOptions: { globals: nodeGlobals },
  },
  {
    files: ['**/*.cjs'],
    languageOptions: { sourceType: 'commonjs', globals: commonJsGlobals },
  },
  {
    files: ['src/**/*.ts'],
    extends: [js.configs.recommended, tseslint.configs.recommended, angular.configs.tsRecommended],
    processor: angular.processInlineTemplates,
    rules: {
      ...sharedTsRules,
      // The barrel's values pull every component used anywhere into the start-up chunks; each component and
      // controller has its own entry point (@ionic/angular/ion-card, @ionic/angular/alert-controller).
      '@typescript-eslint/no-restricted-imports': [
        'error',
        {
          paths: [
            {
              name: '@ionic/angular',
              allowTypeImports: true,
              message: 'Import values from their own entry point, e.g. @ionic/angular/ion-card.',
            },
          ],
        },
      ],
      '@angular-eslint/directive-selector': ['error', { type: 'attribute', prefix: 'app', style: 'camelCase' }],
      // "master" is there for the one screen whose selector is fixed as master-select-model.
      '@angular-eslint/component-selector': [
        'error',
        { type: 'element', prefix: ['app', 'master'], style: 'kebab-case' },
      ],
    },
  },
  {
    files: ['src/**/*.html'],
    extends: [angular.configs.templateRecommended, angular.configs.templateAccessibility],
  },
  {
    files: [
      'common/**/*.ts',
      'server/**/*.ts',
      'e2e/**/*.ts',
      'testing/**/*.ts',
      'bench/**/*.ts',
      'scripts/**/*.ts',
      '*.config.ts',
    ],
    extends: [js.configs.recommended, tseslint.configs.recommended],
    languageOptions: { globals: nodeGlobals },
    rules: sharedTsRules,
  },
]);
