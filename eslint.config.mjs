import tseslint from 'typescript-eslint';
import reactHooks from 'eslint-plugin-react-hooks';

// Device facilities are reached only through src/platform/, so logic never depends on one platform.
const DEVICE_LIBRARIES = [
  'expo-*',
  '!expo/config',
  'react-native-safe-area-context',
  'react-native-webview',
  'react-native-webrtc',
  'react-native-incall-manager',
  '@react-native-firebase/*',
  '@notifee/*',
];
const DEVICE_APIS_OF_REACT_NATIVE = [
  'Alert',
  'AppState',
  'BackHandler',
  'Linking',
  'PermissionsAndroid',
  'Platform',
  'Share',
  'StatusBar',
  'Vibration',
];

export default tseslint.config(
  { ignores: ['node_modules/', 'dist/', '.expo/', '.data/', '.tmp/', 'android/', 'ios/', 'e2e/artifacts/', 'bench/out/'] },
  ...tseslint.configs.recommended,
  {
    files: ['**/*.{ts,tsx}'],
    plugins: { 'react-hooks': reactHooks },
    rules: {
      ...reactHooks.configs.recommended.rules,
      '@typescript-eslint/no-explicit-any': 'error',
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
      'no-console': 'error',
    },
  },
  {
    files: ['src/**/*.{ts,tsx}', 'index.ts'],
    ignores: ['src/platform/**'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          patterns: [{ group: DEVICE_LIBRARIES, message: 'Device libraries are used only inside src/platform/.' }],
          paths: [
            {
              name: 'react-native',
              importNames: DEVICE_APIS_OF_REACT_NATIVE,
              message: 'Device facilities are reached through src/platform/.',
            },
            {
              name: 'react-native',
              importNames: ['Image', 'ImageBackground'],
              message: "Pictures are drawn by Picture (src/platform/picture): the browser build draws them with its own <img>, without react-native-web's Image.",
            },
          ],
        },
      ],
    },
  },
  {
    // One style for the log's events, so that a reader can search for them: lower case, the area
    // and the event parted by a dot, words joined by an underscore (feed.load_more).
    files: ['src/**/*.{ts,tsx}', 'index.ts'],
    ignores: ['**/*.test.ts'],
    rules: {
      'no-restricted-syntax': [
        'error',
        {
          selector:
            'CallExpression[callee.property.name=/^(debug|info|warn|error)$/][arguments.0.type="Literal"]:not([arguments.0.value=/^[a-z]+(_[a-z]+)*[.][a-z]+(_[a-z]+)*$/])',
          message: 'Log events are lower case: area.event_name.',
        },
        {
          // An event handed on to a helper that logs it (safely('push.end_listener_failed', …)).
          selector: 'CallExpression > Literal[value=/^[a-z][a-zA-Z]*[.][a-zA-Z_]+$/][value=/[A-Z]/]',
          message: 'Log events are lower case: area.event_name.',
        },
      ],
    },
  },
  {
    // Command-line tools, the local service, tests and benchmarks may print.
    files: ['scripts/**', 'devservice/**', 'e2e/**', 'bench/**', '.ci/**'],
    rules: { 'no-console': 'off' },
  },
  {
    // Metro reads its settings as a CommonJS module.
    files: ['metro.config.js'],
    rules: { '@typescript-eslint/no-require-imports': 'off' },
  },
);
