const { defineConfig } = require('eslint/config');
const expoConfig = require('eslint-config-expo/flat');
const prettier = require('eslint-config-prettier');
const globals = require('globals');

// Import rules that keep the layers apart: the shell on top, features in the middle, the kernel,
// the server access layer, the platform seams and the wire protocol at the bottom.
// Features in layer order: each may import only those before it (through their index), so no
// two features import each other, however indirectly.
const FEATURES = [
  'member',
  'account',
  'settings',
  'people',
  'messaging',
  'callmedia',
  'calls',
  'randomchat',
];
const src = (folder) => `./src/${folder}`;
const layerZones = [
  {
    target: ['core', 'net', 'platform', 'protocol', 'lib', ...FEATURES].map(src),
    from: src('app'),
    message: 'Only the shell imports the shell.',
  },
  ...['core', 'net', 'platform', 'protocol', 'lib'].map((lower) => ({
    target: src(lower),
    from: FEATURES.map(src),
    message: 'The kernel, the server access layer and the seams import no feature.',
  })),
  {
    target: src('core'),
    from: [src('net')],
    message: 'The kernel does not reach the server; features hand it what it needs.',
  },
  {
    target: src('net'),
    from: [
      src('core/store'),
      src('core/feedback'),
      src('core/views'),
      src('core/ui'),
      src('core/navigation'),
    ],
    message:
      'The server access layer imports neither the store nor UI: collaborators are handed in.',
  },
  {
    target: src('platform'),
    from: [src('core'), src('net')],
    message:
      'Platform seams sit under the kernel: they are handed their settings and import none of it.',
  },
  {
    target: src('lib'),
    from: './src',
    except: ['./lib'],
    message: 'src/lib is plain code under every layer: it imports nothing of the app.',
  },
  {
    target: src('worker'),
    from: './src',
    except: ['./worker', './lib', './protocol', './core/texts'],
    message:
      'The service worker is its own bundle: the text tables, the wire words and plain code only.',
  },
  {
    target: ['app', 'core', 'net', 'platform', 'lib', 'protocol', ...FEATURES].map(src),
    from: src('worker'),
    message: 'Nothing of the app imports the service worker; the page talks to it by messages.',
  },
  {
    target: src('protocol'),
    from: ['./src', './server'],
    except: ['./protocol'],
    message: 'The wire protocol stands alone: both the app and the service import it.',
  },
];
// The service's layers: matching decides in memory, handed its storage and seats through its
// contracts; the STOMP broker knows frames and sessions and only the service's shared contracts.
const service = (path) => `./server/src/${path}`;
const serviceZones = [
  {
    target: service('matching'),
    from: './server/src',
    except: ['./matching'],
    message:
      'Matching imports no transport or storage: hand it what it needs (matching/contracts.ts).',
  },
  {
    target: service('stomp'),
    from: './server/src',
    except: ['./stomp', './contracts.ts'],
    message: 'The broker imports only its own files and contracts.ts.',
  },
];
// What the rules above cannot see: packages that are a transport or storage.
const TRANSPORT_AND_STORAGE_PACKAGES = [
  'better-sqlite3',
  'pg',
  'ioredis',
  'fastify',
  'sockjs',
  'node:http',
  'node:net',
];
// A feature reaches an earlier one only through that feature's index, and a later one not at all.
const featureZones = FEATURES.flatMap((target, rank) =>
  FEATURES.filter((from) => from !== target).map((from) =>
    FEATURES.indexOf(from) < rank
      ? {
          target: src(target),
          from: src(from),
          except: ['./index.ts'],
          message: `Import ${from} through '@/${from}'.`,
        }
      : {
          target: src(target),
          from: src(from),
          message: `${from} sits above ${target} (see FEATURES in eslint.config.js): move what both need down.`,
        },
  ),
);

module.exports = defineConfig([
  expoConfig,
  prettier,
  {
    ignores: [
      'dist/*',
      'node_modules/*',
      '.expo/*',
      'data/*',
      'test-results/*',
      'playwright-report/*',
      'coverage/*',
      'android/*',
      'ios/*',
    ],
  },
  {
    files: ['scripts/**/*.mjs', '*.js', 'bench/**/*.ts', 'server/**/*.ts'],
    languageOptions: { globals: { ...globals.node } },
  },
  {
    // The operator console's page script runs in the browser.
    files: ['server/console/**/*.ts'],
    languageOptions: { globals: { ...globals.browser } },
  },
  {
    files: ['jest.setup.js'],
    languageOptions: { globals: { ...globals.jest, ...globals.node } },
  },
  {
    files: ['**/*.ts', '**/*.tsx'],
    plugins: { '@typescript-eslint': require('@typescript-eslint/eslint-plugin') },
    settings: {
      'import/resolver': { typescript: { project: ['./tsconfig.json', './server/tsconfig.json'] } },
    },
    rules: {
      '@typescript-eslint/no-explicit-any': 'error',
      'import/no-unresolved': 'off',
      // A type-only import says so, and leaves no module load behind in the bundle.
      '@typescript-eslint/consistent-type-imports': [
        'error',
        // `typeof import('…')` stays: lazily loaded modules are typed that way.
        { prefer: 'type-imports', fixStyle: 'inline-type-imports', disallowTypeAnnotations: false },
      ],
      // Node's modules, then packages, then the app's own (`@/…`), then relative files.
      'import/order': [
        'error',
        {
          groups: ['builtin', 'external', 'internal', ['parent', 'sibling', 'index']],
          pathGroups: [{ pattern: '@/**', group: 'internal' }],
          pathGroupsExcludedImportTypes: ['builtin'],
          'newlines-between': 'ignore',
        },
      ],
    },
  },
  {
    // Tests are composition roots like the shell: they may wire layers together.
    files: ['src/**/*.ts', 'src/**/*.tsx'],
    ignores: ['src/**/*.test.ts', 'src/**/*.test.tsx'],
    rules: {
      'import/no-restricted-paths': ['error', { zones: [...layerZones, ...featureZones] }],
      // Files import each other one way only; the zones above keep folders so.
      'import/no-cycle': ['error', { ignoreExternal: true }],
    },
  },
  {
    files: ['server/src/**/*.ts'],
    ignores: ['server/src/**/*.test.ts'],
    rules: { 'import/no-restricted-paths': ['error', { zones: serviceZones }] },
  },
  {
    files: ['server/src/matching/**/*.ts'],
    ignores: ['server/src/**/*.test.ts'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          paths: TRANSPORT_AND_STORAGE_PACKAGES.map((name) => ({
            name,
            message: 'Matching knows no transport or storage.',
          })),
        },
      ],
    },
  },
  {
    // Texts must not grow past their designed size: screens use the wrappers in src/core/ui/Text.
    files: ['src/**/*.tsx'],
    ignores: ['src/**/*.test.tsx'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          paths: [
            {
              name: 'react-native',
              importNames: ['Text', 'TextInput'],
              message: 'Use Text and TextInput from @/core/ui/Text (capped font scale).',
            },
          ],
        },
      ],
    },
  },
]);
