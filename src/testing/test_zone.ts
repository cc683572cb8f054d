// The zones the tests run in. Expected local values differ between them, so a test names its value for each
// zone, written out; a run in any other zone (UTC above all) fails loudly rather than passing by accident.

export const TEST_ZONES = ['Asia/Kolkata', 'America/New_York'] as const;
export type TestZone = (typeof TEST_ZONES)[number];

/** The zone this run's clock is set to, as chosen in the Jest config. */
export function testZone(): TestZone {
  const zone = process.env.TZ;
  const known = TEST_ZONES.find((z) => z === zone);
  if (known === undefined) throw new Error(`tests run in ${TEST_ZONES.join(' or ')}, not in ${zone ?? 'the machine zone'}`);
  return known;
}

/** The value given for this run's zone. */
export function inZone<T>(values: Record<TestZone, T>): T {
  return values[testZone()];
}
