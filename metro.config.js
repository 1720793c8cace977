// Expo's Metro settings, with two changes for the phone. Inline requires: Hermes loads the whole
// bundle at once (the phone build has no scripts fetched later), but evaluates a module only when
// something first requires it; inline requires move each import to its first use, so a start
// evaluates what it draws, and a process started by a push, which draws nothing, evaluates only
// the services and the call part. The browser build keeps imports where they are: it splits at
// `import()` instead, and its first script is evaluated whole.
// And ES modules become CommonJS through Babel, as in React Native's own setup, instead of Metro's
// live-binding transform, which writes a getter function for every export (about 90 KB of the
// phone's bytecode); babel.config.js keeps those modules strict. The browser build is unchanged.
const { getDefaultConfig } = require('expo/metro-config');

const config = getDefaultConfig(__dirname);

config.transformer.getTransformOptions = async (_entryPoints, { platform }) => ({
  transform: {
    experimentalImportSupport: platform === 'web',
    inlineRequires: platform !== 'web',
  },
});

module.exports = config;
