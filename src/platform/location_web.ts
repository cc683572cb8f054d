import type { LocationPermission, LocationService, Position } from './types';

/** The parts of the browser this service uses; absent members mean the browser lacks them. */
export interface BrowserLocationApis {
  geolocation?: Pick<Geolocation, 'getCurrentPosition'>;
  permissions?: Pick<Permissions, 'query'>;
}

// GeolocationPositionError codes.
const PERMISSION_DENIED = 1;
const POSITION_UNAVAILABLE = 2;

/** A failed fix, carrying the browser's error code and its reason. */
export class WebLocationError extends Error {
  constructor(
    readonly code: number,
    message: string,
  ) {
    super(message);
    this.name = 'WebLocationError';
  }
}

function reasonFor(error: GeolocationPositionError): string {
  if (error.message) return error.message;
  if (error.code === PERMISSION_DENIED) return 'the location permission was refused.';
  if (error.code === POSITION_UNAVAILABLE) return 'the position is unavailable.';
  return 'no position arrived.';
}

function fromState(state: PermissionState): LocationPermission {
  if (state === 'granted') return 'granted';
  // "prompt": the browser will still ask; "denied": the user blocked this site.
  return state === 'prompt' ? 'denied' : 'permanentlyDenied';
}

/** The browser's own geolocation and Permissions API. */
export class WebLocationService implements LocationService {
  // What a granted request's fix attempt gave (a position or its failure), handed to the fix asked for next.
  private requestFix: Promise<Position> | null = null;

  constructor(private readonly apis: BrowserLocationApis = navigator) {}

  async permission(): Promise<LocationPermission> {
    // Each check-in or check-out starts here, so no earlier fix can outlive its own action.
    this.requestFix = null;
    const state = await this.queryState();
    // Without a Permissions API the state is unknown: count it as askable, so the request finds out.
    return state === null ? 'denied' : fromState(state);
  }

  /**
   * The browser asks only when a position is wanted, so asking for one is the request. Its fix is kept for
   * the `currentPosition` that follows: one prompt and one fix per action, and no second request right on
   * the heels of the first, which Chromium can leave unanswered for ever.
   */
  async requestPermission(): Promise<LocationPermission> {
    this.requestFix = null;
    const attempt = this.freshFix();
    try {
      await attempt;
      this.requestFix = attempt;
      return 'granted';
    } catch (error) {
      if (!(error instanceof WebLocationError)) throw error;
      if (error.code !== PERMISSION_DENIED) {
        // Access was allowed but no fix came; the fix that follows reports why.
        this.requestFix = attempt;
        return 'granted';
      }
      const state = await this.queryState();
      return state === null ? 'permanentlyDenied' : fromState(state);
    }
  }

  currentPosition(): Promise<Position> {
    const kept = this.requestFix;
    this.requestFix = null;
    return kept ?? this.freshFix();
  }

  private freshFix(): Promise<Position> {
    const geolocation = this.apis.geolocation;
    if (!geolocation) return Promise.reject(new Error('this browser offers no location.'));
    return new Promise<Position>((resolve, reject) => {
      geolocation.getCurrentPosition(
        (position) => resolve({ latitude: position.coords.latitude, longitude: position.coords.longitude }),
        (error) => reject(new WebLocationError(error.code, reasonFor(error))),
        { enableHighAccuracy: true },
      );
    });
  }

  private async queryState(): Promise<PermissionState | null> {
    const permissions = this.apis.permissions;
    if (!permissions) return null;
    try {
      return (await permissions.query({ name: 'geolocation' })).state;
    } catch {
      return null;
    }
  }
}
