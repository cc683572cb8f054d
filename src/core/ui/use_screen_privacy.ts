import { useEffect } from 'react';
import type { ScreenPrivacy } from '../../platform/types';
import { useAppServices } from './app_services_context';

/** For as long as the page is mounted: no screenshot or recording of it, and a plain cover in the app switcher. */
export function useScreenPrivacy(): void {
  // Typed as maybe absent: a view test may hand a platform with only the services its page uses.
  const privacy: ScreenPrivacy | undefined = useAppServices().platform.screenPrivacy;
  useEffect(() => privacy?.hold(), [privacy]);
}
