import tseslint from 'typescript-eslint';
import importX, { createNodeResolver } from 'eslint-plugin-import-x';
import reactHooks from 'eslint-plugin-react-hooks';

// The folders of src/ in layers, lowest first: a module imports its own layer's folders or lower ones.
// The subsystems share one layer; one may use another, but never in a circle (import-x/no-cycle).
const LAYERS = [
  ['platform'],
  ['i18n'],
  ['theme'],
  ['ui'],
  ['api'],
  ['timeTracking', 'jobs', 'tracking', 'documentation', 'absence', 'profile', 'update', 'signin'],
  ['shell'],
  ['main.tsx'],
];
const layerZones = LAYERS.flatMap((layer, i) =>
  layer.map((folder) => ({
    target: `./src/${folder}`,
    from: LAYERS.slice(i + 1)
      .flat()
      .map((above) => `./src/${above}`),
    message: 'Imports point down the layers: platform, i18n, theme, ui, api, the subsystems, the shell, main.',
  })),
).filter((zone) => zone.from.length > 0);
// Tests and their helpers may reach across the layers to set a scene.
const TEST_FILES = ['src/**/*.test.ts', 'src/**/*.test.tsx', 'src/**/*.zoneCases.ts', 'src/**/testSupport.ts', 'src/**/testing/**'];

// In the browser the app's drawings are the page's own SVG elements (src/ui/svg.web.ts): react-native-svg,
// shared by the home screen and the report chart, would otherwise land in the script the first screen loads.
const SVG_MESSAGE = 'Draw with Svg, G, Path, Circle and Rect from src/ui/svg: the browser build then does not load react-native-svg with its first screen.';

export default tseslint.config(
  {
    ignores: ['node_modules/**', 'dist/**', '.expo/**', 'demo-server/data/**', 'test-results/**', 'playwright-report/**', 'coverage/**', 'assets/**'],
  },
  ...tseslint.configs.recommended,
  {
    files: ['**/*.{ts,tsx}'],
    plugins: { 'react-hooks': reactHooks },
    rules: {
      'react-hooks/rules-of-hooks': 'error',
      'react-hooks/exhaustive-deps': 'warn',
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
      '@typescript-eslint/no-require-imports': 'off',
      // What the app imports is what a phone user downloads in the browser build.
      'no-restricted-imports': [
        'error',
        {
          paths: [
            { name: 'date-fns', message: 'Import each date function by its own path (date-fns/addDays): the barrel brings the whole library.' },
            { name: '@expo/vector-icons', message: 'Import the one icon set by its own path (@expo/vector-icons/MaterialIcons).' },
            { name: '@expo-google-fonts/outfit', message: 'Import each weight by its own path (@expo-google-fonts/outfit/400Regular).' },
            { name: 'react-native-svg', message: SVG_MESSAGE },
          ],
        },
      ],
    },
  },
  {
    // The one door to react-native-svg (see SVG_MESSAGE).
    files: ['src/ui/svg.ts', 'src/ui/svg.web.ts'],
    rules: { 'no-restricted-imports': 'off' },
  },
  {
    // The layers and no import circles, between folders or inside one; `require`, dynamic and type-only imports count.
    files: ['src/**/*.{ts,tsx}'],
    ignores: TEST_FILES,
    plugins: { 'import-x': importX },
    settings: {
      'import-x/resolver-next': [createNodeResolver({ extensions: ['.ts', '.tsx', '.web.ts', '.web.tsx', '.native.ts', '.native.tsx', '.js', '.json'] })],
      'import-x/extensions': ['.ts', '.tsx', '.js'],
      'import-x/external-module-folders': ['node_modules'],
    },
    rules: {
      'import-x/no-cycle': ['error', { ignoreExternal: true, commonjs: true, includeTypes: true }],
      'import-x/no-restricted-paths': ['error', { zones: layerZones }],
    },
  },
  {
    // Playwright fixtures hand their value on through a function named `use`.
    files: ['e2e/**/*.ts'],
    rules: { 'react-hooks/rules-of-hooks': 'off' },
  },
  {
    files: ['**/*.js', '**/*.cjs', '**/*.mjs'],
    languageOptions: { globals: { require: 'readonly', module: 'writable', process: 'readonly', __dirname: 'readonly', console: 'readonly' } },
    rules: { '@typescript-eslint/no-require-imports': 'off' },
  },
);
