import * as Location from 'expo-location';
import type { LocationPermission, LocationService, Position } from './types';

/** Foreground permission as the app sees it: anything not granted is refused, for ever once it may not be asked. */
export function permissionFromResponse(response: Pick<Location.LocationPermissionResponse, 'status' | 'canAskAgain'>): LocationPermission {
  if (response.status === Location.PermissionStatus.GRANTED) return 'granted';
  return response.canAskAgain ? 'denied' : 'permanentlyDenied';
}

/** Device location through expo-location, foreground only. */
export class NativeLocationService implements LocationService {
  async permission(): Promise<LocationPermission> {
    return permissionFromResponse(await Location.getForegroundPermissionsAsync());
  }

  async requestPermission(): Promise<LocationPermission> {
    return permissionFromResponse(await Location.requestForegroundPermissionsAsync());
  }

  async currentPosition(): Promise<Position> {
    const { coords } = await Location.getCurrentPositionAsync({ accuracy: Location.Accuracy.Highest });
    return { latitude: coords.latitude, longitude: coords.longitude };
  }
}
