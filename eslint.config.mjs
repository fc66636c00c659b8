// Lint of the app, the console, the service, the protocol, scripts, end-to-end tests and the bench.
import js from '@eslint/js';
import tseslint from 'typescript-eslint';
import angular from 'angular-eslint';

const TESTS = ['**/*.spec.ts', '**/*.test.ts', '**/*.e2e.ts', '**/testing/**', 'test-support/**', 'e2e/**', 'bench/**'];

// Production code imports no test support; which layers may import which is held by protocol/layers.test.ts.
const NO_TEST_SUPPORT = {
  'no-restricted-imports': [
    'error',
    {
      patterns: [
        {
          group: ['**/testing/**', '**/*.spec', '**/*.spec.ts', '**/*.test.ts', '**/e2e/**', '**/bench/**', '**/test-support/**'],
          message: 'test support stays out of production code',
        },
        { group: ['vitest', 'vitest/*', '@angular/*/testing', 'fast-check'], message: 'test frameworks stay out of production code' },
      ],
    },
  ],
};

export default tseslint.config(
  {
    ignores: [
      'node_modules/',
      'www/',
      'www-console/',
      '.angular/',
      '.tmp/',
      'android/',
      'ios/',
      'bench/results/',
      'bench/shell/dist/',
      'data/',
      'test-results/',
    ],
  },
  {
    files: ['**/*.ts', '**/*.mts', '**/*.mjs'],
    extends: [js.configs.recommended, ...tseslint.configs.recommended],
    rules: {
      // The compiler resolves names (and knows the DOM and Node globals); this rule cannot.
      'no-undef': 'off',
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_', caughtErrors: 'none' }],
    },
  },
  {
    files: ['src/**/*.ts', 'console/src/**/*.ts'],
    extends: [...angular.configs.tsRecommended],
    processor: angular.processInlineTemplates,
  },
  {
    files: ['src/**/*.html', 'console/src/**/*.html'],
    extends: [...angular.configs.templateRecommended],
  },
  {
    // Tests read database rows and replies loosely; production code keeps the rule.
    files: TESTS,
    rules: { '@typescript-eslint/no-explicit-any': 'off' },
  },
  {
    files: ['src/**/*.ts', 'console/src/**/*.ts', 'server/**/*.ts', 'scripts/**/*.ts', 'protocol/**/*.ts'],
    ignores: TESTS,
    rules: NO_TEST_SUPPORT,
  },
);
