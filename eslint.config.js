const { defineConfig } = require('eslint/config');
const expoConfig = require('eslint-config-expo/flat');
const prettier = require('eslint-plugin-prettier/recommended');

// Values that must never reach a log line.
const SECRET = '/^(pin|privateKey|userPart|signingKey|signature|proof|body)$/';
const LOG_CALL = "CallExpression[callee.object.name='console']";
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
    },
  },
  {
    // Test probes hand a hook's value out of the component on purpose.
    files: ['**/__tests__/**', 'tests/**'],
    languageOptions: { globals: { jest: 'readonly' } },
    rules: { 'react-hooks/globals': 'off' },
  },
  {
    files: ['src/**/*.{ts,tsx}'],
    ignores: ['src/platform/**'],
    rules: {
      'no-restricted-imports': [
        'error',
        { patterns: [{ group: NATIVE_MODULES, message: 'Only src/platform talks to native modules: use its adapters.' }] },
      ],
    },
  },
  {
    files: ['src/services/**', 'src/identity/**', 'src/config/**'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          patterns: [
            { group: NATIVE_MODULES, message: 'Only src/platform talks to native modules: use its adapters.' },
            {
              group: ['**/screens', '**/screens/**', '**/components', '**/components/**', '**/navigation', '**/navigation/**'],
              message: 'Services, identity, config and platform never depend on the UI layers.',
            },
          ],
        },
      ],
    },
  },
  {
    files: ['src/platform/**'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          patterns: [
            {
              group: ['**/screens', '**/screens/**', '**/components', '**/components/**', '**/navigation', '**/navigation/**'],
              message: 'The platform layer never depends on the UI layers.',
            },
          ],
        },
      ],
    },
  },
]);
