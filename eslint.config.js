import js from '@eslint/js';
import tseslint from 'typescript-eslint';
import reactHooks from 'eslint-plugin-react-hooks';
import checkFile from 'eslint-plugin-check-file';
import globals from 'globals';
import importX from 'eslint-plugin-import-x';
import { createTypeScriptImportResolver } from 'eslint-import-resolver-typescript';

/** One zone: files under `files` (less `ignores`) may not import from `from` (less `except`). */
function layer(files, ignores, from, except, message) {
  return {
    files,
    ignores,
    plugins: { 'import-x': importX },
    rules: {
      'import-x/no-restricted-paths': [
        'error',
        { basePath: import.meta.dirname, zones: [{ target: '.', from, except, message }] },
      ],
    },
  };
}

export default tseslint.config(
  {
    ignores: [
      '**/node_modules/**',
      '**/dist/**',
      '**/data/**',
      '.cache/**',
      'app/android/**',
      'app/ios/**',
      'test-results/**',
      'playwright-report/**',
    ],
  },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  {
    languageOptions: { globals: { ...globals.browser, ...globals.node } },
    rules: {
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
    },
  },
  {
    // type-aware: a promise nobody awaits or catches is a lost error
    files: ['**/*.{ts,tsx}'],
    languageOptions: { parserOptions: { projectService: true, tsconfigRootDir: import.meta.dirname } },
    rules: {
      '@typescript-eslint/no-floating-promises': 'error',
      '@typescript-eslint/no-misused-promises': 'error',
    },
  },
  {
    // a focused test silently skips the rest of the suite
    files: ['app/test/**', 'server/test/**', 'e2e/**', 'bench/**'],
    rules: {
      'no-restricted-syntax': [
        'error',
        { selector: "MemberExpression[property.name='only']", message: 'No focused tests (.only).' },
      ],
    },
  },
  {
    files: ['app/**/*.{ts,tsx}'],
    plugins: { 'react-hooks': reactHooks },
    rules: {
      'react-hooks/rules-of-hooks': 'error',
      'react-hooks/exhaustive-deps': 'error',
    },
  },
  {
    // A cycle check that counts type-only and dynamic imports: a cycle hidden behind import() is
    // still a cycle.
    files: ['app/lib/**/*.{ts,tsx}'],
    plugins: { 'import-x': importX },
    settings: {
      'import-x/extensions': ['.ts', '.tsx', '.js', '.mjs'],
      'import-x/parsers': { '@typescript-eslint/parser': ['.ts', '.tsx'] },
      'import-x/resolver-next': [createTypeScriptImportResolver({ project: 'app/tsconfig.json' })],
    },
    rules: { 'import-x/no-cycle': ['error', { includeTypes: true, ignoreExternal: true }] },
  },
  // Layers as lint zones: what each folder may not import (the folders' READMEs say what they may).
  layer(['app/lib/toolkit/**'], [], 'app/lib', ['toolkit'], 'toolkit/ imports nothing of the app.'),
  layer(['app/lib/platform/**'], [], 'app/lib', ['platform'], 'platform/ imports nothing of the app.'),
  // the route table is the composition root's map of pages: it alone in util/ may import them
  layer(
    ['app/lib/util/**'],
    ['app/lib/util/router/lm_router_pages.tsx'],
    'app/lib/pages',
    [],
    'util/ imports nothing of pages/.',
  ),
  layer(['app/lib/widgets/**'], [], 'app/lib/pages', [], 'widgets/ import nothing of pages/.'),
  // controllers are plain classes: what a view shows comes in through their dependencies
  layer(
    ['app/lib/pages/**/logic/**'],
    [],
    'app/lib/pages/**/*.tsx',
    [],
    'Controllers import no views; take the action as a dependency.',
  ),
  {
    // Native bridges stay behind the platform layer.
    files: ['app/**/*.{ts,tsx}'],
    ignores: ['app/lib/platform/**', 'app/capacitor.config.ts'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          patterns: [
            {
              group: ['@capacitor/*', '@capacitor-community/*', '@capawesome/*', '@aparajita/*'],
              message: 'Import device facilities from app/lib/platform/ only.',
            },
          ],
        },
      ],
    },
  },
  {
    // Stored values go through the preference and token stores.
    files: ['app/lib/**/*.{ts,tsx}'],
    ignores: ['app/lib/platform/**'],
    rules: {
      'no-restricted-globals': [
        'error',
        { name: 'localStorage', message: 'Use preferenceStore / tokenStore from app/lib/platform/.' },
        { name: 'sessionStorage', message: 'Use preferenceStore / tokenStore from app/lib/platform/.' },
      ],
      'no-restricted-properties': [
        'error',
        {
          object: 'window',
          property: 'localStorage',
          message: 'Use preferenceStore from app/lib/platform/.',
        },
      ],
    },
  },
  {
    // Controllers get their services through their constructors, built by the composition root
    // (createAppServices) or by a test (createTestServices): no module state for tests to swap.
    files: ['app/lib/**/*.{ts,tsx}'],
    rules: {
      'no-restricted-syntax': [
        'error',
        {
          selector: 'ExportNamedDeclaration > VariableDeclaration > VariableDeclarator[id.name=/Deps$/]',
          message: 'No exported *Deps objects: take the dependencies in the constructor.',
        },
        {
          selector: "ExportNamedDeclaration > VariableDeclaration[kind='let']",
          message: 'No exported mutable bindings: put the value in the app services.',
        },
        {
          selector: ':matches(MethodDefinition, PropertyDefinition)[static=true][key.name=/^_/]',
          message: 'No static _x hooks: build an instance from what the caller (or test) passes.',
        },
        {
          selector:
            'ExportNamedDeclaration > FunctionDeclaration[id.name=/^_/], ExportNamedDeclaration > VariableDeclaration > VariableDeclarator[id.name=/^_/]',
          message: 'No exported _x hooks: build an instance from what the caller (or test) passes.',
        },
      ],
    },
  },
  {
    files: ['app/lib/**/*.{ts,tsx}', 'server/src/**/*.ts'],
    plugins: { 'check-file': checkFile },
    rules: {
      'check-file/filename-naming-convention': [
        'error',
        { '**/*.{ts,tsx}': 'SNAKE_CASE' },
        { ignoreMiddleExtensions: true },
      ],
    },
  },
  {
    // SQL lives in the backend's repositories (and the schema's migrations): no other file builds a query.
    files: ['server/src/**/*.ts'],
    ignores: ['server/src/repositories/**', 'server/src/db/**'],
    rules: {
      '@typescript-eslint/no-restricted-imports': [
        'error',
        {
          paths: [
            {
              name: 'kysely',
              allowTypeImports: true,
              message: 'Queries belong in server/src/repositories/<table>_repository.ts.',
            },
          ],
        },
      ],
      'no-restricted-syntax': [
        'error',
        {
          selector:
            'CallExpression[callee.property.name=/^(selectFrom|insertInto|updateTable|deleteFrom|replaceInto|mergeInto|selectNoFrom)$/]',
          message: 'Queries belong in server/src/repositories/<table>_repository.ts.',
        },
      ],
    },
  },
  {
    // Only the app plugin registers routes: what a use case shares with a route lives in the use case's folder.
    ...layer(
      ['server/src/**/*.ts'],
      ['server/src/routes/**', 'server/src/app.ts'],
      'server/src/routes',
      [],
      'Nothing below the app imports routes/: move what is shared to the folder that owns it.',
    ),
    settings: {
      'import-x/extensions': ['.ts'],
      'import-x/parsers': { '@typescript-eslint/parser': ['.ts'] },
      'import-x/resolver-next': [createTypeScriptImportResolver({ project: 'server/tsconfig.json' })],
    },
  },
  // Backend layers (server/README.md): the contract stands alone, storage never reaches up, routes reach data
  // only through use cases and app.services.
  {
    files: ['server/src/contract/**/*.ts'],
    rules: {
      '@typescript-eslint/no-restricted-imports': [
        'error',
        {
          paths: ['fastify', 'kysely'].map((name) => ({ name, message: 'contract/ imports typebox only.' })),
          patterns: [{ group: ['../*'], message: 'contract/ imports typebox only.' }],
        },
      ],
    },
  },
  {
    files: ['server/src/repositories/**/*.ts', 'server/src/db/**/*.ts'],
    rules: {
      '@typescript-eslint/no-restricted-imports': [
        'error',
        {
          patterns: [
            {
              group: [
                ...[
                  'routes',
                  'plugins',
                  'account',
                  'auth',
                  'sms',
                  'chat',
                  'modes',
                  'storage',
                  'providers',
                ].map((dir) => `../${dir}/*`),
                '../app',
                '../services',
              ],
              allowTypeImports: true,
              message:
                'Repositories and db/ hold queries only: they import db/ and types, nothing above them.',
            },
          ],
        },
      ],
    },
  },
  {
    files: ['server/src/routes/**/*.ts'],
    ignores: ['server/src/routes/chat_stream.ts', 'server/src/routes/chat_resources.ts'],
    rules: {
      '@typescript-eslint/no-restricted-imports': [
        'error',
        {
          paths: [
            {
              name: 'kysely',
              allowTypeImports: true,
              message: 'Queries belong in server/src/repositories/<table>_repository.ts.',
            },
          ],
          patterns: [
            {
              group: ['../repositories/*', '../db/*'],
              allowTypeImports: true,
              message:
                'Routes reach data through a use case or app.services, never a repository or the store.',
            },
          ],
        },
      ],
    },
  },
  {
    // Settings are read once, by the one schema in config.ts; the rest get them from the app's config.
    files: ['server/src/**/*.ts'],
    ignores: [
      'server/src/config.ts',
      // child processes inherit the environment; PATH finds their programs
      'server/src/modes/documents/ocr.ts',
      'server/src/recognition/run_tool.ts',
    ],
    rules: {
      'no-restricted-properties': [
        'error',
        {
          object: 'process',
          property: 'env',
          message: 'Add the setting to the schema in server/src/config.ts.',
        },
      ],
    },
  },
);
