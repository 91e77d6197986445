// @ts-check
import tseslint from 'typescript-eslint';

export default tseslint.config(
  { ignores: ['data/**', 'dist/**', 'node_modules/**'] },
  ...tseslint.configs.recommended,
  { rules: { '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_' }] } },
  {
    // Test replies are read as loose JSON records.
    files: ['test/**', 'bench/**'],
    rules: { '@typescript-eslint/no-explicit-any': 'off' },
  },
);
