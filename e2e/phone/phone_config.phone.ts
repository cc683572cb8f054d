/*
 * Runs the Expo CLI once to resolve the app config, then checks the permissions, colours, texts
 * and icon the native projects would get from it. A single `beforeAll` fills `config`, and the
 * Android and iOS tests read it through small accessors that run only inside a test. The
 * notification icon check goes further, from the plugin's options to the pixels of the PNG they
 * name. The build profile checks stand apart: they parse `eas.json` themselves and use nothing
 * from the CLI.
 */
import { execFile } from 'node:child_process';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { promisify } from 'node:util';
import { PNG } from 'pngjs';
import { PROJECT_ROOT } from './phone_export';

// What the native projects would be generated with: the Android manifest and the iOS Info.plist after
// every config plugin has run. Library manifests merged at build time add two normal permissions that
// the connectivity check needs (ACCESS_NETWORK_STATE, ACCESS_WIFI_STATE) and the two the follow-up
// reminders need (POST_NOTIFICATIONS, RECEIVE_BOOT_COMPLETED, so a reboot keeps them); any other they add
// and the app does not use is blocked here, which removes it from the merged manifest as well.

interface Introspected {
  /**
   * A plugin entry is a bare name or a pair of name and options; only the pair can tell the icon
   * test which file to open.
   */
  plugins?: (string | [string, Record<string, unknown>])[];
  _internal: {
    /**
     * The Android part mirrors parsed XML: `$` holds an element's attributes, `_` its text, and
     * repeated elements are arrays.
     */
    modResults: {
      android: {
        strings?: { resources: { string?: { $: { name: string }; _: string }[] } };
        manifest: {
          manifest: {
            'uses-permission'?: { $: { 'android:name': string; 'tools:node'?: string } }[];
            application: { $: Record<string, string>; 'meta-data'?: { $: Record<string, string> }[] }[];
          };
        };
        colors: { resources: { color?: { $: { name: string }; _: string }[] } };
        colorsNight?: { resources: { color?: { $: { name: string }; _: string }[] } };
      };
      ios: { infoPlist: Record<string, unknown> };
    };
  };
}

/**
 * Unset while the describe bodies run, since Jest collects tests before any hook. Read it inside a
 * test or through a function, never directly in a describe body.
 */
let config: Introspected;

beforeAll(async () => {
  // Resolved from the project root, so the project's own installed Expo is the one asked.
  const cli = require.resolve('expo/bin/cli', { paths: [PROJECT_ROOT] });
  // A non-zero exit rejects the promise and fails the hook. Node's default output limit of 1 MiB
  // would end the child on a larger config, hence the 64 MiB.
  const { stdout } = await promisify(execFile)(process.execPath, [cli, 'config', '--type', 'introspect', '--json'], {
    cwd: PROJECT_ROOT,
    env: { ...process.env, CI: '1', EXPO_OFFLINE: '1', EXPO_NO_TELEMETRY: '1' },
    maxBuffer: 64 * 1024 * 1024,
  });
  // Standard output must be pure JSON, or the parse throws. The cast checks nothing, so a changed
  // shape shows up only in the tests that read it.
  config = JSON.parse(stdout) as Introspected;
}, 120_000);

