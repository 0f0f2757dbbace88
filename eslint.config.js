const { defineConfig } = require('eslint/config');
const expoConfig = require('eslint-config-expo/flat');
const prettier = require('eslint-plugin-prettier/recommended');

// Values that must never reach a log line.
const SECRET = '/^(pin|privateKey|userPart|signingKey|signature|proof|body|phrase|seed|words)$/';
const LOG_CALL = 'CallExpression[callee.object.name=/^(console|log)$/]';
const secretMessage = 'Log lengths, flags or field names, never a PIN, key, user part, signature, proof, body or recovery phrase.';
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

// The layers, lowest first: platform → config → lib → identity, services → state → routes →
// components → screens → navigation → app. An import may point down the list, never back up, and
// the views (components and screens) reach the services only through the state hooks. The theme sits
// beside them and imports nothing but React Native; the dev server shares only src/lib,
// src/config and the platform's types, and nothing in src/ reaches into the server.
const native = { group: NATIVE_MODULES, message: 'Only src/platform talks to native modules: use its adapters.' };
const up = (names, message) => ({ group: names.flatMap((n) => [`**/${n}`, `**/${n}/**`]), message });
const ui = up(['state', 'routes', 'components', 'screens', 'navigation', 'app', 'theme'], 'This layer never depends on the UI layers.');
const throughState = up(['services'], 'Views read and change the server and the phone through the hooks of src/state, never a service.');
const server = { group: ['**/server', '**/server/**'], message: 'The app never imports the dev server: share through src/lib.' };
const restrict = (files, patterns, ignores) => ({
  files,
  ...(ignores ? { ignores } : {}),
  rules: { 'no-restricted-imports': ['error', { patterns }] },
});
const tests = (folder) => [`${folder}/**/__tests__/**`];

const layers = [
  restrict(
    ['src/platform/**'],
    [ui, server, up(['config', 'lib', 'identity', 'services'], 'The platform layer is the lowest: it knows no settings and no services.')],
    ['src/platform/testing/**', ...tests('src/platform')],
  ),
  restrict(
    ['src/config/**'],
    [native, ui, server, up(['lib', 'identity', 'services'], 'Settings depend on nothing above them.')],
    tests('src/config'),
  ),
  restrict(['src/lib/**'], [native, ui, server, up(['identity', 'services'], 'src/lib is below identity and services.')], tests('src/lib')),
  restrict(
    ['src/identity/**'],
    [native, ui, server, up(['services'], 'Identity is below the services: take what you need from src/lib.')],
    tests('src/identity'),
  ),
  restrict(['src/services/**'], [native, ui, server], tests('src/services')),
  restrict(
    ['src/state/**'],
    [native, server, up(['routes', 'components', 'screens', 'navigation', 'app', 'theme'], 'The state hooks sit below every view.')],
    tests('src/state'),
  ),
  restrict(
    ['src/routes/**'],
    [
      native,
      server,
      up(
        ['components', 'screens', 'navigation', 'app', 'theme', 'services', 'identity', 'state'],
        'Routes name screens and their parameters only.',
      ),
    ],
  ),
  restrict(['src/theme/**'], [{ group: ['../*', '../**'], message: 'The theme imports nothing of the app, only React Native.' }]),
  restrict(
    ['src/components/**'],
    [native, server, throughState, up(['screens', 'navigation', 'app'], 'Components are below screens, navigation and the root.')],
    tests('src/components'),
  ),
  restrict(
    ['src/screens/**'],
    [
      native,
      server,
      throughState,
      up(['navigation', 'app'], 'Screens use the routes (src/routes), never the navigator or the root that shows them.'),
    ],
    tests('src/screens'),
  ),
  restrict(
    ['src/navigation/**'],
    [
      native,
      server,
      up(['app'], 'The navigator is below the root.'),
      {
        group: ['**/screens/**', '!**/screens/*Screen', '!**/screens/NetworkTest'],
        message: 'Navigation registers the screen components; their logic stays with the screens.',
      },
    ],
    tests('src/navigation'),
  ),
  restrict(['src/app/**'], [native, server], tests('src/app')),
  restrict(
    ['server/src/**'],
    [
      {
        regex: '^(\\.\\./)+src/(?!lib/|config$|config/|platform/types$)',
        message: 'The dev server shares only src/lib, src/config and the platform types with the app.',
      },
    ],
    ['server/src/testing/**', 'server/src/**/__tests__/**'],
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
    ignores: ['dist/*', 'android/*', 'ios/*', '.devserver/*', '.expo/*', '.metro-cache/*', 'e2e/artifacts/*', 'coverage/*'],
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
    // A function that grows past a screenful splits: a hook for state and loads, plain actions,
    // small views.
    files: ['src/**', 'server/src/**'],
    ignores: ['**/__tests__/**', 'src/platform/testing/**'],
    rules: { 'max-lines-per-function': ['error', { max: 120, skipBlankLines: true, skipComments: true }] },
  },
  {
    // Test probes hand a hook's value out of the component on purpose.
    files: ['**/__tests__/**', 'tests/**'],
    languageOptions: { globals: { jest: 'readonly' } },
    rules: { 'react-hooks/globals': 'off' },
  },
  ...layers,
]);
