// Lint: TypeScript's recommended rules plus the layering of the code, checked on every import.
// A zone's `target` is the importing file, `from` the imported one; imports run one way only.
import fs from 'node:fs';
import globals from 'globals';
import tseslint from 'typescript-eslint';
import importX, { createNodeResolver } from 'eslint-plugin-import-x';

const dirs = (parent) =>
  fs
    .readdirSync(parent, { withFileTypes: true })
    .filter((d) => d.isDirectory())
    .map((d) => d.name);

// Client areas: every folder of client/ and client/games/ that is not a shared layer.
const clientShared = new Set(['app', 'platform', 'assets', 'public', 'test', 'games']);
const clientAreas = [...dirs('client').filter((d) => !clientShared.has(d)), ...dirs('client/games').map((d) => `games/${d}`)];

// Service areas: every folder of service/ but the shared layers, the stand-ins and the command line.
const serviceShared = new Set(['http', 'db', 'stand-ins', 'operator']);
const serviceAreas = dirs('service').filter((d) => !serviceShared.has(d));

const clientZones = [
  {
    target: 'client/platform',
    from: 'client',
    except: ['./platform'],
    message: 'client/platform imports nothing of ours.',
  },
  {
    target: 'client/app',
    from: 'client',
    except: ['./app', './platform', './assets'],
    message: 'client/app imports only client/platform and contract/.',
  },
  ...clientAreas.map((area) => ({
    target: `client/${area}`,
    from: 'client',
    except: [
      `./${area}`,
      './app',
      './platform',
      './assets',
      ...clientAreas.filter((other) => other !== area).map((other) => `./${other}/api.ts`),
    ],
    message: 'An area imports only client/app, client/platform, contract/ and another area’s public api.ts.',
  })),
  {
    target: ['client', 'contract'],
    from: ['service', 'e2e', 'bench', 'scripts', 'test'],
    message: 'The client (and the contract) never import the service or tooling.',
  },
  {
    target: 'contract',
    from: 'client',
    message: 'contract/ is spoken by both programs and imports neither.',
  },
];

const serviceZones = [
  {
    target: ['service/http', 'service/db'],
    from: 'service',
    except: ['./http', './db', './context.ts', './settings.ts', './clock.ts'],
    message: 'service/http and service/db import no area.',
  },
  {
    target: 'service/db/migrations',
    from: 'service',
    except: ['./db/migrations', './db/store.ts'],
    message: 'A migration is frozen history: it imports nothing but its own folder (and the store it writes through).',
  },
  {
    target: [...serviceAreas.map((a) => `service/${a}`), 'service/http', 'service/db', 'service/operator'],
    from: 'service/stand-ins',
    message: 'Areas never import the stand-ins: outside services are injected through the service context.',
  },
  {
    target: [...serviceAreas.map((a) => `service/${a}`), 'service/http', 'service/db', 'service/stand-ins'],
    from: 'service/operator',
    message: 'Only the operator command line imports areas, never the other way round.',
  },
  {
    target: 'console',
    from: ['client', 'service'],
    message: 'The console is its own bundle: it speaks to the service only through the contract.',
  },
  {
    target: 'service',
    from: ['client', 'console', 'e2e', 'bench', 'scripts', 'test'],
    message: 'The service never imports the client or tooling.',
  },
];

