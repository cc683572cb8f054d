/*
 * Drives connectDeliveryTriggers by hand and compares the calls it makes, in order, with a list of
 * names. HandSession tells its subscribers of each change of user or bootstrapping, and
 * HandForeground passes app states to the one listener it holds. The first test runs one long
 * sequence over a single list, so each expectation builds on the steps before it.
 */
import type { AppStateStatus } from 'react-native';
import { AppUser } from '../core/models/models';
import { Observable } from '../core/observable';
import { connectDeliveryTriggers, type ForegroundSource } from './delivery_triggers';

// The app's events as the delivery hears them: sign-in (or a restored session), sign-out, the foreground.

class HandSession extends Observable {
  user: AppUser | null = null;
  bootstrapping = true;
  /**
   * The fields are assigned before the single notify, so a subscriber reads the new user and the
   * new bootstrapping together.
   */
  set(change: Partial<Pick<HandSession, 'user' | 'bootstrapping'>>): void {
    Object.assign(this, change);
    this.notify();
  }
}

class HandForeground implements ForegroundSource {
  private listener: ((state: AppStateStatus) => void) | null = null;
  addEventListener(_type: 'change', listener: (state: AppStateStatus) => void): { remove(): void } {
    this.listener = listener;
    return { remove: () => (this.listener = null) };
  }
  go(state: AppStateStatus): void {
    this.listener?.(state);
  }
  get listening(): boolean {
    return this.listener !== null;
  }
}

const agent = (id: string): AppUser => AppUser.fromJson({ id, email: `${id}@orvanta.test`, fullName: id, role: 'AGENT', phone: null });

describe('delivery triggers', () => {
  it('hears a restored session, sign-out, a sign-in as another agent, and each return to the foreground', () => {
    const heard: string[] = [];
    const delivery = {
      signedIn: () => heard.push('signedIn'),
      signedOut: () => heard.push('signedOut'),
      foreground: () => heard.push('foreground'),
    };
    const session = new HandSession();
    const foreground = new HandForeground();
    const stop = connectDeliveryTriggers(delivery, session, foreground);
    expect(heard).toEqual([]);

    session.set({ user: agent('A'), bootstrapping: false });
    // A new AppUser object with the same id: the triggers compare ids, so no second sign-in is
    // heard.
    session.set({ user: agent('A') });
    expect(heard).toEqual(['signedIn']);

    // This first 'active' follows no known state, so it is not a return; those after 'background'
    // and 'inactive' are.
    foreground.go('active');
    foreground.go('background');
    foreground.go('active');
    foreground.go('inactive');
    foreground.go('active');
    expect(heard).toEqual(['signedIn', 'foreground', 'foreground']);

    session.set({ user: null });
    session.set({ user: agent('B') });
    // A switch without a sign-out in between still tells both.
    session.set({ user: agent('A') });
    expect(heard.slice(3)).toEqual(['signedOut', 'signedIn', 'signedOut', 'signedIn']);

    stop();
    expect(foreground.listening).toBe(false);
    // The total of seven is the three calls skipped by slice(3) plus the four after them; this
    // sign-out follows the stop and adds none.
    session.set({ user: null });
    expect(heard).toHaveLength(7);
  });

  it('a session already restored when connected counts as a sign-in', () => {
    const heard: string[] = [];
    const session = new HandSession();
    // Set directly, without notify, so the sign-in can only come from the check made while
    // connecting.
    session.user = agent('A');
    session.bootstrapping = false;
    connectDeliveryTriggers(
      { signedIn: () => heard.push('in'), signedOut: () => heard.push('out'), foreground: () => heard.push('fg') },
      session,
      new HandForeground(),
    );
    expect(heard).toEqual(['in']);
  });
});
