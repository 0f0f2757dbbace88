const { defineConfig } = require('eslint/config');
const expoConfig = require('eslint-config-expo/flat');
const prettier = require('eslint-plugin-prettier/recommended');

// Values that must never reach a log line.
const SECRET = '/^(pin|privateKey|userPart|signingKey|signature|proof|body)$/';
const LOG_CALL = 'CallExpression[callee.object.name=/^(console|log)$/]';
const secretMessage = 'Log lengths, flags or field names, never a PIN, key, user part, signature, proof or body.';
const secretInLogs = [
  `${LOG_CALL} > Identifier[name=${SECRET}]`,
  `${LOG_CALL} > MemberExpression[property.name=${SECRET}]`,
  `${LOG_CALL} > TemplateLiteral > Identifier[name=${SECRET}]`,
  `${LOG_CALL} > TemplateLiteral > MemberExpression[property.name=${SECRET}]`,
  `${LOG_CALL} > ObjectExpression > Property > Identifier.value[name=${SECRET}]`,
  `${LOG_CALL} > ObjectExpression > Property > MemberExpression.value[property.name=${SECRET}]`,
].map((selector) => ({ selector, message: secretMessage }));

const NATIVE_MODULES = [
  'expo-*',
  '!expo-status-bar',
  '@react-native-async-storage/*',
  '@react-native-community/netinfo',
  'react-native-ssl-public-key-pinning',
];

// The layers, lowest first: platform → config → lib → identity, services → components → screens
// → navigation. An import may point down the list, never back up.
const native = { group: NATIVE_MODULES, message: 'Only src/platform talks to native modules: use its adapters.' };
const ui = {
  group: ['**/screens', '**/screens/**', '**/components', '**/components/**', '**/navigation', '**/navigation/**'],
  message: 'This layer never depends on the UI layers.',
};
const up = (names, message) => ({ group: names.flatMap((n) => [`**/${n}`, `**/${n}/**`]), message });
const restrict = (files, patterns, ignores) => ({
  files,
  ...(ignores ? { ignores } : {}),
  rules: { 'no-restricted-imports': ['error', { patterns }] },
});

const layers = [
  restrict(
    ['src/platform/**'],
    [ui, up(['config', 'lib', 'identity', 'services'], 'The platform layer is the lowest: it knows no settings and no services.')],
    ['src/platform/testing/**', 'src/platform/**/__tests__/**'],
  ),
  restrict(['src/config/**'], [native, ui, up(['lib', 'identity', 'services'], 'Settings depend on nothing above them.')]),
  restrict(
    ['src/lib/**'],
    [native, ui, up(['identity', 'services'], 'src/lib is below identity and services.')],
    ['src/lib/**/__tests__/**'],
  ),
  restrict(
    ['src/identity/**'],
    [native, ui, up(['services'], 'Identity is below the services: take what you need from src/lib.')],
    ['src/identity/**/__tests__/**'],
  ),
  restrict(['src/services/**'], [native, ui], ['src/services/**/__tests__/**']),
  restrict(
    ['src/components/**'],
    [native, up(['screens', 'navigation'], 'Components are below screens and navigation.')],
    ['src/components/**/__tests__/**'],
  ),
  restrict(
    ['src/screens/**'],
    [
      native,
      {
        group: ['**/navigation/App', '**/navigation/AndroidNavigator', '**/navigation/AppProviders'],
        message: 'Screens may use the route types and the navigation helper, not the root that shows them.',
      },
    ],
    ['src/screens/**/__tests__/**'],
  ),
  restrict(
    ['src/navigation/**'],
    [
      native,
      {
        group: ['**/screens/**', '!**/screens/*Screen', '!**/screens/NetworkTest'],
        message: 'Navigation registers the screen components; their logic stays with the screens.',
      },
    ],
    ['src/navigation/**/__tests__/**'],
  ),
  restrict(
    ['bench/**'],
    [{ group: ['**/__tests__/**', '**/tests/**'], message: 'Benchmarks do not depend on tests: share through a testing module.' }],
  ),
];

module.exports = defineConfig([
  expoConfig,
  prettier,
  {
    ignores: ['dist/*', 'android/*', 'ios/*', '.devserver/*', '.expo/*', 'e2e/artifacts/*', 'coverage/*'],
  },
  {
    rules: {
      'no-restricted-syntax': ['error', ...secretInLogs],
      'prettier/prettier': 'warn',
      // Screens start their loads from effects, and a load sets its own loading state first.
      'react-hooks/set-state-in-effect': 'off',
      'import/no-cycle': ['error', { ignoreExternal: true }],
    },
  },
  {
    // Every line of the app goes through its log module (areas, levels, the threshold, the ring
    // the debug console reads).
    files: ['src/**'],
    ignores: ['src/lib/log.ts', 'src/platform/testing/**', '**/__tests__/**'],
    rules: { 'no-console': 'error' },
  },
  {
    // Test probes hand a hook's value out of the component on purpose.
    files: ['**/__tests__/**', 'tests/**'],
    languageOptions: { globals: { jest: 'readonly' } },
    rules: { 'react-hooks/globals': 'off' },
  },
  ...layers,
]);
