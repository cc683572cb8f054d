/*
 * Checks how raw numbers are grouped for a region, how the region setting is read, and what the
 * formatter does before its library is in. The loaded library lives in module state shared by the
 * tests, so the last suite takes a fresh copy of the module to see the unloaded state.
 */
import { formatPhone, loadPhoneLibrary } from './phone_format';
import { regionSetting } from './phone_library';

// Until this load ends formatPhone hands its input back, and the grouping cases would see raw
// text.
beforeAll(() => loadPhoneLibrary());

describe('numbers grouped for reading', () => {
  it.each([
    // The default region: the sandbox's ten-digit numbers.
    ['4155550121', 'US', '(415) 555-0121'],
    ['2005550100', 'US', '(200) 555-0100'],
    ['415-555-0121', 'US', '(415) 555-0121'],
    ['+14155550121', 'US', '(415) 555-0121'],
    ['+12005550100', 'US', '(200) 555-0100'],
    ['+919876543210', 'US', '+91 98765 43210'],
    ['+442071838750', 'US', '+44 20 7183 8750'],
    // Another region.
    ['9876543210', 'IN', '098765 43210'],
    ['+919876543210', 'IN', '098765 43210'],
    ['+14155550121', 'IN', '+1 415 555 0121'],
    ['02071838750', 'GB', '020 7183 8750'],
    // Not a possible number: shown as it is.
    ['12345', 'US', '12345'],
    ['abc', 'US', 'abc'],
    ['', 'US', ''],
  ] as const)('%p in %s reads %p', (raw, region, shown) => {
    expect(formatPhone(raw, region)).toBe(shown);
  });

  // The setting is trimmed and upper-cased before the lookup; a code the library does not support
  // falls back to US.
  it.each([
    [undefined, 'US'],
    ['', 'US'],
    ['in', 'IN'],
    [' GB ', 'GB'],
    ['XX', 'US'],
    ['USA', 'US'],
  ])('the region setting %p is read as %p', (setting, region) => {
    expect(regionSetting(setting)).toBe(region);
  });

  it('the default region is used when none is given', () => {
    expect(formatPhone('4155550121')).toBe('(415) 555-0121');
  });
});

describe('numbers before the phone library is in', () => {
  it('are shown as typed, and grouped once it has loaded', async () => {
    // The library is already loaded in the copy imported above; clearing the module registry makes
    // the next require run the module again with nothing loaded.
    jest.resetModules();
    const fresh = jest.requireActual<typeof import('./phone_format')>('./phone_format');
    expect(fresh.formatPhone('4155550121')).toBe('4155550121');
    // Unlike formatPhone, which falls back to the raw text, direct access to the library throws.
    expect(() => fresh.phoneLibrary()).toThrow('before it was loaded');
    await fresh.loadPhoneLibrary();
    expect(fresh.formatPhone('4155550121')).toBe('(415) 555-0121');
  });
});
