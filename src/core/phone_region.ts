import type { CountryCode } from 'libphonenumber-js';

/**
 * The region a number without a country code is read in, from the build-time setting. The sandbox's numbers
 * are ten digits with the 555 exchange, so the app reads them as US numbers unless told otherwise.
 */
export const FALLBACK_REGION: CountryCode = 'US';

/**
 * The build's region setting, kept as given: start-up records it without loading the phone library and its
 * metadata, which `phone_format` reads it with once the library is in.
 */
let setting: string | undefined;

/** Set once at start-up from the build's setting. */
export function setRegionSetting(value: string | undefined): void {
  setting = value;
}

export function regionSettingText(): string | undefined {
  return setting;
}
