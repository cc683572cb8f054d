/*
 * Builds the browser's implementation of `Platform`, taking the same clipboard class as the phones
 * and a screen privacy that only counts its holds.
 */
import type { Platform } from './types';
import { DeviceClipboard } from './clipboard_device';
import { WebNotifications } from './notifications_web';
import { WebSecureStore } from './secure_store_web';
import { WebConnectivity } from './connectivity_web';
import { WebFileSystem } from './files_web';
import { WebLocationService } from './location_web';
import { WebContactsService } from './contacts_web';
import { WebDeviceAuthentication } from './device_auth_web';
import { CountingScreenPrivacy } from './screen_privacy_none';

/**
 * Each call starts with no reminder timers and no response listeners, so a reminder scheduled
 * through one result cannot be cancelled, nor its click heard, through another.
 */
export function createPlatform(): Platform {
  return {
    secureStore: new WebSecureStore(),
    documents: new WebFileSystem(),
    connectivity: new WebConnectivity(),
    location: new WebLocationService(),
    contacts: new WebContactsService(),
    clipboard: new DeviceClipboard(),
    notifications: new WebNotifications(),
    deviceAuth: new WebDeviceAuthentication(),
    // A page cannot keep itself out of captures.
    screenPrivacy: new CountingScreenPrivacy(),
  };
}
