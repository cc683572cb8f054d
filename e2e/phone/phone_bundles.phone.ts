import {
  apiAddressesIn,
  bundleContains,
  exportPhone,
  isHermesBytecode,
  type PhoneExport,
  type PhonePlatform,
} from './phone_export';

// The Android and iOS release bundles, exported as a release build makes them. Android is exported
// twice with two server addresses, one after the other on the same bundler cache, so a cache that
// keeps the first address shows up in the second bundle.

/** Fonts and images shipped beside each bundle, in bytes: four Roboto weights and the cut icon font fit in it. */
const ASSET_BUDGET_BYTES = 1_000_000;

/**
 * Hermes bytecode of each release bundle as exported here, in bytes: 3.11 MB on Android and on iOS when this
 * budget was set, raised to 3.15 MB for the app lock, the calling session, the shared dialog and date picker
 * and the field messages that came after (3.14 MB). Phones bundle every screen in one file (nothing is split off as on the web), so this is the
 * whole app; a bundle that grows past it is a decision to write down, not a drift.
 */
const BYTECODE_BUDGET_BYTES = 3_150_000;

const EXPORTS: readonly { name: string; platform: PhonePlatform; baseUrl: string }[] = [
  { name: 'Android, first address', platform: 'android', baseUrl: 'https://crm-first.phone-check.invalid/api' },
  { name: 'Android, second address', platform: 'android', baseUrl: 'https://crm-second.phone-check.invalid/api' },
  { name: 'iOS', platform: 'ios', baseUrl: 'https://crm-ios.phone-check.invalid/api' },
];

const DEMO_PASSWORD = 'orvanta-demo';

/** Modules that belong to the sandbox, the tests or the tooling, never to the app. */
const NOT_FOR_THE_APP: readonly [string, RegExp][] = [
  ['the sandbox', /^sandbox\//],
  ['a journey, benchmark or script', /^(e2e|bench|scripts)\//],
  ['a test helper', /^src\/testing\//],
  ['a test file', /\.(test|browser_check)\.tsx?$/],
  [
    'a server, test or tooling package',
    /^node_modules\/(fastify|@fastify\/[^/]+|better-sqlite3|zod|fs-ext|jest[^/]*|@jest\/[^/]+|@testing-library\/[^/]+|fast-check|playwright-core|react-test-renderer|tsx|esbuild)\//,
  ],
];

const built = new Map<string, PhoneExport>();
let exportFailure: unknown = null;

beforeAll(async () => {
  try {
    // One after the other: the second Android export must meet the cache the first one left.
    for (const { name, platform, baseUrl } of EXPORTS) built.set(name, await exportPhone(platform, baseUrl));
  } catch (error) {
    exportFailure = error;
  }
  for (const [name, result] of built) {
    const megabytes = (bytes: number) => (bytes / 1e6).toFixed(2);
    process.stdout.write(
      `phone export ${name}: bundle ${megabytes(result.bundle.length)} MB, assets ${megabytes(result.assetBytes)} MB, ${result.seconds.toFixed(0)} s\n`,
    );
  }
}, 15 * 60_000);

function exported(name: string): PhoneExport {
  if (exportFailure !== null) throw exportFailure;
  const result = built.get(name);
  if (!result) throw new Error(`no export "${name}"`);
  return result;
}

describe.each(EXPORTS.map((entry) => [entry.name, entry] as const))('the %s release bundle', (name, { baseUrl }) => {
  it('is Hermes bytecode built from the app', () => {
    const result = exported(name);
    expect(isHermesBytecode(result.bundle)).toBe(true);
    // The module list is what the next check reads; it must hold the app itself.
    expect(result.modules).toContain('index.ts');
    expect(result.modules.filter((path) => path.startsWith('src/')).length).toBeGreaterThan(20);
  });

  it('talks to the server address set for this export, and to no other', () => {
    expect(apiAddressesIn(exported(name).bundle)).toEqual([baseUrl]);
  });

  it('holds no sandbox, test or tooling code and no demo password', () => {
    const result = exported(name);
    const strays = result.modules.flatMap((path) =>
      NOT_FOR_THE_APP.filter(([, rule]) => rule.test(path)).map(([kind]) => `${path} (${kind})`),
    );
    expect(strays).toEqual([]);
    expect(bundleContains(result.bundle, DEMO_PASSWORD)).toBe(false);
  });

  it(`is at most ${(BYTECODE_BUDGET_BYTES / 1e6).toFixed(2)} MB of bytecode`, () => {
    expect(exported(name).bundle.length).toBeLessThanOrEqual(BYTECODE_BUDGET_BYTES);
  });

  it(`ships at most ${(ASSET_BUDGET_BYTES / 1e6).toFixed(1)} MB of fonts and images`, () => {
    expect(exported(name).assetBytes).toBeLessThanOrEqual(ASSET_BUDGET_BYTES);
  });
});
