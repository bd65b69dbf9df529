import js from '@eslint/js';
import tseslint from 'typescript-eslint';

const uiModules = ['lit', 'lit/*', '@ionic/*', 'ionicons', 'ionicons/*', '@capacitor/*'];

export default tseslint.config(
  {
    ignores: [
      'dist/**',
      'dist-*/**',
      'android/**',
      'ios/**',
      'node_modules/**',
      'test-results*/**',
      'playwright-report/**',
      '.lead/**',
    ],
  },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  {
    languageOptions: {
      globals: { window: 'readonly', document: 'readonly', console: 'readonly', process: 'readonly' },
    },
    rules: {
      '@typescript-eslint/no-unused-vars': [
        'error',
        { argsIgnorePattern: '^_', varsIgnorePattern: '^_', destructuredArrayIgnorePattern: '^_' },
      ],
    },
  },
  {
    // Models stay plain TypeScript: everything they touch comes in through ports.
    files: ['src/**/*.ts'],
    ignores: [
      'src/**/*.view.ts',
      'src/**/*-markup.ts',
      'src/**/*.adapter.ts',
      'src/main.ts',
      'src/app-setup.ts',
      'src/shell.ts',
      'src/**/*.test.ts',
      'src/foundation/ui/**',
    ],
    rules: {
      'no-restricted-imports': [
        'error',
        { patterns: [{ group: uiModules, message: 'Models take UI and platform through ports.' }] },
      ],
      'no-restricted-globals': [
        'error',
        ...['window', 'document', 'localStorage', 'location', 'fetch', 'navigator', 'HTMLElement'].map(
          (name) => ({ name, message: 'Models take the platform through ports.' }),
        ),
      ],
    },
  },
);
