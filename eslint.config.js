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

// The feature folders of src/app. A feature is reached from the route table only: it imports core/ and shared/,
// never another feature, and core/ and shared/ import no feature (core/ not even shared/).
const FEATURES = ['shell', 'reporting', 'master', 'reports', 'hocomm', 'support', 'account'];

/** The barrel's values pull every component used anywhere into the start-up chunks. */
const IONIC_BARREL = {
  name: '@ionic/angular',
  allowTypeImports: true,
  message: 'Import values from their own entry point, e.g. @ionic/angular/ion-card.',
};

/** Icons are files fetched by name (src/app/core/icons.ts); the icon package's drawings would sit in the scripts. */
const ICON_DRAWINGS = [
  {
    name: 'ionicons/icons',
    message: 'Show icons by name: list the name in src/app/core/icons.ts (its file comes with the build).',
  },
  {
    name: 'ionicons',
    importNames: ['addIcons'],
    message: 'Icons are registered by name in src/app/core/icons.ts.',
  },
  {
    name: '@ionic/angular/ion-icon',
    message: "Use IconComponent (src/app/core/icon.component.ts): the toolkit's own ion-icon, names checked.",
  },
];

/** A screen module gives its routes with `ROUTES` (login.module.ts): RouterModule's code would join start-up. */
const ROUTER_MODULE = {
  name: '@angular/router',
  importNames: ['RouterModule'],
  message: "Provide the screen's routes with ROUTES, as login.module.ts does.",
};

/** A relative import that climbs out of its folder into one of `folders`. */
function climbingInto(folders, message) {
  return { regex: `^(\\.\\./)+(${folders.join('|')})(/|$)`, message };
}

/** The import rules of the files of one folder of src/app: the barrel, and the folders it must not reach. */
function importRules(...forbidden) {
  return {
    '@typescript-eslint/no-restricted-imports': [
      'error',
      { paths: [IONIC_BARREL, ...ICON_DRAWINGS, ROUTER_MODULE], patterns: forbidden },
    ],
  };
}

const importBoundaries = [
  ...FEATURES.map((feature) => ({
    files: [`src/app/${feature}/**/*.ts`],
    rules: importRules(
      climbingInto(
        FEATURES.filter((other) => other !== feature),
        'A feature does not import another feature: move what both use to shared/ (or core/).',
      ),
    ),
  })),
  {
    files: ['src/app/shared/**/*.ts'],
    rules: importRules(climbingInto(FEATURES, 'shared/ serves the features and imports none of them.')),
  },
  {
    files: ['src/app/core/**/*.ts'],
    rules: importRules(
      climbingInto([...FEATURES, 'shared'], 'core/ is the service layer: it imports no feature and not shared/.'),
    ),
  },
];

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
    // Derived from the toolkit's own code by scripts/ionic-value-accessor.ts.
    'src/build/',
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
      ...importRules(),
      '@angular-eslint/directive-selector': ['error', { type: 'attribute', prefix: 'app', style: 'camelCase' }],
      // "master" is there for the one screen whose selector is fixed as master-select-model.
      '@angular-eslint/component-selector': [
        'error',
        { type: 'element', prefix: ['app', 'master'], style: 'kebab-case' },
      ],
    },
  },
  ...importBoundaries,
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
