import js from '@eslint/js';
import tseslint from 'typescript-eslint';
import { importX, createNodeResolver } from 'eslint-plugin-import-x';

// The app's folders from top to bottom; a folder imports only from the folders below it. `app/`
// composes everything; My page reuses search's pieces; the trip repository drives the map's tile
// download and the track export; the map screen builds on the position service and trip logger;
// `ui/` is the screen kit and the contracts every screen shares.
const layers = ['app', 'mypage', 'search', 'trips', 'map', 'tracking', 'ui', 'core', 'platform'];
const layerZones = layers.slice(1).map((target, i) => ({
  target: `./${target}`,
  from: layers.slice(0, i + 1).map((upper) => `./${upper}`),
  message: `${target}/ imports only from the folders below it.`,
}));

const importSettings = {
  'import-x/extensions': ['.ts', '.js', '.mjs'],
  'import-x/parsers': { '@typescript-eslint/parser': ['.ts'] },
  'import-x/resolver-next': [createNodeResolver({ extensions: ['.ts', '.js', '.mjs', '.json'] })],
};

export default tseslint.config(
  { ignores: ['dist/', 'dist-journeys/', 'dist-native/', 'node_modules/', 'data/', '.cache/', 'android/', 'ios/'] },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  { files: ['**/*.mjs'], languageOptions: { globals: { console: 'readonly', process: 'readonly', URL: 'readonly' } } },
  {
    rules: {
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_' }],
      'no-shadow-restricted-names': 'off',
    },
  },
  {
    // One way down through the folders: no file imports one that imports it back, types included.
    files: ['**/*.ts'],
    plugins: { 'import-x': importX },
    settings: importSettings,
    rules: {
      'import-x/no-cycle': ['error', { includeTypes: true, ignoreExternal: true }],
    },
  },
  {
    // A test may assemble its module with the real modules around it, from any folder.
    files: ['**/*.ts'],
    ignores: ['**/*.test.ts'],
    plugins: { 'import-x': importX },
    settings: importSettings,
    rules: { 'import-x/no-restricted-paths': ['error', { zones: layerZones }] },
  },
  {
    // Journeys wait on what the page shows or the app holds; a fixed pause is either too short on a slow machine or wasted.
    files: ['e2e/**/*.ts'],
    rules: {
      'no-restricted-syntax': ['error', { selector: "CallExpression[callee.property.name='waitForTimeout']", message: 'Wait on a condition, not a fixed time.' }],
    },
  },
);
