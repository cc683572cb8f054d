import type { AppUser } from '../../core/models/models';
import type { ScreenHost } from '../../core/screen_host';
import type { MessageBar } from '../../core/message_queue';

// A cloud call rings the agent's own phone first, so without one there is nothing to bridge.

export const OWN_PHONE_REQUIRED = 'Set your own phone number in your profile before making cloud calls.';

/** True when the signed-in user has an own phone number to be rung. */
export function hasOwnPhone(user: AppUser | null): boolean {
  return user !== null && user.phone !== null && user.phone !== '';
}

export const OWN_PHONE_BAR_TEXT = 'Your profile has no phone number yet.';
export const OPEN_PROFILE = 'Open Profile';

/** The bar that leads from a refused cloud call to the Profile tab, where the number is set. */
export function ownPhoneBar(host: Pick<ScreenHost, 'openTab'>): MessageBar {
  return {
    text: OWN_PHONE_BAR_TEXT,
    icon: 'phone-alert',
    // Long enough to read and reach for the action.
    durationMs: 8_000,
    action: { label: OPEN_PROFILE, onPress: () => host.openTab('Profile') },
  };
}
