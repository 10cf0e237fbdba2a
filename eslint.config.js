import js from '@eslint/js';
import globals from 'globals';
import reactHooks from 'eslint-plugin-react-hooks';
import tseslint from 'typescript-eslint';

// Layers, lowest first: each folder may import only from the folders below it. The page's
// shell (src/app) sits on top; the shared UI plumbing (src/ui) sits under screens and widgets.
const testNames = ['*.test.ts', '*.test.tsx', '*.test-support.ts', '*.test-support.tsx'];
const testsIn = (dir) => testNames.map((n) => `${dir}/**/${n}`);
const testFiles = [...testsIn('**'), 'src/test/**'];

const segment = (path) => `(^|/)${path}(/|$)`;
const folder = (path, message) => ({ regex: segment(path), message });
const layer = (from) => (name) => folder(name, `src/${from} sits below src/${name} and must not import it.`);

const tools = folder('tools', 'Only tests use the bench emulator and the other tools.');
const host = folder('host', 'The host is a program of its own; share code through src/platform.');
const testSupport = {
  regex: '\\.test-support(\\.tsx?)?$',
  message: 'Test helpers are for tests only.',
};
const browserPlatform = folder(
  'platform/browser',
  'Import the shared wire module src/platform/relay-wire instead.',
);

const above = {
  core: ['storage', 'features', 'ui', 'widgets', 'screens', 'app'],
  platform: ['storage', 'features', 'ui', 'widgets', 'screens', 'app'],
  storage: ['features', 'ui', 'widgets', 'screens', 'app'],
  features: ['ui', 'widgets', 'screens', 'app'],
  ui: ['widgets', 'screens', 'app'],
  widgets: ['screens', 'app'],
  screens: ['app'],
  app: [],
};

// Static imports go through no-restricted-imports, lazy import() calls through a selector.
function restrict(files, ignores, patterns) {
  const selectors = patterns.map(({ regex, message }) => ({
    // esquery reads a regex up to the first slash, so slashes are written as \x2F.
    selector: `ImportExpression[source.value=/${regex.replaceAll('/', '\\x2F')}/]`,
    message,
  }));
  return {
    files,
    ignores,
    rules: {
      'no-restricted-imports': ['error', { patterns }],
      'no-restricted-syntax': ['error', ...selectors],
    },
  };
}

const boundaries = Object.entries(above).flatMap(([name, forbidden]) => {
  const dir = `src/${name}`;
  const product = [...forbidden.map(layer(name)), host, tools, testSupport];
  // Tests may reach the emulator and test helpers; storage's test helpers also build repositories.
  const tests = forbidden.filter((f) => !(name === 'storage' && f === 'features')).map(layer(name));
  return [restrict([`${dir}/**`], testFiles, product), restrict(testsIn(dir), [], [...tests, host])];
});

export default tseslint.config(
  { ignores: ['dist', 'node_modules', 'test-results', 'playwright-report', 'coverage'] },
  {
    extends: [js.configs.recommended, ...tseslint.configs.recommended],
    files: ['**/*.{ts,tsx,js,mjs}'],
    languageOptions: {
      ecmaVersion: 2023,
      globals: { ...globals.browser, ...globals.node },
    },
    plugins: { 'react-hooks': reactHooks },
    rules: {
      'react-hooks/rules-of-hooks': 'error',
      'react-hooks/exhaustive-deps': 'warn',
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
      'no-console': ['error', { allow: ['error', 'info'] }],
    },
  },
  {
    // A promise nobody awaits hides its failure: await it, return it or hand it to fireAndForget.
    files: ['src/**/*.{ts,tsx}', 'host/**/*.ts', 'tools/**/*.ts'],
    languageOptions: {
      parserOptions: { projectService: true, tsconfigRootDir: import.meta.dirname },
    },
    rules: {
      '@typescript-eslint/no-floating-promises': 'error',
      '@typescript-eslint/no-misused-promises': 'error',
    },
  },
  {
    files: ['scripts/**', 'bench/**', 'tools/**', 'host/**'],
    rules: { 'no-console': 'off' },
  },
  ...boundaries,
  // The host and the tools share only the relay's wire module with the page, never the page's own code.
  restrict(['host/**'], testFiles, [browserPlatform, tools, testSupport]),
  restrict(['tools/**'], testFiles, [browserPlatform, testSupport]),
  restrict([...testsIn('host'), ...testsIn('tools')], [], [browserPlatform]),
);
