// Four projects: framework-free logic in Node (real HTTP works there), views under jest-expo,
// browser journeys against the sandbox, and the Android and iOS release exports with their checks.

// Local time must differ from UTC, and not by whole hours, or a test of local time cannot tell the two apart.
// Set here, before any worker starts, so every worker, the sandbox and the browser inherit it; TEST_TIME_ZONE
// picks another zone (the time tests run once more in a zone with daylight saving).
process.env.TZ = process.env.TEST_TIME_ZONE || 'Asia/Kolkata';

// Jest runs CommonJS without native `import()`: in tests the registry's deferred screens become a required
// module behind a promise. Set here rather than in the Babel config, so Metro, even when an export is started
// from a test, keeps `import()` and splits those modules into chunks of their own.
const DYNAMIC_IMPORT = ['@babel/plugin-transform-dynamic-import'];
const expoPreset = require('jest-expo/jest-preset');
const [expoBabelJest, expoBabelOptions] = expoPreset.transform['\\.[jt]sx?$'];

const nodeProject = {
  testEnvironment: 'node',
  transform: { '^.+\\.[jt]sx?$': ['babel-jest', { plugins: DYNAMIC_IMPORT }] },
  transformIgnorePatterns: ['/node_modules/'],
};

module.exports = {
  // A loaded machine (several suites at once, a cold transform cache) runs well past the default of 5 s; a
  // test that fails only on a limit it did not set tells nothing.
  testTimeout: 60_000,
  // Half the cores: the journeys each drive a browser and a sandbox, and CI may share the machine.
  maxWorkers: '50%',
  projects: [
    {
      ...nodeProject,
      displayName: 'logic',
      setupFilesAfterEnv: ['<rootDir>/src/testing/phone_library_loaded.ts'],
      testMatch: [
        '<rootDir>/src/**/*.test.ts',
        '<rootDir>/sandbox/**/*.test.ts',
      ],
    },
    {
      displayName: 'ui',
      preset: 'jest-expo',
      testMatch: ['<rootDir>/src/**/*.test.tsx'],
      setupFiles: ['<rootDir>/src/testing/ui_preload.ts'],
      setupFilesAfterEnv: ['<rootDir>/src/testing/phone_library_loaded.ts'],
      transform: { ...expoPreset.transform, '\\.[jt]sx?$': [expoBabelJest, { ...expoBabelOptions, plugins: DYNAMIC_IMPORT }] },
      transformIgnorePatterns: [
        'node_modules/(?!((jest-)?react-native|@react-native(-community)?|expo(nent)?|@expo(nent)?/.*|@expo-google-fonts/.*|react-navigation|@react-navigation/.*|react-native-paper|react-native-paper-dates|react-native-vector-icons|react-native-safe-area-context))',
      ],
    },
    {
      ...nodeProject,
      displayName: 'e2e',
      setupFilesAfterEnv: ['<rootDir>/src/testing/phone_library_loaded.ts'],
      testMatch: ['<rootDir>/e2e/**/*.e2e.ts'],
      globalSetup: '<rootDir>/e2e/harness/global_setup.ts',
    },
    {
      ...nodeProject,
      displayName: 'phone',
      testMatch: ['<rootDir>/e2e/phone/**/*.phone.ts'],
    },
  ],
};
