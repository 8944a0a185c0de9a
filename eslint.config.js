import js from '@eslint/js';
import tseslint from 'typescript-eslint';
import { importX, createNodeResolver } from 'eslint-plugin-import-x';

// The app's folders from top to bottom: a folder imports only from those below it (and `ui/`, the screen
// kit, from the features' level down). Peers on one line do not import each other.
const layers = [['app'], ['search', 'mypage'], ['map'], ['tracking'], ['trips'], ['ui'], ['core'], ['platform']];
const layerZones = layers.flatMap((line, i) =>
  line.map((target) => ({
    target: `./${target}`,
    from: layers.slice(0, i).flat().concat(line.filter((peer) => peer !== target)).map((upper) => `./${upper}`),
    message: `${target}/ sits below these folders and does not import them.`,
  })),
).filter((zone) => zone.from.length > 0);

export default tseslint.config(
  { ignores: ['dist/', 'node_modules/', 'data/', '.cache/', 'android/', 'ios/'] },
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
    settings: {
      'import-x/extensions': ['.ts', '.js', '.mjs'],
      'import-x/parsers': { '@typescript-eslint/parser': ['.ts'] },
      'import-x/resolver-next': [createNodeResolver({ extensions: ['.ts', '.js', '.mjs', '.json'] })],
    },
    rules: {
      'import-x/no-cycle': ['error', { includeTypes: true, ignoreExternal: true }],
      'import-x/no-restricted-paths': ['error', { zones: layerZones }],
    },
  },
  {
    // Journeys wait on what the page shows or the app holds; a fixed pause is either too short on a slow machine or wasted.
    files: ['e2e/**/*.ts'],
    rules: {
      'no-restricted-syntax': ['error', { selector: "CallExpression[callee.property.name='waitForTimeout']", message: 'Wait on a condition, not a fixed time.' }],
    },
  },
);
