/*
 * Checks how expo-location's permission answers and positions become the app's own values, with
 * the native module replaced by mocks. The table calls the pure mapping directly, while the other
 * tests set a mocked answer first and then run the service, so each result can be traced to that
 * answer.
 */
import * as Location from 'expo-location';
import { NativeLocationService, permissionFromResponse } from './location_native';

// Stands in for the native module, which plain Node cannot load.
jest.mock('expo-location', () => ({
  PermissionStatus: { GRANTED: 'granted', DENIED: 'denied', UNDETERMINED: 'undetermined' },
  Accuracy: { Highest: 5, BestForNavigation: 6 },
  getForegroundPermissionsAsync: jest.fn(),
  requestForegroundPermissionsAsync: jest.fn(),
  getCurrentPositionAsync: jest.fn(),
}));

const mocked = jest.mocked(Location);

describe('NativeLocationService', () => {
  // canAskAgain matters only when the status is not granted: UNDETERMINED with true gives
  // 'denied', and the same status with false gives 'permanentlyDenied'.
  it.each<[Location.PermissionStatus, boolean, string]>([
    [Location.PermissionStatus.GRANTED, true, 'granted'],
    [Location.PermissionStatus.DENIED, true, 'denied'],
    [Location.PermissionStatus.UNDETERMINED, true, 'denied'],
    [Location.PermissionStatus.DENIED, false, 'permanentlyDenied'],
    [Location.PermissionStatus.UNDETERMINED, false, 'permanentlyDenied'],
  ])('reads status %s with canAskAgain %s as %s', (status, canAskAgain, expected) => {
    expect(permissionFromResponse({ status, canAskAgain })).toBe(expected);
  });

  it('asks for the foreground permission and reads its answer', async () => {
    const answer = { status: Location.PermissionStatus.DENIED, canAskAgain: false, granted: false, expires: 'never' as const };
    mocked.requestForegroundPermissionsAsync.mockResolvedValue(answer);
    await expect(new NativeLocationService().requestPermission()).resolves.toBe('permanentlyDenied');
  });

  it('takes one fix at the highest accuracy with no other option', async () => {
    mocked.getCurrentPositionAsync.mockResolvedValue({
      coords: { latitude: 19.076, longitude: 72.8777, altitude: 11, accuracy: 5, altitudeAccuracy: 3, heading: 0, speed: 0 },
      timestamp: 0,
    });
    // The strict comparison fails if altitude, accuracy or another coordinate field leaks into the
    // result.
    await expect(new NativeLocationService().currentPosition()).resolves.toStrictEqual({ latitude: 19.076, longitude: 72.8777 });
    // Comparing the whole call list pins down both the single call and its exact options.
    expect(mocked.getCurrentPositionAsync.mock.calls).toStrictEqual([[{ accuracy: Location.Accuracy.Highest }]]);
  });
});
