import js from '@eslint/js';
import reactHooks from 'eslint-plugin-react-hooks';
import tseslint from 'typescript-eslint';
import { layersConfig } from './lint/layers.mjs';

export default tseslint.config(
  {
    ignores: [
      'node_modules/',
      'dist/',
      'dist-e2e/',
      'dist-bench/',
      'dist-native/',
      'dist-startup/',
      'data/',
      'artifacts/',
      'test-results/',
      '*.config.js',
      'babel.config.js',
      // Planted faults the lint tests run the layer rule on, with a config of their own.
      'lint/fixtures/',
    ],
  },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  {
    files: ['**/*.{ts,tsx}'],
    languageOptions: { parserOptions: { projectService: true, tsconfigRootDir: import.meta.dirname } },
    plugins: { 'react-hooks': reactHooks },
    rules: {
      // Every recommended rule, the React Compiler's included, as errors.
      ...Object.fromEntries(Object.keys(reactHooks.configs['recommended-latest'].rules).map((rule) => [rule, 'error'])),
      '@typescript-eslint/no-floating-promises': 'error',
      '@typescript-eslint/no-explicit-any': 'error',
      // The number-kind JSON module is shared with the service and known by its name everywhere.
      'no-restricted-imports': [
        'error',
        {
          patterns: [
            { regex: '^\\.\\.?/(.+/)?json$', message: "Import the number-kind JSON module as '@orvanta/json'." },
          ],
        },
      ],
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
      // Secrets never reach a log line.
      'no-restricted-syntax': [
        'error',
        {
          selector:
            "CallExpression[callee.object.name='console'] Identifier[name=/^(token|password|otp|code|secret)$/i]",
          message: 'Do not log tokens, passwords or codes.',
        },
        {
          selector: "CallExpression[callee.name='debugLog'] Identifier[name=/^(token|password|otp|code|secret)$/i]",
          message: 'Do not log tokens, passwords or codes.',
        },
      ],
    },
  },
  layersConfig(import.meta.dirname),
);
