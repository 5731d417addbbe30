// Which way the imports point. The app's layers, from the bottom up:
//
//   src/lib/                 pure building blocks: the JSON value model, DateTime, the text rule
//   src/generated/, theme    the palette and theme (generated scheme and icon paths beside it)
//   src/models/              records and their decoding rules
//   src/core/                the state container, auth, data entries, API client, config, stores
//   src/services/            the URL launcher's one road
//   src/widgets/             the shared views
//   src/screens/             one page per file
//   src/main.tsx, index.ts   the root
//
// A module imports only from its own layer or below. `npm run lint` runs this file; every rule is
// an error, so a broken rule fails `npm test`.

/** The app's own modules that ship (not its tests). */
const app = '^(index\\.ts|src/)';
const test = '\\.test\\.tsx?$';
/** React, React Native, navigation and Expo, as resolved into node_modules. */
const uiPackages =
  '^node_modules/(react|react-dom|react-native|react-native-[^/]+|@react-navigation/[^/]+|expo[^/]*|@expo/[^/]+)/';

/** `from` may not import anything under `to` (both path patterns). */
function layer(name, comment, from, to) {
  return {
    name,
    comment,
    severity: 'error',
    from: { path: from, pathNot: test },
    to: { path: to },
  };
}

module.exports = {
  forbidden: [
    {
      name: 'no-circular',
      comment: 'No import cycles: a cycle has no bottom to test or load first.',
      severity: 'error',
      from: {},
      to: { circular: true },
    },
    layer(
      'lib-is-pure',
      'The pure building blocks import nothing of the app.',
      '^src/lib/',
      '^(src/(?!lib/)|index\\.ts)',
    ),
    {
      name: 'lib-has-no-platform',
      comment: 'The pure building blocks run on any engine with the language alone: no packages.',
      severity: 'error',
      from: { path: '^src/lib/', pathNot: test },
      to: { dependencyTypes: ['npm', 'npm-dev', 'npm-peer', 'npm-optional', 'core'] },
    },
    layer(
      'theme-below-views',
      'The theme and generated modules sit under every view and know none of the app above them.',
      '^src/(theme\\.ts|generated/)',
      '^src/(models|core|services|widgets|screens)/|^src/main\\.tsx$',
    ),
    layer(
      'models-are-plain',
      'Records import only the pure building blocks: no container, no client, no views.',
      '^src/models/',
      '^src/(?!lib/|models/)|^index\\.ts$',
    ),
    {
      name: 'models-have-no-ui',
      comment: 'Records are plain values: no React, React Native or Expo.',
      severity: 'error',
      from: { path: '^src/models/', pathNot: test },
      to: { path: uiPackages },
    },
    layer(
      'core-below-views',
      'The stateful core knows nothing of the launcher, the views, the pages or the root.',
      '^src/core/',
      '^src/(services|widgets|screens)/|^src/(main\\.tsx|theme\\.ts)$|^src/generated/',
    ),
    layer(
      'client-outside-container',
      'The API client (and the files beside it) never reaches into the container; the container builds it.',
      '^src/core/api_client[^/]*\\.ts$',
      '^src/core/(container[^/]*|auth|providers)\\.ts$',
    ),
    layer(
      'services-below-views',
      'The URL launcher knows no view, page or root.',
      '^src/services/',
      '^src/(widgets|screens)/|^src/main\\.tsx$',
    ),
    layer(
      'widgets-below-screens',
      'Shared views know no page and no root.',
      '^src/widgets/',
      '^src/screens/|^src/main\\.tsx$',
    ),
    layer(
      'screens-below-root',
      'Pages never import the root.',
      '^src/screens/',
      '^src/main\\.tsx$',
    ),
    layer(
      'views-get-data-from-entries',
      'Screens and widgets take their data from the container entries, never from the client or a store.',
      '^src/(screens|widgets)/',
      '^src/core/(api_client[^/]*|secure_store[^/]*|config)\\.ts$',
    ),
    layer(
      'app-ships-no-test-code',
      'Test-only code (the kit, fakes, generators) never ships in the app.',
      app,
      '^test_support/|^node_modules/(fast-check|@testing-library|jest[^/]*|react-test-renderer)/',
    ),
    {
      name: 'app-has-no-node',
      comment: 'The app runs on Hermes and in browsers: no Node built-ins.',
      severity: 'error',
      from: { path: app, pathNot: test },
      to: { dependencyTypes: ['core'] },
    },
    {
      name: 'app-apart-from-stand-in',
      comment: 'The app never imports the stand-in service.',
      severity: 'error',
      from: { path: '^(index\\.ts|src/|test_support/)' },
      to: { path: '^stand_in/' },
    },
    {
      name: 'stand-in-apart-from-app',
      comment: 'The stand-in is a peer of the app over HTTP only: it imports nothing of it.',
      severity: 'error',
      from: { path: '^stand_in/' },
      to: { path: '^(index\\.ts|src/|test_support/|e2e/|bench/|scripts/)' },
    },
    {
      name: 'tools-outside-app',
      comment: 'Nothing of the app imports the Node tools (scripts, browser tests, benchmarks).',
      severity: 'error',
      from: { path: '^(index\\.ts|src/|test_support/)' },
      to: { path: '^(scripts|e2e|bench|plugins)/' },
    },
    {
      name: 'first-chunk-signed-out',
      comment:
        'The web loads src/main.tsx and what it imports in its first chunk, before the login ' +
        'page shows: the signed-in pages and React Navigation come later, in a chunk of their ' +
        'own that the gate fetches with import(). Nothing main reaches by a static import may ' +
        'import React Navigation or a page of the signed-in side, or the first chunk carries them. ' +
        'Type imports count as imports here: a first-chunk module writes out the type it needs ' +
        '(as the gate does for the signed-in pages).',
      severity: 'error',
      from: { path: '^src/main\\.tsx$' },
      to: {
        path: [
          '^node_modules/@react-navigation/',
          '^src/screens/(signed_in_pages|home_shell)\\.tsx$',
          '^src/screens/(?!login_)[a-z_]+_screen\\.tsx$',
        ],
        reachable: true,
      },
    },
    {
      name: 'not-to-unresolvable',
      comment: 'Every import resolves to a file or an installed package.',
      severity: 'error',
      from: {},
      to: { couldNotResolve: true },
    },
    {
      name: 'not-to-undeclared',
      comment: 'A package the code imports is declared in package.json.',
      severity: 'error',
      from: { path: '^(index\\.ts|src/)' },
      to: { dependencyTypes: ['npm-no-pkg', 'npm-unknown'] },
    },
    {
      name: 'app-not-to-dev-dependencies',
      comment: 'What ships imports only runtime dependencies.',
      severity: 'error',
      from: { path: app, pathNot: test },
      to: { dependencyTypes: ['npm-dev'] },
    },
  ],
  options: {
    doNotFollow: { path: 'node_modules' },
    // import() loads a chunk of its own on the web, so it is no part of what a module brings
    // with it: the first-chunk rule follows static imports alone.
    exclude: { path: '^(dist|artifacts|bench/baseline(_paper)?/dist)/', dynamic: true },
    tsPreCompilationDeps: true,
    tsConfig: { fileName: 'tsconfig.base.json' },
    enhancedResolveOptions: {
      exportsFields: ['exports'],
      conditionNames: ['react-native', 'import', 'require', 'node', 'default'],
      extensions: ['.ts', '.tsx', '.js', '.jsx', '.json', '.d.ts'],
      mainFields: ['react-native', 'browser', 'module', 'main', 'types', 'typings'],
    },
  },
};
