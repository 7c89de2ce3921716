// Lint: typescript-eslint's type-aware recommended rules; formatting is Prettier's job.
import js from '@eslint/js';
import tseslint from 'typescript-eslint';
import prettier from 'eslint-config-prettier';

export default tseslint.config(
  { ignores: ['node_modules/', 'dist/', '.test-dist/', '.data/', 'coverage/', 'public/'] },
  js.configs.recommended,
  ...tseslint.configs.recommendedTypeChecked,
  {
    languageOptions: {
      parserOptions: {
        project: ['./tsconfig.json', './tsconfig.node.json', './src/service-worker/tsconfig.json'],
        tsconfigRootDir: import.meta.dirname,
      },
    },
    rules: {
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_' }],
      // Stand-ins and fakes implement promise-returning interfaces with nothing to wait for;
      // an async body still turns a throw into a rejection, as the real binding does.
      '@typescript-eslint/require-await': 'off',
    },
  },
  {
    // The subsystems and the view see the page as `Page` (page.ts): the controller's module
    // imports them, so their importing it back would close a circle.
    files: ['src/app/home/**/*.ts'],
    ignores: ['src/app/home/home-page.ts', 'src/app/home/home-page.module.ts'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          patterns: [
            {
              regex: '(^|/)home-page$',
              message: 'Import the Page interface from page.ts instead of the controller.',
            },
          ],
        },
      ],
    },
  },
  { files: ['**/*.js', '**/*.mjs'], ...tseslint.configs.disableTypeChecked },
  prettier,
);
