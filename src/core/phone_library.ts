import { getCountryCallingCode, isSupportedCountry, parsePhoneNumberFromString, type CountryCode } from 'libphonenumber-js';
import { FALLBACK_REGION } from './phone_region';

// The phone library and what reads numbers with it: a module of its own, loaded through `phone_format` with the
// signed-in code (its metadata is a large part of a bundle), so that one chunk holds it and start-up none.

export { getCountries, getCountryCallingCode } from 'libphonenumber-js';

export function regionSetting(setting: string | undefined): CountryCode {
  const region = setting?.trim().toUpperCase() ?? '';
  return isSupportedCountry(region) ? region : FALLBACK_REGION;
}

/**
 * A number grouped for reading: in the region's own national form when it belongs to that region, otherwise
 * with its country code. Only for showing: what is stored and sent stays the raw text. Text that is not a
 * possible number comes back as it is.
 */
export function formatPhone(raw: string, region: CountryCode): string {
  const number = parsePhoneNumberFromString(raw, region);
  if (number === undefined || !number.isPossible()) return raw;
  return number.country === region || (number.country === undefined && number.countryCallingCode === getCountryCallingCode(region))
    ? number.formatNational()
    : number.formatInternational();
}

