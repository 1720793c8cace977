// Expo's Metro settings, with one change: inline requires, for both builds. Each import moves to
// its first use, so a module is evaluated when something first needs it, not when its importer is.
// Hermes loads the whole phone bundle at once, and a process started by a push, which draws
// nothing, then evaluates only the services and the call part. The browser build splits at
// `import()` into scripts fetched later; within a script, a start evaluates what it draws: the
// signed-in views' script holds every tab, and a start on Reels does not evaluate the others.
const { getDefaultConfig } = require('expo/metro-config');

const config = getDefaultConfig(__dirname);

config.transformer.getTransformOptions = async () => ({
  transform: {
    experimentalImportSupport: true,
    inlineRequires: true,
  },
});

module.exports = config;
