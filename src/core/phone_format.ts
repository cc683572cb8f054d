import type { CountryCode } from 'libphonenumber-js';
import { regionSettingText } from './phone_region';

// Numbers grouped for reading, through the phone library loaded on demand (`loadPhoneLibrary`): the signed-in
// code loads it before it draws, so start-up carries none of it. The library's own module is imported here
// only, by `import()`, so the bundler keeps it in one chunk of its own.

export { FALLBACK_REGION } from './phone_region';

type PhoneLibrary = typeof import('./phone_library');

let library: PhoneLibrary | null = null;
let loading: Promise<PhoneLibrary> | null = null;
let region: CountryCode | null = null;

/** Loads the phone library, or joins the load under way; a failed load is started afresh by the next call. */
export function loadPhoneLibrary(): Promise<PhoneLibrary> {
  if (library !== null) return Promise.resolve(library);
  loading ??= import('./phone_library').then(
    (loaded) => {
      library = loaded;
      return loaded;
    },
    (error: unknown) => {
      loading = null;
      throw error;
    },
  );
  return loading;
}

/** The loaded library, for code that runs only after the signed-in code has loaded it. */
export function phoneLibrary(): PhoneLibrary {
  if (library === null) throw new Error('The phone library is used before it was loaded.');
  return library;
}

/** The build's region setting, read with the library on first use. */
function defaultRegion(lib: PhoneLibrary): CountryCode {
  region ??= lib.regionSetting(regionSettingText());
  return region;
}

/**
 * A number grouped for reading: in the region's own national form when it belongs to that region, otherwise
 * with its country code. Only for showing: what is stored and sent stays the raw text. Text that is not a
 * possible number, or any number before the library is in, comes back as it is.
 */
export function formatPhone(raw: string, inRegion?: CountryCode): string {
  if (library === null) return raw;
  return library.formatPhone(raw, inRegion ?? defaultRegion(library));
}
