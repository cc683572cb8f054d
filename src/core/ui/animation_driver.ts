// Phones have the native animation driver, so animations keep whatever driver they ask for.
// The web build loads animation_driver.web.ts in this file's place.
export {};
