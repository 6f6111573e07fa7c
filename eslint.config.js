import js from '@eslint/js';
import tseslint from 'typescript-eslint';
import reactHooks from 'eslint-plugin-react-hooks';
import pluginQuery from '@tanstack/eslint-plugin-query';
import jsxA11y from 'eslint-plugin-jsx-a11y';
import globals from 'globals';

/**
 * The subsystems of src/ in layers, lowest first. A subsystem imports the core and the subsystems of
 * the layers below its own, never one of its own layer or above, so no two subsystems import each
 * other. The app's composition (src/app/: route table, app root) sits above them all and may import
 * every one. Test support (src/test/) is for tests only.
 */
const LAYERS = [
  ['core'],
  ['tickets', 'knowledge', 'access_control', 'quality'],
  ['routines', 'inventory'],
  ['procurement'],
  ['analytics'],
  ['settings'],
  ['platform_admin', 'prepaid'],
  ['dashboards'],
];

const TEST_FILES = ['**/*.test.{ts,tsx}', '**/*.testutil.{ts,tsx}'];

/** One lint rule per subsystem: the imports of a subsystem at or above its layer are errors. */
function subsystemLayers() {
  const all = LAYERS.flat();
  const testSupport = {
    regex: '^(\\.\\./)+test/',
    message: 'Test support (src/test/) is for tests only.',
  };
  const supportBarred = {
    regex: `^(\\.\\./)+(app|${all.filter((name) => name !== 'core').join('|')})(/|$)`,
    message: 'Test support builds on the core only.',
  };
  const support = {
    files: ['src/test/**/*.{ts,tsx}'],
    ignores: TEST_FILES,
    rules: { 'no-restricted-imports': ['error', { patterns: [supportBarred] }] },
  };
  return [
    support,
    ...LAYERS.flatMap((layer, index) => {
      const below = LAYERS.slice(0, index).flat();
      return layer.flatMap((name) => {
        const barred = ['app', ...all.filter((other) => other !== name && !below.includes(other))];
        const message = below.length
          ? `${name} imports only ${below.join(', ')} (the layers below it); move what both sides need to the lower one.`
          : 'The core imports no other subsystem; move what is shared into core/.';
        const barredImport = { regex: `^(\\.\\./)+(${barred.join('|')})(/|$)`, message };
        // import() is no import declaration: the same paths are barred there
        const barredLoad = {
          selector: `ImportExpression[source.value=/^(\\.\\.\\W)+(${barred.join('|')})(\\W|$)/]`,
          message,
        };
        return [
          {
            files: [`src/${name}/**/*.{ts,tsx}`],
            rules: {
              'no-restricted-imports': ['error', { patterns: [barredImport, testSupport] }],
              'no-restricted-syntax': ['error', barredLoad],
            },
          },
          {
            files: TEST_FILES.map((glob) => `src/${name}/${glob}`),
            rules: { 'no-restricted-imports': ['error', { patterns: [barredImport] }] },
          },
        ];
      });
    }),
  ];
}

export default tseslint.config(
  {
    ignores: [
      'dist',
      'node_modules',
      '.local',
      'e2e/artifacts',
      'playwright-report',
      'test-results',
      'coverage',
      // Edge-runtime entries (Deno); the handlers they serve are linted in backend/functions.
      'supabase/functions',
    ],
  },
  js.configs.recommended,
  ...tseslint.configs.recommendedTypeChecked,
  {
    languageOptions: {
      parserOptions: { projectService: true, tsconfigRootDir: import.meta.dirname },
      globals: { ...globals.browser, ...globals.node },
    },
    rules: {
      '@typescript-eslint/no-floating-promises': 'error',
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
      '@typescript-eslint/require-await': 'off',
      '@typescript-eslint/no-misused-promises': ['error', { checksVoidReturn: { attributes: false } }],
      '@typescript-eslint/restrict-template-expressions': [
        'error',
        { allowNumber: true, allowBoolean: true, allowNullish: true },
      ],
      '@typescript-eslint/only-throw-error': 'off',
      '@typescript-eslint/prefer-promise-reject-errors': 'off',
    },
  },
  {
    files: ['src/**/*.{ts,tsx}'],
    plugins: { 'react-hooks': reactHooks, 'jsx-a11y': jsxA11y, '@tanstack/query': pluginQuery },
    rules: {
      ...reactHooks.configs.recommended.rules,
      ...jsxA11y.flatConfigs.recommended.rules,
      ...pluginQuery.configs.recommended.rules,
    },
  },
  ...subsystemLayers(),
  {
    files: ['**/*.test.{ts,tsx}', 'e2e/**/*.ts', 'backend/testing/**/*.ts'],
    rules: {
      '@typescript-eslint/no-unsafe-assignment': 'off',
      '@typescript-eslint/no-unsafe-member-access': 'off',
      '@typescript-eslint/no-unsafe-call': 'off',
      '@typescript-eslint/no-unsafe-argument': 'off',
      '@typescript-eslint/no-non-null-assertion': 'off',
      '@typescript-eslint/unbound-method': 'off',
    },
  },
  {
    files: ['**/*.js', '**/*.mjs'],
    ...tseslint.configs.disableTypeChecked,
  },
);
