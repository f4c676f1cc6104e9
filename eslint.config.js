import { readdirSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import js from '@eslint/js';
import globals from 'globals';
import tseslint from 'typescript-eslint';

// Tests and what only they use: the kits (…TestKit.ts and the other …Test<Part>.ts helpers, a
// `testing/` folder) and the platform's and the map's fakes.
const TEST_FILES = ['**/*.test.ts', '**/*Test[A-Z]*.ts', '**/testing/**', 'src/platform/fakes/**', 'src/platform/testPlatform.ts', 'src/map/fakeMapView.ts'];

// Folders whose index.ts is their face: other folders import them through it, never past it.
// (src/map/index.ts is not one yet: shell and settings take the offline maps past it.)
const FACES = ['src/server', 'src/recording', 'src/offline', 'service/src/db/migrations'];
// Leaving for the shared core, and their importers with them.
const FACE_EXCEPTIONS = ['src/server/records', 'src/recording/geometry'];
// Files being split elsewhere; they go through the faces once they land.
const FACE_IGNORES = ['src/map/**', 'src/screens/tracks/trackDetailActions*.ts', 'src/analysis/runComparison.ts'];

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
    const exceptions = FACE_EXCEPTIONS.filter((module) => path.posix.dirname(module) === face).map((module) => `${escapeRegex(path.posix.basename(module))}(\\.js)?$`);
    return {
      regex: `^${prefix}/(?!index(\\.js)?$|\\w*Test[A-Z]\\w*(\\.js)?$${exceptions.map((exception) => `|${exception}`).join('')})[^/]+$`,
      message: `Import ${face} through its face, ${face}/index.ts; add what is missing there.`,
    };
  });
  return { files: [`${folder}/*.ts`], ignores: FACE_IGNORES, rules: { '@typescript-eslint/no-restricted-imports': ['error', { patterns }] } };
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
            {
              regex: '(^|/)(service/test|testing|fakes)/|Test[A-Z]\\w*$|\\.test$|/testPlatform$|/fakeMapView$',
              message: 'Product code imports no tests, test kits or fakes (service/test/, testing/, …TestKit, fakes).',
            },
          ],
        },
      ],
    },
  },
  ...[...sourceFolders('src'), ...sourceFolders('service/src')].map(faceRules),
);
