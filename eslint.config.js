// https://docs.expo.dev/guides/using-eslint/
const { defineConfig } = require('eslint/config');
const expoConfig = require('eslint-config-expo/flat');
/**
 * The project's own plugin; the key it is registered under below gives its rule the prefix in
 * "veyora/layers".
 */
const veyora = require('./scripts/lint/layers');

module.exports = defineConfig([
  expoConfig,
  {
    ignores: ['dist/*', '.data/*', 'node_modules/*', 'e2e/screenshots/*'],
  },
  {
    files: ['**/*.ts', '**/*.tsx'],
    rules: {
      '@typescript-eslint/no-explicit-any': 'error',
    },
  },
  {
    files: ['src/**/*.ts', 'src/**/*.tsx'],
    plugins: { veyora },
    rules: {
      'veyora/layers': 'error',
      // react-native-web's refresh control draws nothing: the app's own works in the browser too. The icon
      // library's own sets carry glyph tables of thousands of names into the first script: the app's sets
      // (theme/icons) hold only the glyphs it shows.
      'no-restricted-imports': [
        'error',
        {
          paths: [
            {
              name: 'react-native',
              importNames: ['RefreshControl'],
              message: 'Use RefreshControl from widgets/RefreshControl (it works on the web).',
            },
            ...[
              '@expo/vector-icons',
              '@expo/vector-icons/MaterialIcons',
              '@expo/vector-icons/MaterialCommunityIcons',
            ].map((name) => ({
              name,
              message:
                'Use MaterialIcons or TabIcon from theme/icons (their glyph tables hold only the glyphs shown).',
            })),
          ],
        },
      ],
    },
  },
  {
    files: ['src/widgets/RefreshControl.tsx', 'src/**/*.test.tsx'],
    rules: { 'no-restricted-imports': 'off' },
  },
  {
    // Edge Functions run on Deno, which fetches npm: addresses itself.
    files: ['supabase/functions/**/*.ts'],
    rules: { 'import/no-unresolved': ['error', { ignore: ['^npm:'] }] },
  },
  {
    files: ['scripts/lint/*.js'],
    languageOptions: {
      sourceType: 'commonjs',
      globals: { __dirname: 'readonly', require: 'readonly', module: 'writable' },
    },
  },
]);
