import type { AppUser } from '../../core/models/models';

// A cloud call rings the agent's own phone first, so without one there is nothing to bridge.

export const OWN_PHONE_REQUIRED = 'Set your own phone number in your profile before making cloud calls.';

/** True when the signed-in user has an own phone number to be rung. */
export function hasOwnPhone(user: AppUser | null): boolean {
  return user !== null && user.phone !== null && user.phone !== '';
}
