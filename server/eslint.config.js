// @ts-check
import tseslint from 'typescript-eslint';

export default tseslint.config({ ignores: ['data/**', 'dist/**', 'node_modules/**'] }, ...tseslint.configs.recommended, {
  rules: {
    // Test replies are read as loose JSON records.
    '@typescript-eslint/no-explicit-any': 'off',
    '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_' }],
  },
});
