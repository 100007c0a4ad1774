import js from '@eslint/js';
import globals from 'globals';
import reactHooks from 'eslint-plugin-react-hooks';
import tseslint from 'typescript-eslint';

// The layers of src/ (docs/architecture.md): each layer imports only the layers below it.
const LAYERS_ABOVE = {
  core: ['platform', 'utils', 'models', 'services', 'providers', 'screens', 'widgets'],
  platform: ['utils', 'models', 'services', 'providers', 'screens', 'widgets'],
  utils: ['models', 'services', 'providers', 'screens', 'widgets'],
  models: ['services', 'providers', 'screens', 'widgets'],
  services: ['providers', 'screens', 'widgets'],
  providers: ['screens', 'widgets'],
};

// Tests may drive a layer through the real parts above it.
const TESTS = ['**/*.test.{ts,tsx}'];

/** A relative import that climbs out of its folder into one of `layers`. */
function intoLayers(layers, message) {
  return { regex: `^(\\.\\./)+(${layers.join('|')})(/|$)`, message };
}

// Test support (src/testing/: stand-ins, fakes, fixtures, the fault schedules) serves tests and
// the harness pages only; no production module imports it.
const TEST_SUPPORT = {
  regex: '^(\\./|(\\.\\./)+)testing(/|$)',
  message: 'Production code never imports test support (src/testing/).',
};

function layerRule(layer) {
  const above = LAYERS_ABOVE[layer];
  return {
    files: [`src/${layer}/**/*.{ts,tsx}`],
    ignores: TESTS,
    rules: {
      'no-restricted-imports': [
        'error',
        {
          patterns: [
            intoLayers(
              above,
              `${layer}/ imports only the layers below it (not ${above.join(', ')}).`,
            ),
            TEST_SUPPORT,
          ],
        },
      ],
    },
  };
}

export default tseslint.config(
  {
    ignores: ['dist', 'dist-test', 'node_modules', 'test-results', 'playwright-report', 'dev-dist'],
  },
  {
    files: ['**/*.{ts,tsx}'],
    extends: [js.configs.recommended, ...tseslint.configs.recommended],
    languageOptions: { ecmaVersion: 2022, globals: { ...globals.browser, ...globals.node } },
    plugins: { 'react-hooks': reactHooks },
    rules: {
      ...reactHooks.configs.recommended.rules,
      '@typescript-eslint/no-unused-vars': [
        'error',
        { argsIgnorePattern: '^_', varsIgnorePattern: '^_' },
      ],
    },
  },
  // Every production folder; the rules below repeat the pattern, since a later rule's options
  // replace an earlier one's.
  {
    files: ['src/**/*.{ts,tsx}'],
    ignores: [...TESTS, 'src/testing/**'],
    rules: { 'no-restricted-imports': ['error', { patterns: [TEST_SUPPORT] }] },
  },
  ...Object.keys(LAYERS_ABOVE).map((layer) => layerRule(layer)),
  // The repositories sit below the services that use them: nothing from services/ outside isar/.
  {
    files: ['src/services/isar/**/*.{ts,tsx}'],
    ignores: TESTS,
    rules: {
      'no-restricted-imports': [
        'error',
        {
          patterns: [
            intoLayers(
              LAYERS_ABOVE.services,
              `services/ imports only the layers below it (not ${LAYERS_ABOVE.services.join(', ')}).`,
            ),
            {
              regex: '^\\.\\./(?!\\.\\./)',
              message: 'services/isar/ (the repositories) imports nothing else from services/.',
            },
            TEST_SUPPORT,
          ],
        },
      ],
    },
  },
  {
    files: ['src/screens/**/*.{ts,tsx}', 'src/widgets/**/*.{ts,tsx}'],
    ignores: TESTS,
    rules: {
      'no-restricted-imports': [
        'error',
        {
          patterns: [
            {
              regex: '(^|/)services/isar(/|$)',
              message:
                'Screens and widgets reach the store through services and providers, never services/isar/.',
            },
            TEST_SUPPORT,
          ],
        },
      ],
    },
  },
  {
    files: ['e2e/**/*.ts'],
    rules: { 'react-hooks/rules-of-hooks': 'off' },
  },
  {
    files: ['**/*.{js,mjs}'],
    extends: [js.configs.recommended],
    languageOptions: { ecmaVersion: 2022, globals: { ...globals.node, ...globals.browser } },
  },
);
