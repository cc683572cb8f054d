import * as LocalAuthentication from 'expo-local-authentication';
import type { DeviceAuthAvailability, DeviceAuthResult, DeviceAuthentication } from './types';

// The phone's own check: its biometrics, or its screen lock's PIN, pattern or passcode when biometrics are not
// set or fail. Nothing is enrolled by the app; the phone holds it all.

/** The ends that are the owner's or the system's stop rather than a wrong attempt. */
const STOPPED = new Set(['user_cancel', 'system_cancel', 'app_cancel', 'user_fallback', 'timeout', 'invalid_context', 'unable_to_process', 'no_space', 'unknown']);
const NOT_SET = new Set(['not_enrolled', 'passcode_not_set', 'not_available']);

export function resultOf(outcome: LocalAuthentication.LocalAuthenticationResult): DeviceAuthResult {
  if (outcome.success) return 'success';
  if (NOT_SET.has(outcome.error)) return 'unavailable';
  if (STOPPED.has(outcome.error)) return 'cancelled';
  // 'authentication_failed' and 'lockout': the phone's own attempts are used up.
  return 'failed';
}

export class NativeDeviceAuthentication implements DeviceAuthentication {
  async availability(): Promise<DeviceAuthAvailability> {
    // SECRET is a screen lock without biometrics: the phone still checks its owner through it.
    const level = await LocalAuthentication.getEnrolledLevelAsync();
    const available = level !== LocalAuthentication.SecurityLevel.NONE;
    return { available, missing: available ? null : 'notEnrolled', needsEnrolment: false };
  }

  enrol(label: string): Promise<DeviceAuthResult> {
    return this.authenticate(label);
  }

  async authenticate(prompt: string): Promise<DeviceAuthResult> {
    return resultOf(await LocalAuthentication.authenticateAsync({ promptMessage: prompt, disableDeviceFallback: false, cancelLabel: 'Cancel' }));
  }

  forget(): Promise<void> {
    return Promise.resolve();
  }
}
