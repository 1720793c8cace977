// Expo's Metro settings, with two changes. Inline requires, for both builds: each import moves to
// its first use, so a module is evaluated when something first needs it, not when its importer
// is. Hermes loads the whole phone bundle at once, and a process started by a push, which draws
// nothing, then evaluates only the services and the call part. The browser build splits at
// `import()` into scripts fetched later; within a script, a start evaluates what it draws: the
// signed-in views' script holds every tab, and a start on Reels does not evaluate the others.
// And on the phone ES modules become CommonJS through Babel, as in React Native's own setup,
// instead of Metro's live-binding transform, which writes a getter function for every export
// (about 90 KB of the phone's bytecode); babel.config.js keeps those modules strict. The browser
// build keeps Metro's transform.
const { getDefaultConfig } = require('expo/metro-config');

const config = getDefaultConfig(__dirname);

config.transformer.getTransformOptions = async (_entryPoints, { platform }) => ({
  transform: {
    experimentalImportSupport: platform === 'web',
    inlineRequires: true,
  },
});

module.exports = config;
