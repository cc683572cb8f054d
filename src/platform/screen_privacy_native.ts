import { Platform } from 'react-native';
import * as ScreenCapture from 'expo-screen-capture';
import type { ScreenPrivacy } from './types';

// Android: the window's secure flag, which blocks screenshots and recordings and blanks the app switcher's
// preview. iOS: recordings and screenshots blanked, and a cover over the app switcher's snapshot.

const KEY = 'customer-data';
/** iOS draws its cover as a blur; at full strength nothing of the page can be made out. */
const COVER_STRENGTH = 1;

export class NativeScreenPrivacy implements ScreenPrivacy {
  private holds = 0;

  hold(): () => void {
    this.holds += 1;
    if (this.holds === 1) this.apply(true);
    let released = false;
    return () => {
      if (released) return;
      released = true;
      this.holds -= 1;
      if (this.holds === 0) this.apply(false);
    };
  }

  private apply(on: boolean): void {
    const steps: Promise<void>[] = on ? [ScreenCapture.preventScreenCaptureAsync(KEY)] : [ScreenCapture.allowScreenCaptureAsync(KEY)];
    if (Platform.OS === 'ios') steps.push(on ? ScreenCapture.enableAppSwitcherProtectionAsync(COVER_STRENGTH) : ScreenCapture.disableAppSwitcherProtectionAsync());
    // A phone whose module refuses keeps the app's own cover drawn on leaving; nothing to tell the agent.
    for (const step of steps) step.catch(() => undefined);
  }
}
