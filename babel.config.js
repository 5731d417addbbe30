/**
 * Babel for Metro and jest: Expo's preset, plus
 *
 * - Paper's import map, which points each `import { Button } from 'react-native-paper'` at the
 *   component's own module: the package's index would bring every component into the first
 *   chunk (and evaluate it at start-up) for the few the login page shows.
 * - Under jest only, `import()` as a `require` behind a promise. Metro splits the web bundle at
 *   `import()` (the signed-in pages load on demand); jest runs CommonJS, where the engine's own
 *   dynamic import needs a flag jest does not set.
 */
module.exports = function babelConfig(api) {
  const isTest = api.env('test');
  return {
    presets: ['babel-preset-expo'],
    plugins: ['react-native-paper/babel', ...(isTest ? [dynamicImportAsRequire] : [])],
  };
};

/** `import(x)` → `Promise.resolve().then(() => require(x))`, so jest's module registry serves it. */
function dynamicImportAsRequire({ types: t }) {
  return {
    name: 'dynamic-import-as-require',
    visitor: {
      CallExpression(path) {
        if (path.node.callee.type !== 'Import') return;
        const loaded = t.callExpression(t.identifier('require'), path.node.arguments);
        const later = t.callExpression(
          t.memberExpression(
            t.callExpression(
              t.memberExpression(t.identifier('Promise'), t.identifier('resolve')),
              [],
            ),
            t.identifier('then'),
          ),
          [t.arrowFunctionExpression([], loaded)],
        );
        path.replaceWith(later);
      },
    },
  };
}
