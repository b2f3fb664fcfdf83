import js from '@eslint/js';
import tseslint from 'typescript-eslint';
import reactHooks from 'eslint-plugin-react-hooks';
import globals from 'globals';

// Imports go down the layers, never up or around: each folder lists the layers it must not know.
// Relative imports may not climb out of a folder, so no layer is reached around its '@/' name; only the
// assets beside src are reached by a relative path.
const CLIMB = { regex: '^\\.\\.(/|$)(?!(\\.\\./)*assets/)', message: "Import through '@/...'." };
const ROOT = '@/(main|app|config/router)$';
// The fakes and the test set-up serve the tests only.
const TEST_ONLY = { regex: '^@/test(/|$)', message: 'Only tests may import the test helpers.' };
const PAGES = '@/page(/|$)';
const WIDGETS = '@/widgets(/|$)';
const MODELS = '@/models(/(?!dto(/|$))|$)';
const RECORDS = '@/models/dto(/|$)';
const THEME = '@/config/theme$';
const ENDPOINTS = '@/config/apis(_core)?$';
const NAVIGATOR = '@/navigator(/|$)';
const PLATFORM = '@/platform(/|$)';
// The logger is the one leaf that the seams and the stack may write to.
const UTILS_BUT_LOGGER = '@/utils(/(?!logger$)|$)';

function layer(name, files, forbidden) {
  return {
    files,
    ignores: ['**/*.test.ts', '**/*.test.tsx'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          patterns: [
            CLIMB,
            TEST_ONLY,
            ...(forbidden.length === 0
              ? []
              : [{ regex: `^(${forbidden.join('|')})`, message: `${name} may not import from this layer.` }]),
          ],
        },
      ],
    },
  };
}

export default tseslint.config(
  { ignores: ['dist', 'dist-e2e', 'dist-*', 'node_modules', 'android', 'ios', 'coverage', 'e2e/.artifacts'] },
  js.configs.recommended,
  ...tseslint.configs.recommendedTypeChecked,
  {
    languageOptions: {
      globals: { ...globals.browser, ...globals.node },
      parserOptions: {
        project: ['./tsconfig.json', './tsconfig.node.json'],
        tsconfigRootDir: import.meta.dirname,
      },
    },
    plugins: { 'react-hooks': reactHooks },
    rules: {
      ...reactHooks.configs['recommended-latest'].rules,
      '@typescript-eslint/no-floating-promises': [
        'error',
        {
          allowForKnownSafeCalls: [
            { from: 'package', name: ['describe', 'test', 'it', 'suite'], package: 'node:test' },
          ],
        },
      ],
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
      '@typescript-eslint/no-misused-promises': ['error', { checksVoidReturn: { attributes: false } }],
      '@typescript-eslint/unbound-method': 'off',
    },
  },
  layer('The root', ['src/main.tsx', 'src/app.tsx', 'src/config/router.tsx'], []),
  layer('A page', ['src/page/**'], [ROOT]),
  layer(
    'A setting',
    ['src/config/env.ts', 'src/config/theme.ts'],
    [ROOT, PAGES, WIDGETS, MODELS, RECORDS, ENDPOINTS, NAVIGATOR, PLATFORM],
  ),
  layer('A shared view', ['src/widgets/**'], [ROOT, PAGES]),
  layer('A model', ['src/models/**'], [ROOT, PAGES, WIDGETS, THEME]),
  layer(
    'A record or endpoint',
    ['src/models/dto/**', 'src/config/apis.ts', 'src/config/apis_core.ts'],
    [ROOT, PAGES, WIDGETS, MODELS, THEME, NAVIGATOR],
  ),
  layer('A utility', ['src/utils/**'], [ROOT, PAGES, WIDGETS, MODELS, RECORDS, THEME, ENDPOINTS, NAVIGATOR]),
  layer(
    'A platform seam',
    ['src/platform/**'],
    [ROOT, PAGES, WIDGETS, MODELS, RECORDS, THEME, ENDPOINTS, NAVIGATOR, UTILS_BUT_LOGGER],
  ),
  layer(
    'The navigator',
    ['src/navigator/**'],
    [ROOT, PAGES, WIDGETS, MODELS, RECORDS, THEME, ENDPOINTS, PLATFORM, UTILS_BUT_LOGGER],
  ),
  {
    files: ['**/*.js', '**/*.mjs'],
    ...tseslint.configs.disableTypeChecked,
  },
);
