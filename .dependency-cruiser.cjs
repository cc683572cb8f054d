// The import rules of the app's layers: imports point down only, app → features → core → platform.
// Run with `npm run lint:deps` (part of `npm run lint` and so of `npm test`).
/** @type {import('dependency-cruiser').IConfiguration} */
module.exports = {
  forbidden: [
    {
      name: 'core-not-to-features-or-app',
      comment: 'Core is the framework-free base every feature stands on; it knows no screen and no app wiring.',
      severity: 'error',
      from: { path: '^src/core/' },
      to: { path: '^src/(features|app)/' },
    },
    {
      name: 'features-not-to-app',
      comment: 'A feature reaches the app only through the services and the screen host it is given.',
      severity: 'error',
      from: { path: '^src/features/' },
      to: { path: '^src/app/' },
    },
    {
      name: 'platform-not-up',
      comment: 'Platform services are the bottom layer: one contract per device service, knowing nothing above it.',
      severity: 'error',
      from: { path: '^src/platform/' },
      to: { path: '^src/(core|features|app)/' },
    },
    {
      name: 'core-without-react',
      comment: 'Core is plain TypeScript, tested in Node; only its ui/ and theme/ folders draw.',
      severity: 'error',
      from: { path: '^src/core/', pathNot: '^src/core/(ui|theme)/' },
      to: { path: '^node_modules/(react|react-native|react-native-[^/]+|@react-native[^/]*|@react-navigation|expo|expo-[^/]+|@expo)/' },
    },
    {
      name: 'app-code-not-to-tests',
      comment: 'Test helpers, journeys, the sandbox and benchmarks never ship inside the app.',
      severity: 'error',
      from: { path: '^(src/|index\\.ts$)', pathNot: ['\\.test\\.tsx?$', '^src/testing/', '/testing/'] },
      to: { path: ['^src/testing/', '^e2e/', '^sandbox/', '^bench/', '/testing/'] },
    },
    {
      name: 'no-circular',
      comment: 'A cycle makes two modules one; split out what both need.',
      severity: 'error',
      from: {},
      to: { circular: true },
    },
  ],
  options: {
    doNotFollow: { path: 'node_modules' },
    // Type-only imports are arrows too: a type from a higher layer ties the lower one to it.
    tsPreCompilationDeps: true,
    tsConfig: { fileName: 'tsconfig.json' },
    enhancedResolveOptions: {
      extensions: ['.ts', '.tsx', '.js', '.mjs', '.cjs', '.json'],
      conditionNames: ['import', 'require', 'node', 'default'],
    },
    exclude: { path: ['^dist/', '^e2e/artifacts/', '^bench/out/'] },
  },
};
