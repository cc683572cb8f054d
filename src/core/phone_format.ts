import { getCountryCallingCode, isSupportedCountry, parsePhoneNumberFromString, type CountryCode } from 'libphonenumber-js';
import { regionSettingText } from './phone_region';

/**
 * The region a number without a country code is read in, from the build-time setting. The sandbox's numbers
 * are ten digits with the 555 exchange, so the app reads them as US numbers unless told otherwise.
 */
export const FALLBACK_REGION: CountryCode = 'US';

export function regionSetting(setting: string | undefined): CountryCode {
  const region = setting?.trim().toUpperCase() ?? '';
  return isSupportedCountry(region) ? region : FALLBACK_REGION;
}

let region: CountryCode | null = null;

/** The build's region setting, read on first use (see `phone_region`). */
function defaultRegion(): CountryCode {
  region ??= regionSetting(regionSettingText());
  return region;
}

/**
 * A number grouped for reading: in the region's own national form when it belongs to that region, otherwise
 * with its country code. Only for showing: what is stored and sent stays the raw text. Text that is not a
 * possible number comes back as it is.
 */
export function formatPhone(raw: string, region: CountryCode = defaultRegion()): string {
  const number = parsePhoneNumberFromString(raw, region);
  if (number === undefined || !number.isPossible()) return raw;
  return number.country === region || (number.country === undefined && number.countryCallingCode === getCountryCallingCode(region))
    ? number.formatNational()
    : number.formatInternational();
}

