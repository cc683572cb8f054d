/*
 * Builds the phone's implementation of `Platform`, with a new object behind each service, and
 * tells the contacts service which system it runs on.
 */
import { Platform as DevicePlatform } from 'react-native';
import type { Platform } from './types';
import { DeviceClipboard } from './clipboard_device';
import { NativeNotifications } from './notifications_native';
import { NativeSecureStore } from './secure_store_native';
import { NativeConnectivity } from './connectivity_native';
import { NativeFileSystem } from './files_native';
import { NativeLocationService } from './location_native';
import { NativeContactsService } from './contacts_native';
import { NativeDeviceAuthentication } from './device_auth_native';
import { NativeScreenPrivacy } from './screen_privacy_native';

/**
 * Callers should share one result: each screen privacy object counts its own holds under the same
 * capture key, so the last release on one platform lifts the block another still holds.
 */
export function createPlatform(): Platform {
  // Any system other than iOS counts as Android for contacts.
  return {
    secureStore: new NativeSecureStore(),
    documents: new NativeFileSystem(),
    connectivity: new NativeConnectivity(),
    location: new NativeLocationService(),
    contacts: new NativeContactsService(DevicePlatform.OS === 'ios' ? 'ios' : 'android'),
    clipboard: new DeviceClipboard(),
    notifications: new NativeNotifications(),
    deviceAuth: new NativeDeviceAuthentication(),
    screenPrivacy: new NativeScreenPrivacy(),
  };
}
