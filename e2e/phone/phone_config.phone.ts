import { execFile } from 'node:child_process';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { promisify } from 'node:util';
import { PROJECT_ROOT } from './phone_export';

// What the native projects would be generated with: the Android manifest and the iOS Info.plist after
// every config plugin has run. Library manifests merged at build time add two normal permissions that
// the connectivity check needs (ACCESS_NETWORK_STATE, ACCESS_WIFI_STATE) and the two the follow-up
// reminders need (POST_NOTIFICATIONS, RECEIVE_BOOT_COMPLETED, so a reboot keeps them); any other they add
// and the app does not use is blocked here, which removes it from the merged manifest as well.

interface Introspected {
  _internal: {
    modResults: {
      android: {
        strings?: { resources: { string?: { $: { name: string }; _: string }[] } };
        manifest: {
          manifest: {
            'uses-permission'?: { $: { 'android:name': string; 'tools:node'?: string } }[];
            application: { $: Record<string, string> }[];
          };
        };
      };
      ios: { infoPlist: Record<string, unknown> };
    };
  };
}

let config: Introspected;

beforeAll(async () => {
  const cli = require.resolve('expo/bin/cli', { paths: [PROJECT_ROOT] });
  const { stdout } = await promisify(execFile)(process.execPath, [cli, 'config', '--type', 'introspect', '--json'], {
    cwd: PROJECT_ROOT,
    env: { ...process.env, CI: '1', EXPO_OFFLINE: '1', EXPO_NO_TELEMETRY: '1' },
    maxBuffer: 64 * 1024 * 1024,
  });
  config = JSON.parse(stdout) as Introspected;
}, 120_000);

describe('the Android app', () => {
  const manifest = () => config._internal.modResults.android.manifest.manifest;

  it('asks only for the network, the position while in use, and reading a picked contact', () => {
    const entries = manifest()['uses-permission'] ?? [];
    const granted = entries.filter((entry) => entry.$['tools:node'] !== 'remove').map((entry) => entry.$['android:name']);
    expect(granted.sort()).toEqual([
      'android.permission.ACCESS_COARSE_LOCATION',
      'android.permission.ACCESS_FINE_LOCATION',
      'android.permission.ACCESS_NETWORK_STATE',
      'android.permission.INTERNET',
      'android.permission.READ_CONTACTS',
    ]);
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

  it('keeps its files, the call notes of the queue among them, out of device backups', () => {
    expect(manifest().application[0]?.$['android:allowBackup']).toBe('false');
  });
});

describe('the iOS app', () => {
  const infoPlist = () => config._internal.modResults.ios.infoPlist;

  it('carries usage texts only for the position while in use and for contacts', () => {
    // The development client adds a local-network text of its own and strips it again from
    // every build but Debug.
    const devClientOnly = (key: string) =>
      key === 'NSLocalNetworkUsageDescription' && /Expo Dev Launcher/.test(String(infoPlist()[key]));
    const usageKeys = Object.keys(infoPlist()).filter((key) => key.endsWith('UsageDescription') && !devClientOnly(key));
    expect(usageKeys.sort()).toEqual(['NSContactsUsageDescription', 'NSLocationWhenInUseUsageDescription']);
  });

  it('follows the system\'s light or dark setting', () => {
    expect(infoPlist().UIUserInterfaceStyle).toBe('Automatic');
  });

  it('starts with a light status bar over the dark top bars and sign-in page, set app-wide for the app to follow', () => {
    // The status bar's style is set from the app, not per view controller; until the app sets it, light text.
    expect(infoPlist().UIStatusBarStyle).toBe('UIStatusBarStyleLightContent');
    expect(infoPlist().UIViewControllerBasedStatusBarAppearance).toBe(false);
  });

  it('runs no location updates in the background', () => {
    expect(infoPlist().UIBackgroundModes ?? []).not.toContain('location');
  });
});

describe('the cloud build profiles', () => {
  const eas = JSON.parse(readFileSync(join(PROJECT_ROOT, 'eas.json'), 'utf8')) as {
    build: Record<string, { env?: Record<string, string> } | undefined>;
  };
  const addressOf = (profile: string) => eas.build[profile]?.env?.EXPO_PUBLIC_CRM_BASE_URL;

  it.each(['development', 'preview', 'production'])('%s builds against a server of its own over https, path "/api"', (profile) => {
    const address = addressOf(profile);
    expect(address).toBeDefined();
    const url = new URL(address ?? '');
    expect([url.protocol, url.pathname]).toEqual(['https:', '/api']);
    const others = ['development', 'preview', 'production'].filter((other) => other !== profile).map(addressOf);
    expect(others).not.toContain(address);
  });
});
