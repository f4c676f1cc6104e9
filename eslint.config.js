import js from '@eslint/js';
import globals from 'globals';
import tseslint from 'typescript-eslint';

// Tests and what only they use: the kits (…TestKit.ts and the other …Test<Part>.ts helpers, a
// `testing/` folder) and the platform's and the map's fakes.
const TEST_FILES = ['**/*.test.ts', '**/*Test[A-Z]*.ts', '**/testing/**', 'src/platform/fakes/**', 'src/platform/testPlatform.ts', 'src/map/fakeMapView.ts'];

const NO_TEST_CODE = {
  regex: '(^|/)(service/test|testing|fakes)/|Test[A-Z]\\w*$|\\.test$|/testPlatform$|/fakeMapView$',
  message: 'Product code imports no tests, test kits or fakes (service/test/, testing/, …TestKit, fakes).',
};

export default tseslint.config(
  { ignores: ['dist/', 'node_modules/', 'data/', 'e2e/results/', 'public/', 'android/', 'ios/', 'tools/'] },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  {
    languageOptions: { globals: { ...globals.browser, ...globals.node } },
    rules: {
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
      'no-empty': ['error', { allowEmptyCatch: false }],
    },
  },
  {
    // Every build-time setting has one reader, so a setting is looked up in one place.
    files: ['src/**/*.ts'],
    ignores: ['src/config.ts'],
    rules: {
      'no-restricted-syntax': [
        'error',
        { selector: "MemberExpression[object.type='MetaProperty'][property.name='env']", message: 'Build-time settings are read in src/config.ts only.' },
      ],
    },
  },
  {
    // Product code never leans on test code: a kit or fake it imported would ship in the app.
    files: ['src/**/*.ts', 'service/src/**/*.ts', 'common/**/*.ts'],
    ignores: TEST_FILES,
    rules: {
      'no-restricted-imports': [
        'error',
        {
          patterns: [
            NO_TEST_CODE,
          ],
        },
      ],
    },
  },
  {
    // The shared core stands on its own: app and service import it, never the other way round.
    files: ['common/**/*.ts'],
    ignores: TEST_FILES,
    rules: {
      'no-restricted-imports': [
        'error',
        {
          patterns: [
            NO_TEST_CODE,
            { regex: '^(\\.\\./)+(src|service)/', message: 'common/ imports nothing of the app (src/) or the service (service/).' },
          ],
        },
      ],
    },
  },
  {
    // The service shares the app's code only through common/.
    files: ['service/src/**/*.ts'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          patterns: [NO_TEST_CODE, { regex: '^(\\.\\./){2,}src/', message: 'The service imports nothing of the app (src/); shared code lives in common/.' }],
        },
      ],
    },
  },
  {
    // The wire schemas and zod stay out of the app's bundle: the app takes only their types.
    files: ['src/**/*.ts'],
    ignores: TEST_FILES,
    rules: {
      '@typescript-eslint/no-restricted-imports': [
        'error',
        {
          paths: [{ name: 'zod', allowTypeImports: true, message: 'The app imports only types of zod (import type).' }],
          patterns: [{ regex: '(^|/)common/wire/', allowTypeImports: true, message: 'The app imports only the types of the wire schemas (import type).' }],
        },
      ],
    },
  },
);