describe('the Android app', () => {
  const manifest = () => config._internal.modResults.android.manifest.manifest;

  it('asks only for the network, the position while in use, reading a picked contact, and the app lock\'s check', () => {
    const entries = manifest()['uses-permission'] ?? [];
    // An entry marked `remove` tells Android's manifest merger to drop that permission, so it
    // counts as blocked, not as requested. The comparison below is exact: order is sorted away,
    // but an extra, missing or repeated permission fails.
    const granted = entries.filter((entry) => entry.$['tools:node'] !== 'remove').map((entry) => entry.$['android:name']);
    // The lock's two are the ones its module adds: biometrics, and fingerprints on Android 7 and 8 (before API 28).
    expect(granted.sort()).toEqual([
      'android.permission.ACCESS_COARSE_LOCATION',
      'android.permission.ACCESS_FINE_LOCATION',
      'android.permission.ACCESS_NETWORK_STATE',
      'android.permission.INTERNET',
      'android.permission.READ_CONTACTS',
      'android.permission.USE_BIOMETRIC',
      'android.permission.USE_FINGERPRINT',
    ]);
  });

  it('blocks what the capture module adds for its screenshot listener, which the app never starts', () => {
    const removed = (manifest()['uses-permission'] ?? []).filter((entry) => entry.$['tools:node'] === 'remove').map((entry) => entry.$['android:name']);
    // Other removals may stand in the list too, so blocking one more permission does not break
    // this test.
    expect(removed).toEqual(
      expect.arrayContaining(['android.permission.READ_EXTERNAL_STORAGE', 'android.permission.READ_MEDIA_IMAGES', 'android.permission.DETECT_SCREEN_CAPTURE']),
    );
  });

  it('blocks what the template and the libraries would add and the app never uses', () => {
    const removed = (manifest()['uses-permission'] ?? [])
      .filter((entry) => entry.$['tools:node'] === 'remove')
      .map((entry) => entry.$['android:name']);
    expect(removed).toEqual(
      expect.arrayContaining([
        'android.permission.WRITE_CONTACTS',
        'android.permission.SYSTEM_ALERT_WINDOW',
        'android.permission.READ_EXTERNAL_STORAGE',
        'android.permission.WRITE_EXTERNAL_STORAGE',
      ]),
    );
  });

  it('follows the system\'s light or dark setting, so the app can draw its dark theme', () => {
    const strings = config._internal.modResults.android.strings?.resources.string ?? [];
    expect(strings.find((entry) => entry.$.name === 'expo_system_ui_user_interface_style')?._).toBe('automatic');
  });

  it('starts on the sign-in page\'s own colour of each scheme, so the splash leads into it without a flash', () => {
    const day = config._internal.modResults.android.colors.resources.color ?? [];
    const night = config._internal.modResults.android.colorsNight?.resources.color ?? [];
    // A missing colour, or a missing night file, gives `undefined` and fails the comparison below
    // instead of throwing here.
    const splash = (colors: typeof day): string | undefined => colors.find((c) => c.$.name === 'splashscreen_background')?._;
    expect([splash(day), splash(night)]).toEqual(['#0F172A', '#020617']);
  });

  it('keeps its files, the call notes of the queue among them, out of device backups', () => {
    // Manifest attributes are strings, hence 'false' in quotes. Android allows backups when the
    // attribute is absent, so `undefined` has to fail here as well.
    expect(manifest().application[0]?.$['android:allowBackup']).toBe('false');
  });

  it('draws reminders in the status bar with an icon of its own, tinted with the accent', () => {
    const metaData = Object.fromEntries(
      (manifest().application[0]?.['meta-data'] ?? []).map((entry) => [entry.$['android:name'], entry.$['android:resource']]),
    );
    expect(metaData).toMatchObject({
      'expo.modules.notifications.default_notification_icon': '@drawable/notification_icon',
      'expo.modules.notifications.default_notification_color': '@color/notification_icon_color',
    });
    // The metadata only names a colour resource; this looks up the value behind that name.
    const colors = config._internal.modResults.android.colors.resources.color ?? [];
    expect(colors.find((c) => c.$.name === 'notification_icon_color')?._).toBe('#4F46E5');
  });

  it('has a small icon that is white on transparent, as Android draws only its shape', () => {
    // The type guard narrows the entry to the pair form, so `options[1]` is typed. With no such
    // pair the path becomes "undefined" and reading the file throws.
    const options = (config.plugins ?? []).find((p): p is [string, Record<string, unknown>] => Array.isArray(p) && p[0] === 'expo-notifications');
    const icon = PNG.sync.read(readFileSync(join(PROJECT_ROOT, String(options?.[1].icon))));
    let drawn = 0;
    let clear = 0;
    let coloured = 0;
    // pngjs decodes to four bytes a pixel, red, green, blue and alpha, so each step of 4 is one
    // pixel.
    for (let i = 0; i < icon.data.length; i += 4) {
      const [r = 0, g = 0, b = 0, a = 0] = icon.data.subarray(i, i + 4);
      if (a === 0) clear += 1;
      else drawn += 1;
      // The darkest channel decides, with a little tolerance: (250, 252, 255) passes as white,
      // (255, 255, 249) counts as coloured. Half-transparent edge pixels are held to it too; fully
      // clear ones are not.
      if (a > 0 && Math.min(r, g, b) < 250) coloured += 1;
    }
    // Square, at least the largest density's 96 px, with a shape to draw and room around it.
    expect([icon.width === icon.height, icon.width >= 96]).toEqual([true, true]);
    expect(coloured).toBe(0);
    // `data.length / 4` is the pixel count. A 96 by 96 icon has 9216 pixels, so at least 922 must
    // be drawn and at least 3073 fully clear.
    expect(drawn).toBeGreaterThan(icon.data.length / 4 / 10);
    expect(clear).toBeGreaterThan(icon.data.length / 4 / 3);
  });
});

