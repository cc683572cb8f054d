// Mutation testing of the app's logic: `npm run test:mutation` (long; not part of `npm test`).
// One folder at a time, with its own report and incremental file:
//   STRYKER_FOLDER=src/core/api npm run test:mutation

const FOLDERS = ['src/core/offline', 'src/core/api', 'src/core/reminders', 'src/core/session', 'src/features/calls'];

const only = process.env.STRYKER_FOLDER?.replace(/\/+$/, '');
if (only !== undefined && !FOLDERS.includes(only)) {
  throw new Error(`STRYKER_FOLDER must be one of: ${FOLDERS.join(', ')}`);
}
const folders = only === undefined ? FOLDERS : [only];
const reportName = only === undefined ? 'mutation' : only.split('/').pop();

/** @type {import('@stryker-mutator/api/core').PartialStrykerOptions} */
export default {
  packageManager: 'npm',
  testRunner: 'jest',
  jest: {
    projectType: 'custom',
    // The Node project alone (it also fixes the tests' time zone): views and journeys are out of reach here.
    configFile: 'jest.logic.config.js',
    // The sandbox's own tests reach none of the mutated code: a mutant that every test must meet (a module's
    // constant) runs without them.
    config: { testMatch: ['<rootDir>/src/**/*.test.ts'] },
    enableFindRelatedTests: false,
  },
  checkers: ['typescript'],
  tsconfigFile: 'tsconfig.json',
  coverageAnalysis: 'perTest',
  mutate: [
    ...folders.map((folder) => `${folder}/**/*.ts`),
    '!src/**/*.test.ts',
    '!src/**/testing/**',
  ],
  // The machine is shared: four Jest processes at most.
  concurrency: 4,
  timeoutMS: 20_000,
  timeoutFactor: 2,
  reporters: ['clear-text', 'progress', 'html', 'json'],
  htmlReporter: { fileName: `reports/mutation/${reportName}.html` },
  jsonReporter: { fileName: `reports/mutation/${reportName}.json` },
  thresholds: { high: 90, low: 80, break: null },
  ignorePatterns: ['dist', '.expo', 'sandbox-data', 'e2e/artifacts', 'bench/out', 'reports', 'coverage'],
  // A run keeps its results: the next one tests again only mutants whose code or tests changed. After adding a
  // test file, run with --force: earlier survivors the new file kills are otherwise kept as survivors.
  incremental: true,
  incrementalFile: `reports/mutation/${reportName}.incremental.json`,
  tempDirName: '.stryker-tmp',
  cleanTempDir: true,
};