export default tseslint.config(
  {
    ignores: ['dist/**', 'node_modules/**', 'data/**', '.tmp/**', 'client/public/**'],
  },
  // The type-checked rules: a misused promise, an unsafe any or an assertion the types already make
  // is found by the types, on every file.
  ...tseslint.configs.recommendedTypeChecked,
  {
    languageOptions: { parserOptions: { projectService: true, tsconfigRootDir: import.meta.dirname } },
  },
  // Plain JavaScript (this file, the bench's CommonJS worker) belongs to no TypeScript project.
  { files: ['**/*.{js,cjs}'], ...tseslint.configs.disableTypeChecked },
  {
    files: ['**/*.{ts,tsx,js}'],
    plugins: { 'import-x': importX },
    settings: {
      'import-x/resolver-next': [
        createNodeResolver({
          extensions: ['.ts', '.tsx', '.js', '.json', '.node'],
          // Our imports name the emitted `.js`; the source beside it is `.ts`/`.tsx`.
          extensionAlias: { '.js': ['.ts', '.tsx', '.js'] },
        }),
      ],
    },
    rules: {
      'import-x/no-cycle': ['error', { ignoreExternal: true, includeTypes: true }],
      'import-x/no-self-import': 'error',
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
    },
  },
  {
    files: ['client/**/*.{ts,tsx}', 'contract/**/*.ts', 'service/**/*.ts'],
    ignores: ['**/*.test.{ts,tsx}', 'client/test/**', 'console/test/**'],
    rules: {
      'import-x/no-restricted-paths': ['error', { zones: [...clientZones, ...serviceZones] }],
    },
  },
  {
    // Tests may use the screen-test harness, but still never reach across the two programs.
    files: ['client/**/*.test.{ts,tsx}', 'client/test/**', 'service/**/*.test.ts'],
    rules: {
      'import-x/no-restricted-paths': [
        'error',
        {
          zones: [
            { target: 'client', from: 'service', message: 'Client tests never import the service.' },
            { target: 'service', from: 'client', message: 'Service tests never import the client.' },
          ],
        },
      ],
    },
  },
  {
    // Tests and their helpers read replies loosely on purpose.
    files: ['**/*.test.{ts,tsx}', 'client/test/**', 'service/test-support.ts', 'e2e/**', 'bench/**', 'scripts/soak/**'],
    rules: { '@typescript-eslint/no-explicit-any': 'off' },
  },
  {
    // A test reads a reply (`res.json()`, a page's JSON) as `any` and states its shape in the
    // assertion, which fails on any other shape: typing each reply first would restate the test.
    files: ['**/*.test.{ts,tsx}', 'client/test/**', 'console/test/**', 'service/test-support.ts', 'e2e/**'],
    rules: {
      '@typescript-eslint/no-unsafe-member-access': 'off',
      '@typescript-eslint/no-unsafe-assignment': 'off',
      '@typescript-eslint/no-unsafe-argument': 'off',
      '@typescript-eslint/no-unsafe-call': 'off',
      '@typescript-eslint/no-unsafe-return': 'off',
    },
  },
  {
    files: ['client/**/*.{ts,tsx}', 'console/**/*.{ts,tsx}', 'contract/**/*.ts'],
    ignores: ['**/*.test.{ts,tsx}', 'client/test/**', 'console/test/**'],
    languageOptions: { globals: globals.browser },
    rules: {
      'import-x/no-nodejs-modules': ['error'],
    },
  },
  {
    // The endpoint declarations and their schema library stay out of the client's bundles: types only.
    files: ['client/**/*.{ts,tsx}', 'console/**/*.{ts,tsx}'],
    ignores: ['**/*.test.{ts,tsx}', 'client/test/**', 'console/test/**'],
    rules: {
      '@typescript-eslint/no-restricted-imports': [
        'error',
        {
          patterns: [
            {
              group: ['**/contract/endpoints/*'],
              allowTypeImports: true,
              message: 'The client takes only types from the endpoint declarations.',
            },
          ],
          paths: [{ name: 'valibot', allowTypeImports: true, message: 'The client takes only types from the endpoint declarations.' }],
        },
      ],
    },
  },
  {
    files: ['service/**/*.ts', 'scripts/**/*.ts', 'bench/**/*.{ts,cjs}', 'e2e/**/*.ts', 'test/**/*.ts', '*.{js,ts}'],
    languageOptions: { globals: globals.node },
  },
  {
    // Every database call returns a promise: one not awaited is a write that may not have
    // happened when the reply says it did, and a promise in an `if` is always true.
    files: ['service/**/*.ts', 'scripts/**/*.ts', 'bench/**/*.ts'],
    languageOptions: { parserOptions: { projectService: true, tsconfigRootDir: import.meta.dirname } },
    rules: {
      '@typescript-eslint/no-floating-promises': 'error',
      '@typescript-eslint/no-misused-promises': ['error', { checksVoidReturn: false }],
      '@typescript-eslint/await-thenable': 'error',
    },
  },
  {
    files: ['service/**/*.ts'],
    ignores: ['**/*.test.ts'],
    rules: {
      // The service runs on Node: the browser's globals mean a client file wandered in.
      'no-restricted-globals': ['error', 'document', 'window', 'localStorage', 'sessionStorage', 'navigator', 'location'],
    },
  },
);
