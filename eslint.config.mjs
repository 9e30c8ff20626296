import js from '@eslint/js';
import globals from 'globals';
import tseslint from 'typescript-eslint';

export default tseslint.config(
  { ignores: ['dist/**', 'out/**', 'node_modules/**'] },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  {
    languageOptions: {
      globals: { ...globals.node },
    },
    rules: {
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
      'no-restricted-imports': [
        'error',
        {
          patterns: [
            { group: ['**/test/support/**'], message: 'Product code must not import test support.' },
          ],
        },
      ],
    },
  },
  {
    files: ['**/*.test.ts', 'test/**'],
    rules: { 'no-restricted-imports': 'off' },
  },
  {
    files: [
      'src/main/channels.ts',
      'src/main/records.ts',
      'src/main/web-link.ts',
      'src/main/eventing.ts',
      'src/main/sizes.ts',
      'src/main/call-windows/notification-types.ts',
      'src/main/call-windows/rich-call-notification-whitelabels.ts',
      'src/renderer/**/*.ts',
    ],
    ignores: ['src/renderer/bridge/**', '**/*.test.ts'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          paths: [{ name: 'electron', message: 'Shared and page code runs in pages: no Electron.' }],
          patterns: [{ group: ['node:*'], message: 'Shared and page code runs in pages: no Node.' }],
        },
      ],
    },
  },
);
