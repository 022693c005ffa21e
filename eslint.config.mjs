/*
 * Sets the lint rules for the app, its tests and its scripts. Entries apply in order and a later
 * one overrides an earlier one for the files it matches, so the e2e and plain JavaScript
 * exceptions must stay below the general TypeScript rules.
 */
import tseslint from 'typescript-eslint';
import reactHooks from 'eslint-plugin-react-hooks';

/**
 * The first entry holds nothing but ignores, which makes ESLint skip those folders for the whole
 * configuration. With another key such as rules beside it, the list would limit that one entry
 * only.
 */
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
          ],
        },
      ],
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
