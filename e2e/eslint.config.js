/*
 * Applies the recommended JavaScript and TypeScript lint rules, but lets unused `_` variables and
 * arguments pass.
 */
import js from '@eslint/js';
import tseslint from 'typescript-eslint';

/**
 * Later entries override earlier ones, so the custom rule must stay after the presets.
 */
export default tseslint.config(
  { ignores: ['node_modules/**', 'artifacts/**', 'test-results/**'] },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  {
    rules: {
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
    },
  },
);
