import { ApiException } from '../../core/api/api_exception';
import type { Coordinates } from '../../core/api/crm_api';
import type { AppServices } from '../../core/app_services';
import { Controller } from '../../core/controller';
import { errorReason } from '../../core/error_reason';
import type { FieldVisit } from '../../core/models/models';
import { formatLocalDateTime } from '../../core/time_format';
import type { LocationPermission, LocationService, Platform, Position } from '../../platform/types';
import { UNREADABLE_ANSWER } from '../../core/failure_text';

export const PERMISSION_REQUIRED = 'Location permission is required to check in/out.';
export const LOCATION_FAILED = 'Could not get your location: ';
export const NOT_CHECKED_IN = 'Not checked in';
export const CHECKED_IN_SINCE = 'Checked in since ';

/** A failure of the location service itself (switched off, no fix), kept apart from server failures. */
class LocationFailure extends Error {}

/** The text a failed check-in or check-out shows. */
function describeFailure(error: unknown): string {
  if (error instanceof LocationFailure) return LOCATION_FAILED + error.message;
  if (error instanceof ApiException) return error.message;
  // Anything else came from reading the server's answer.
  return UNREADABLE_ANSWER;
}

/**
 * The "Field" tab: the user's open visit, and check-in / check-out with one position fix each.
 * The position is read only inside those two actions.
 */
export class FieldVisitController extends Controller {
  openVisit: FieldVisit | null = null;
  loading = true;
  busy = false;
  error: string | null = null;

  private readonly api: AppServices['api'];
  private readonly location: LocationService;
  private firstLoad: Promise<void> = Promise.resolve();

  constructor(services: { api: AppServices['api']; platform: Pick<Platform, 'location'> }) {
    super();
    this.api = services.api;
    this.location = services.platform.location;
  }

  protected override onOpen(first: boolean): void {
    if (first) this.firstLoad = this._load();
  }

  /** Resolves once the first load has ended, whatever its outcome. */
  whenLoaded(): Promise<void> {
    return this.firstLoad;
  }

  get statusText(): string {
    return this.openVisit === null ? NOT_CHECKED_IN : CHECKED_IN_SINCE + formatLocalDateTime(this.openVisit.checkInAt);
  }

  async _load(): Promise<void> {
    try {
      const visit = await this.api.openFieldVisit();
      if (!this.disposed) {
        this.openVisit = visit;
        this.redraw();
      }
    } catch (error) {
      // A refused load stays silent; an answer we cannot read is still said, so it is not taken for "no visit".
      if (!(error instanceof ApiException) && !this.disposed) this.error = UNREADABLE_ANSWER;
    } finally {
      if (!this.disposed) {
        this.loading = false;
        this.redraw();
      }
    }
  }

  /** The current position, or null when the permission is refused. Rejects with a LocationFailure. */
  async _capturePosition(): Promise<Coordinates | null> {
    let permission: LocationPermission;
    try {
      permission = await this.location.permission();
      // A permanently refused permission is never asked again.
      if (permission === 'denied') permission = await this.location.requestPermission();
    } catch (error) {
      throw new LocationFailure(errorReason(error));
    }
    if (permission !== 'granted') {
      this.error = PERMISSION_REQUIRED;
      this.redraw();
      return null;
    }
    let fix: Position;
    try {
      fix = await this.location.currentPosition();
    } catch (error) {
      throw new LocationFailure(errorReason(error));
    }
    // A non-finite degree would go out as JSON null.
    if (!Number.isFinite(fix.latitude) || !Number.isFinite(fix.longitude)) {
      throw new LocationFailure('the position reported is not valid.');
    }
    return { lat: fix.latitude, lng: fix.longitude };
  }

  async _checkIn(): Promise<void> {
    if (this.busy || this.openVisit !== null) return;
    await this.runAction(async (position) => {
      this.openVisit = await this.api.checkIn(position);
    });
  }

  async _checkOut(): Promise<void> {
    const visit = this.openVisit;
    if (this.busy || visit === null) return;
    await this.runAction(async (position) => {
      await this.api.checkOut(visit.id, position);
      this.openVisit = null;
    });
  }

  /** One check-in or check-out: the fix first, then the request; every path ends `busy`. */
  private async runAction(send: (position: Coordinates) => Promise<void>): Promise<void> {
    this.busy = true;
    this.error = null;
    this.redraw();
    try {
      const position = await this._capturePosition();
      if (position !== null) await send(position);
    } catch (error) {
      this.error = describeFailure(error);
    } finally {
      this.busy = false;
      this.redraw();
    }
  }
}
