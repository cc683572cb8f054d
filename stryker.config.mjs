// Mutation testing of the app's logic: `npm run test:mutation` (long; not part of `npm test`).
// One folder at a time: npm run test:mutation -- --mutate 'src/core/api/**/*.ts,!src/core/api/**/*.test.ts'

const FOLDERS = ['src/core/offline', 'src/core/api', 'src/core/reminders', 'src/core/session', 'src/features/calls'];

/** @type {import('@stryker-mutator/api/core').PartialStrykerOptions} */
export default {
  packageManager: 'npm',
  testRunner: 'jest',
  jest: {
    projectType: 'custom',
    // The Node project alone (it also fixes the tests' time zone): views and journeys are out of reach here.
    configFile: 'jest.logic.config.js',
    enableFindRelatedTests: false,
  },
  checkers: ['typescript'],
  tsconfigFile: 'tsconfig.json',
  coverageAnalysis: 'perTest',
  mutate: [
    ...FOLDERS.map((folder) => `${folder}/**/*.ts`),
    '!src/**/*.test.ts',
    '!src/**/testing/**',
  ],
  // The machine is shared: a type checker and two Jest processes.
  concurrency: 3,
  timeoutMS: 20_000,
  timeoutFactor: 2,
  reporters: ['clear-text', 'progress', 'html', 'json'],
  htmlReporter: { fileName: 'reports/mutation/mutation.html' },
  jsonReporter: { fileName: 'reports/mutation/mutation.json' },
  thresholds: { high: 90, low: 80, break: null },
  ignorePatterns: ['dist', '.expo', 'sandbox-data', 'e2e/artifacts', 'bench/out', 'reports', 'coverage'],
  // A run keeps its results: the next one tests again only mutants whose code or tests changed (--force: all).
  incremental: true,
  incrementalFile: 'reports/mutation/incremental.json',
  tempDirName: '.stryker-tmp',
  cleanTempDir: true,
};