describe('the iOS app', () => {
  const infoPlist = () => config._internal.modResults.ios.infoPlist;

  it('carries usage texts only for the position while in use, for contacts and for Face ID', () => {
    // The development client adds a local-network text of its own and strips it again from
    // every build but Debug.
    const devClientOnly = (key: string) =>
      key === 'NSLocalNetworkUsageDescription' && /Expo Dev Launcher/.test(String(infoPlist()[key]));
    // Matching on the key's ending catches a usage text for any other permission, whichever plugin
    // brought it in.
    const usageKeys = Object.keys(infoPlist()).filter((key) => key.endsWith('UsageDescription') && !devClientOnly(key));
    expect(usageKeys.sort()).toEqual(['NSContactsUsageDescription', 'NSFaceIDUsageDescription', 'NSLocationWhenInUseUsageDescription']);
  });

  it('follows the system\'s light or dark setting', () => {
    expect(infoPlist().UIUserInterfaceStyle).toBe('Automatic');
  });

  it('starts with a light status bar over the dark top bars and sign-in page, set app-wide for the app to follow', () => {
    // The status bar's style is set from the app, not per view controller; until the app sets it, light text.
    expect(infoPlist().UIStatusBarStyle).toBe('UIStatusBarStyleLightContent');
    // The key must be present: iOS takes an absent one as true, which leaves the style to each
    // view controller.
    expect(infoPlist().UIViewControllerBasedStatusBarAppearance).toBe(false);
  });

  it('says in its own words why it asks', () => {
    expect(infoPlist()).toMatchObject({
      NSContactsUsageDescription: 'Orvanta Agent reads the name and number of the contact you pick for a quick call.',
      NSLocationWhenInUseUsageDescription: 'Orvanta Agent records your position only when you check in or out of a field visit.',
      NSFaceIDUsageDescription: 'Orvanta Agent uses Face ID to unlock the app after you have been away.',
    });
  });

  it('runs no location updates in the background', () => {
    // An app with no background modes at all passes; other modes are allowed.
    expect(infoPlist().UIBackgroundModes ?? []).not.toContain('location');
  });
});

describe('the cloud build profiles', () => {
  // Read while tests are collected, so a missing or malformed `eas.json` fails the whole file, not
  // one test.
  const eas = JSON.parse(readFileSync(join(PROJECT_ROOT, 'eas.json'), 'utf8')) as {
    build: Record<string, { env?: Record<string, string> } | undefined>;
  };
  const addressOf = (profile: string) => eas.build[profile]?.env?.EXPO_PUBLIC_CRM_BASE_URL;

  it.each(['development', 'preview', 'production'])('%s builds against a server of its own over https, path "/api"', (profile) => {
    const address = addressOf(profile);
    expect(address).toBeDefined();
    // The fallback only satisfies the type checker; the line before has already failed on an
    // undefined address.
    const url = new URL(address ?? '');
    // The path must match exactly: "/api/" with a closing slash fails.
    expect([url.protocol, url.pathname]).toEqual(['https:', '/api']);
    // For 'preview' this holds the addresses of development and production, so two profiles
    // sharing a server fail in both their tests.
    const others = ['development', 'preview', 'production'].filter((other) => other !== profile).map(addressOf);
    expect(others).not.toContain(address);
  });
});
