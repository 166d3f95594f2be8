// The app's layering, checked by the test command (`npx depcruise app/src server/src`).
const { nativePackages } = require('./tools/native-modules');

const escape = (text) => text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');
// A package, or any package of a scope, as it sits under node_modules (subpaths included).
const nativePath = `node_modules/(${nativePackages
  .map((name) => escape(name).replace('/\\*', '/[^/]+'))
  .join('|')})(/|$)`;

// The root modules (the entry point, the shell, the route table) sit with start-up above the features.
const rootModules = '^app/src/(router\\.ts|app\\.tsx|main\\.tsx)$';
const upperLayers = ['^app/src/(features|routes|screens|startup)/', rootModules];
// A feature's way in: its index.ts, or for sign-in its screens' own index (its index.ts is on the first
// screen's path, and on the web the screens must stay in their on-demand chunk).
const featureEntry = '^app/src/features/([^/]+/index|auth/screens/index)\\.ts$';

module.exports = {
  forbidden: [
    {
      name: 'no-circular',
      severity: 'error',
      comment: 'Modules that need each other cannot be understood, tested or loaded one at a time.',
      from: {},
      to: { circular: true },
    },
    {
      name: 'core-stays-below',
      severity: 'error',
      comment:
        'core/ is what every feature builds on; it never reaches up into a feature, a route, a screen, start-up ' +
        'or the root modules (router, shell, entry point).',
      from: { path: '^app/src/core/' },
      to: { path: upperLayers },
    },
    {
      name: 'tests-stay-out-of-the-app',
      severity: 'error',
      comment:
        "Tests and their helpers never reach the app's code, so the web build need not be redone when they change.",
      from: { path: '^app/src/', pathNot: ['\\.test\\.tsx?$', '/testing/'] },
      to: { path: ['\\.test\\.tsx?$', '/testing/'] },
    },
    {
      name: 'feature-through-its-index',
      severity: 'error',
      comment:
        "A feature reaches another only through that feature's index.ts; what two features share belongs in core/.",
      from: { path: '^app/src/features/([^/]+)/' },
      to: {
        path: '^app/src/features/[^/]+/',
        pathNot: ['^app/src/features/$1/', '^app/src/features/[^/]+/index\\.ts$'],
      },
    },
    {
      name: 'startup-through-feature-index',
      severity: 'error',
      comment:
        'Start-up and the root modules reach a feature only through its index.ts, so what a feature offers is ' +
        'one list, and its insides can change without them.',
      from: { path: ['^app/src/startup/', rootModules] },
      to: {
        path: '^app/src/features/',
        pathNot: [featureEntry],
      },
    },
    {
      name: 'routes-load-screens-on-demand',
      severity: 'error',
      comment:
        'A route file reaches its screen only through startup/feature-route. On the web each route file is a chunk, ' +
        'and a module that two of them import goes into the chunk fetched with the first screen, whichever it is.',
      from: {
        path: '^app/src/routes/',
        pathNot: ['^app/src/routes/(_layout|privacy|\\+not-found)\\.tsx$'],
      },
      to: { pathNot: ['^app/src/startup/feature-route\\.tsx$'] },
    },
    {
      name: 'native-only-in-platform',
      severity: 'error',
      comment:
        'Native modules sit behind the interfaces in app/src/core/platform, so every other module runs on web and in tests. ' +
        "React Native's own device modules (Linking, AppState…) are named imports: ESLint checks those from the same list.",
      from: {
        path: '^app/src/',
        pathNot: ['^app/src/core/platform/', '\\.test\\.tsx?$', '^app/src/core/testing/'],
      },
      to: { path: nativePath },
    },
    {
      name: 'not-to-unresolvable',
      severity: 'error',
      comment: 'An import that resolves to nothing would hide a broken rule above.',
      from: {},
      to: { couldNotResolve: true },
    },
  ],
  options: {
    doNotFollow: { path: 'node_modules' },
    // Type-only imports count: a type from a feature inside core/ is the same breach as a value.
    tsPreCompilationDeps: true,
    // An absolute name: expo's base config resolves ${configDir} against it.
    tsConfig: { fileName: require('node:path').join(__dirname, 'app/tsconfig.json') },
    enhancedResolveOptions: {
      exportsFields: ['exports'],
      conditionNames: ['import', 'require', 'node', 'default', 'types'],
      extensions: ['.ts', '.tsx', '.js', '.jsx', '.json'],
      mainFields: ['types', 'typings', 'main', 'module'],
    },
    reporterOptions: { text: { highlightFocused: true } },
  },
};
