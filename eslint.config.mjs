// One flat config for the repository: typescript-eslint everywhere, angular-eslint for the app.
import js from '@eslint/js';
import angular from 'angular-eslint';
import tseslint from 'typescript-eslint';

/**
 * Entries add up for each file, and where two set the same rule the later one wins. A spec under
 * e2e takes the shared rules, the Node globals and the entry that allows any; a component under
 * app/src takes the shared rules plus the Angular ones. The first entry holds nothing but ignores,
 * which makes it apply to the whole repository instead of to one block. processInlineTemplates
 * hands templates written inside components on as HTML, so the last entry's template and
 * accessibility rules reach them as well as the .html files.
 */
export default tseslint.config(
  {
    ignores: [
      '**/node_modules/**',
      'app/www/**',
      'app/.angular/**',
      'e2e/.out/**',
      'server/data/**',
      '**/dist/**',
      'app/android/**',
      'app/ios/**',
    ],
  },
  {
    files: ['**/*.ts', '**/*.mjs'],
    extends: [js.configs.recommended, ...tseslint.configs.recommended],
    rules: {
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
      // Playwright fixtures take an empty pattern when they need no other fixture.
      'no-empty-pattern': 'off',
    },
  },
  {
    files: ['**/*.mjs', 'scripts/**', 'server/**', 'e2e/**'],
    languageOptions: { globals: { process: 'readonly', console: 'readonly', URL: 'readonly' } },
  },
  {
    // Tests read loosely typed JSON replies.
    files: ['server/test/**', '**/*.spec.ts', 'e2e/**'],
    rules: { '@typescript-eslint/no-explicit-any': 'off' },
  },
  {
    files: ['app/src/**/*.ts'],
    extends: [...angular.configs.tsRecommended],
    processor: angular.processInlineTemplates,
    rules: {
      '@angular-eslint/component-selector': ['error', { type: 'element', prefix: 'app', style: 'kebab-case' }],
      '@angular-eslint/prefer-on-push-component-change-detection': 'error',
      'no-restricted-imports': [
        'error',
        {
          paths: [
            {
              name: '@ionic/angular/ion-icon',
              message:
                "Use Icon from app/src/app/shared/icon.ts: this wrapper brings ionicons' own copy of the element.",
            },
          ],
        },
      ],
    },
  },
  {
    files: ['app/src/**/*.html'],
    extends: [...angular.configs.templateRecommended, ...angular.configs.templateAccessibility],
  },
);
