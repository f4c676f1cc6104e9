import { readdirSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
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

// The app takes only types of zod and of the wire schemas: they stay out of its bundle.
const ZOD_TYPES_ONLY = { name: 'zod', allowTypeImports: true, message: 'The app imports only types of zod (import type).' };
const WIRE_TYPES_ONLY = { regex: '(^|/)common/wire/', allowTypeImports: true, message: 'The app imports only the types of the wire schemas (import type).' };

// Folders whose index.ts is their face: other folders import them through it, never past it.
// The map has none: start-up takes its resource cache, and a face reached from there would pull
// the map view's code into the first chunk.
const FACES = ['src/server', 'src/recording', 'src/offline', 'service/src/db/migrations'];
// Not held to it: the grade's replay kit, which the shared core's tests load without a DOM (a face
// brings the DOM parts).
const FACE_IGNORES = ['src/analysis/testing/gradeReplayTestKit.ts'];

const escapeRegex = (text) => text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');
const ROOT = path.dirname(fileURLToPath(import.meta.url));
const sourceFolders = (folder) => [folder, ...readdirSync(path.join(ROOT, folder), { withFileTypes: true }).filter((entry) => entry.isDirectory()).flatMap((entry) => sourceFolders(path.posix.join(folder, entry.name)))];

// Import paths are relative, so each folder gets the patterns of the faces as seen from there.
// A test kit in a face folder (…TestKit, …TestServer and the like) is no part of the face.
// Scripts, benches and journeys stand outside the app and the service and take single modules.
function faceRules(folder) {
  const patterns = FACES.filter((face) => folder !== face && !folder.startsWith(`${face}/`)).map((face) => {
    const relative = path.posix.relative(folder, face);
    const prefix = escapeRegex(relative.startsWith('.') ? relative : `./${relative}`);
    return {
      regex: `^${prefix}/(?!index(\\.js)?$|\\w*Test[A-Z]\\w*(\\.js)?$)[^/]+$`,
      message: `Import ${face} through its face, ${face}/index.ts; add what is missing there.`,
    };
  });
  // The rule's options replace those of the app's wire rule above, so product files carry both.
  const app = folder === 'src' || folder.startsWith('src/');
  const restrict = (options) => ({ '@typescript-eslint/no-restricted-imports': ['error', options] });
  return [
    { files: [`${folder}/*.ts`], ignores: [...TEST_FILES, ...FACE_IGNORES], rules: restrict(app ? { paths: [ZOD_TYPES_ONLY], patterns: [...patterns, WIRE_TYPES_ONLY] } : { patterns }) },
    { files: TEST_FILES.map((tests) => [`${folder}/*.ts`, tests]), ignores: FACE_IGNORES, rules: restrict({ patterns }) },
  ];
}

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
          paths: [ZOD_TYPES_ONLY],
          patterns: [WIRE_TYPES_ONLY],
        },
      ],
    },
  },
  ...[...sourceFolders('src'), ...sourceFolders('service/src')].flatMap(faceRules),
);
