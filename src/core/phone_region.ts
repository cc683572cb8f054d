/**
 * The build's region setting for numbers without a country code, kept as given: start-up records it without
 * loading the phone library and its metadata, which `phone_format` reads it with when a number is first drawn.
 */
let setting: string | undefined;

/** Set once at start-up from the build's setting. */
export function setRegionSetting(value: string | undefined): void {
  setting = value;
}

export function regionSettingText(): string | undefined {
  return setting;
}
