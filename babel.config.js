// Expo's preset, and for the phone one addition: the phone build compiles ES modules to CommonJS
// with Babel (metro.config.js), which leaves out the "use strict" that an ES module always has, so
// this puts it back into every file that was written as a module.
module.exports = function babelConfig(api) {
  const platform = api.caller((caller) => caller?.platform);
  return {
    presets: ['babel-preset-expo'],
    plugins: platform === 'web' ? [] : [keepModulesStrict],
  };
};

function keepModulesStrict({ types }) {
  return {
    name: 'keep-modules-strict',
    visitor: {
      Program(path) {
        if (path.node.sourceType !== 'module') return;
        if (path.node.directives.some((directive) => directive.value.value === 'use strict')) return;
        path.unshiftContainer('directives', types.directive(types.directiveLiteral('use strict')));
      },
    },
  };
}
