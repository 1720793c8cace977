// Expo's Metro settings, with one change for the phone: inline requires. Hermes loads the whole
// bundle at once (the phone build has no scripts fetched later), but evaluates a module only when
// something first requires it; inline requires move each import to its first use, so a start
// evaluates what it draws, and a process started by a push, which draws nothing, evaluates only
// the services and the call part. The browser build keeps imports where they are: it splits at
// `import()` instead, and its first script is evaluated whole.
const { getDefaultConfig } = require('expo/metro-config');

const config = getDefaultConfig(__dirname);

config.transformer.getTransformOptions = async (_entryPoints, { platform }) => ({
  transform: {
    experimentalImportSupport: true,
    inlineRequires: platform !== 'web',
  },
});

module.exports = config;
