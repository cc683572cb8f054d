import type { Platform } from './types';

// The app's bundles resolve platform.native.ts or platform.web.ts; plain Node has no device services.
export function createPlatform(): Platform {
  throw new Error('No device platform in this runtime.');
}
