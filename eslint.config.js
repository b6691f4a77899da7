const { defineConfig } = require('eslint/config');
const expoConfig = require('eslint-config-expo/flat');
const prettier = require('eslint-config-prettier');

const importLoops = require('./scripts/importLoops');

// Imports run one way: shell, then the features, then service, state,
// foundations and ui, and the platform adapters at the bottom.
const LAYERS = [
  ['shell'],
  ['signin', 'calls', 'routing', 'phonebook'],
  ['service'],
  ['state'],
  ['foundations', 'ui'],
  ['platform'],
];
const upwardImports = LAYERS.flatMap((layer, depth) =>
  layer.map((folder) => ({
    target: `./src/${folder}`,
    from: LAYERS.slice(0, depth)
      .flat()
      .map((above) => `./src/${above}`),
    except: [],
    message: `src/${folder} sits below the folders it may not import from.`,
  })),
).filter((zone) => zone.from.length > 0);

// A feature may use another feature's flows and types, never its views: a
// control two features share lives in src/ui, a screen that composes
// features lives in src/shell.
const FEATURES = LAYERS[1];
const featureViewImports = FEATURES.map((feature) => ({
  target: `./src/${feature}`,
  from: FEATURES.filter((other) => other !== feature).map((other) => `./src/${other}/**/*.tsx`),
  message: `src/${feature} may not import another feature's views; move a shared control to src/ui.`,
}));

module.exports = defineConfig([
  expoConfig,
  prettier,
  {
    files: ['src/**/*.{ts,tsx}'],
    ignores: ['src/**/__tests__/**'],
    rules: {
      'import/no-cycle': ['error', { ignoreExternal: true }],
      'import/no-restricted-paths': ['error', { zones: [...upwardImports, ...featureViewImports] }],
    },
  },
  {
    // Type-only imports count here too: the simulator's parts share types.
    files: ['simulator/**/*.ts', 'e2e/**/*.ts', 'bench/**/*.ts'],
    plugins: { local: { rules: { 'import-loops': importLoops } } },
    rules: {
      'local/import-loops': 'error',
    },
  },
  {
    ignores: [
      'dist/*',
      'dist-android/*',
      'dist-ios/*',
      'node_modules/*',
      'coverage/*',
      'e2e/artifacts/*',
      '**/*.json',
    ],
  },
]);
