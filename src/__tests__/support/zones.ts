// App tests run under two device zones (npm run test:app runs them in each): an expectation that depends on the
// zone names its value in both.
export const TEST_ZONES = ['Africa/Kampala', 'America/New_York'] as const;

export type TestZone = (typeof TEST_ZONES)[number];

/** The value for the zone these tests run in. */
export function inZone<T>(values: Readonly<Record<TestZone, T>>): T {
  const zone = Intl.DateTimeFormat().resolvedOptions().timeZone;
  if (!(TEST_ZONES as readonly string[]).includes(zone)) {
    throw new Error(`App tests run with TZ set to one of ${TEST_ZONES.join(', ')}, not ${zone}`);
  }
  return values[zone as TestZone];
}
