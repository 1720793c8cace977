/** Import rules: no cycles, features stay apart, device libraries only in the platform layer. */
const FEATURES = ['messaging', 'calls', 'reels', 'web', 'reviews'];

// Both the per-feature rules and lower-layers-stay-below are built from FEATURES, so a new feature
// folder has to be added there: left out, it could import the other features and be imported by
// them and by the lower layers, while the rules written for all of src/ would still cover it. For
// 'calls' the map yields calls-stays-apart, from ^src/calls/ to
// ^src/(messaging|reels|web|reviews|shell)/; the filter drops the feature's own name, since
// otherwise its files could not import one another. With tsPreCompilationDeps on, type-only
// imports count too, although they vanish when compiled, so a type cannot cross a boundary either.
module.exports = {
  forbidden: [
    { name: 'no-circular', severity: 'error', from: {}, to: { circular: true } },
    ...FEATURES.map((feature) => ({
      name: `${feature}-stays-apart`,
      comment: 'Features import shared/, service/, resources/ and platform/, never each other.',
      severity: 'error',
      from: { path: `^src/${feature}/` },
      to: { path: `^src/(${FEATURES.filter((f) => f !== feature).join('|')}|shell)/` },
    })),
    {
      name: 'loaders-stay-below-the-shell',
      comment: 'shell/lazy/ holds the loaders (lazyView, LoadBoundary), which the shell builds on; the views they load are named in shell/views.ts.',
      severity: 'error',
      from: { path: '^src/shell/lazy/' },
      to: { path: '^src/shell/', pathNot: '^src/shell/lazy/' },
    },
    {
      name: 'lower-layers-stay-below',
      severity: 'error',
      from: { path: '^src/(shared|service|resources|platform)/' },
      to: { path: `^src/(${FEATURES.join('|')}|shell)/` },
    },
    {
      name: 'shared-stays-below-service',
      comment: 'The service layer builds on shared/; shared/ takes nothing from it (a test may build its failures).',
      severity: 'error',
      from: { path: '^src/shared/', pathNot: '\\.test\\.tsx?$' },
      to: { path: '^src/service/' },
    },
    {
      name: 'platform-stays-at-the-bottom',
      comment: 'Device facilities know nothing of the app above them: colours and texts are handed in.',
      severity: 'error',
      from: { path: '^src/platform/' },
      to: { path: '^src/(shared|service|resources)/', pathNot: '^src/service/identity\.json$' },
    },
    {
      name: 'device-services-through-devices',
      comment: 'Logic takes device facilities from app.devices; it imports only their contracts and the pure helpers. Views may also import view components, tests fakes.',
      severity: 'error',
      from: { path: '^src/', pathNot: ['^src/platform/', '^src/shell/(devices|callDevices|signedInDevices)\\.ts$', '\\.tsx$', '\\.test\\.tsx?$', '/test[A-Z][A-Za-z]*\\.ts$'] },
      to: { path: '^src/platform/', pathNot: ['/types\\.ts$', '^src/platform/peerConnection/refusal\\.ts$', '^src/platform/buildSettings/'] },
    },
    {
      name: 'device-libraries-in-platform-only',
      severity: 'error',
      from: { path: '^src/', pathNot: '^src/platform/' },
      to: {
        path: 'node_modules/(expo-[^/]+|react-native-(safe-area-context|webview|webrtc|incall-manager)|@react-native-firebase|@notifee)/',
      },
    },
    {
      name: 'app-and-service-apart',
      severity: 'error',
      from: { path: '^src/' },
      to: { path: '^devservice/' },
    },
  ],
  options: {
    doNotFollow: { path: 'node_modules' },
    tsConfig: { fileName: 'tsconfig.json' },
    tsPreCompilationDeps: true,
    enhancedResolveOptions: { conditionNames: ['import', 'require', 'node', 'default', 'react-native'] },
  },
};
