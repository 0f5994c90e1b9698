import js from '@eslint/js';
import { createNodeResolver, importX } from 'eslint-plugin-import-x';
import tseslint from 'typescript-eslint';

export default tseslint.config(
  { ignores: ['node_modules/**', 'data/**', '.data*/**', '.scratch*/**'] },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  {
    plugins: { 'import-x': importX },
    // Set, so that a copy of this configuration linting beside the tree (the lint tests do) reads its own.
    languageOptions: { parserOptions: { tsconfigRootDir: import.meta.dirname } },
    settings: {
      // Imports name TypeScript files without their ending, as tsx and vitest resolve them.
      'import-x/extensions': ['.ts', '.mjs', '.js'],
      'import-x/parsers': { '@typescript-eslint/parser': ['.ts'] },
      'import-x/resolver-next': [createNodeResolver({ extensions: ['.ts', '.mjs', '.js'] })],
    },
    rules: {
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
      // A cycle between modules means one of them can be loaded before the other has its bindings. Type-only
      // imports are gone once compiled, so they do not count.
      'import-x/no-cycle': ['error', { ignoreExternal: true }],
      // Infrastructure knows no module: a module hands it what it needs through the interfaces it defines (the
      // realtime layer's event handlers, the auth hook's session lookup, the media layer's jobs). The
      // database's one list of tables is the exception: it gathers each module's table types.
      'import-x/no-restricted-paths': [
        'error',
        {
          basePath: import.meta.dirname,
          zones: [
            ...['http', 'realtime', 'media', 'mail', 'lib'].map((layer) => ({
              target: `./src/${layer}/**`,
              from: './src/modules/**',
              message: 'Infrastructure must not import a module; pass what it needs in from app.ts instead.',
            })),
            {
              target: './src/db/**',
              from: './src/modules/**',
              except: ['**/tables.ts'],
              message: "The database layer imports only the modules' table types (tables.ts).",
            },
          ],
        },
      ],
    },
  },
);
