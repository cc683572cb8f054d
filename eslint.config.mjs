import tseslint from 'typescript-eslint';
import reactHooks from 'eslint-plugin-react-hooks';
import globals from 'globals';

const COLOUR_MESSAGE = 'Take colours from the theme (useTheme, useThemedStyles in src/core/theme), not a literal.';
/** A hex colour, or an rgb()/hsl() one, written as a string or inside a template. */
const COLOUR_LITERALS = [
  { selector: 'Literal[value=/^#(?:[0-9a-fA-F]{3,4}|[0-9a-fA-F]{6}|[0-9a-fA-F]{8})$/]', message: COLOUR_MESSAGE },
  { selector: 'Literal[value=/^\\s*(?:rgb|hsl)a?\\(/i]', message: COLOUR_MESSAGE },
  { selector: 'TemplateElement[value.raw=/#[0-9a-fA-F]{6}\\b|(?:rgb|hsl)a?\\(/i]', message: COLOUR_MESSAGE },
];

export default tseslint.config(
  { ignores: ['node_modules/', 'dist/', '.expo/', 'sandbox-data/', 'e2e/artifacts/', 'bench/out/', '.stryker-tmp/', 'reports/', '*.config.js', 'bench/minimal_app/*.config.js', 'babel.config.js'] },
  ...tseslint.configs.recommended,
  {
    files: ['**/*.{ts,tsx}'],
    plugins: { 'react-hooks': reactHooks },
    languageOptions: { globals: { ...globals.node, ...globals.browser } },
    rules: {
      ...reactHooks.configs.recommended.rules,
      '@typescript-eslint/no-explicit-any': 'error',
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
    },
  },
  {
    // Every colour of the app comes from the theme; tests may still name the colour they expect.
    files: ['src/**/*.{ts,tsx}'],
    ignores: ['src/core/theme/**', 'src/**/*.test.{ts,tsx}', 'src/testing/**'],
    rules: { 'no-restricted-syntax': ['error', ...COLOUR_LITERALS] },
  },
);
