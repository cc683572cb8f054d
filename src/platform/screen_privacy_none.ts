import type { ScreenPrivacy } from './types';

/** Where captures cannot be blocked (a web page) or need not be (tests), a hold that counts and does nothing else. */
export class CountingScreenPrivacy implements ScreenPrivacy {
  holds = 0;

  hold(): () => void {
    this.holds += 1;
    let released = false;
    return () => {
      if (released) return;
      released = true;
      this.holds -= 1;
    };
  }
}
