/*
 * Renders the lock's frame, its settings section and the message bar around a real AppLock whose
 * device check and clock the cases steer by hand. `lockWith` builds and initialises the lock, and
 * `services` hands it to the screens through the harness. A case then moves the lock with `left`
 * and `returned`, answers the owner's check on the memory authentication, and reads the outcome
 * from the rendered tree. Those moves run inside `act`, so the re-render they cause is done before
 * the next expectation. The clock `now` is shared by the whole module and is not set back between
 * cases.
 */
import React from 'react';
import { AccessibilityInfo, Platform, Text } from 'react-native';
import { act, fireEvent, screen, within } from '@testing-library/react-native';
import type { AppServices } from '../../core/app_services';
import { Observable } from '../../core/observable';
import { AppUser } from '../../core/models/models';
import { AppLock, LockSettings } from '../../core/session/app_lock';
import { MemoryDeviceAuthentication } from '../../platform/device_auth_memory';
import { AGENT_JSON } from '../../testing/test_services';
import { renderScreen } from '../../testing/screen_harness';
import { AppLockSection } from './app_lock_section';
import { MessageQueue } from '../../core/message_queue';
import { MessageBarHost } from '../../core/ui/message_bar_host';
import { useObservable } from '../../core/ui/use_controller';
import { LockFrame } from './lock_screen';

// Bindings only; the lock's rules are tested in Node.

class Session extends Observable {
  user: AppUser | null = AppUser.fromJson(AGENT_JSON);
  bootstrapping = false;
  logout = (): Promise<void> => Promise.resolve();
}

/**
 * The lock's clock builds a new Date from this at each call, so raising it moves time on for a
 * lock that already exists.
 */
let now = new Date('2026-03-10T09:00:00Z').getTime();

/**
 * The `auth` handed back is the object the lock itself holds, so answering on it settles the
 * lock's own pending check.
 */
async function lockWith(auth = new MemoryDeviceAuthentication()): Promise<{ lock: AppLock; auth: MemoryDeviceAuthentication }> {
  const lock = new AppLock({
    session: new Session(),
    scope: { pause: () => undefined, resume: () => undefined },
    auth,
    settings: LockSettings.inMemory(),
    clock: { now: () => new Date(now) },
  });
  await lock.init();
  return { lock, auth };
}

/**
 * Only `appLock` is filled in. The double cast hides that from the compiler, so a screen that
 * reads another service here gets undefined at run time.
 */
const services = (lock: AppLock): AppServices => ({ appLock: lock }) as Partial<AppServices> as AppServices;

describe('LockFrame', () => {
  it('draws the pages while open; away it covers them, locked it shows the lock, and the pages leave the screen and the accessibility tree', async () => {
    const { lock, auth } = await lockWith();
    await renderScreen(
      <LockFrame lock={lock}>
        <Text>Ravi Kumar</Text>
      </LockFrame>,
      { services: services(lock) },
    );
    // Fetched once while open. The pages stay mounted in every state, so this same view can be
    // asked for its style and props after each step, even while it is hidden.
    const pages = screen.getByTestId('lock-frame-pages');
    expect(pages).not.toHaveStyle({ display: 'none' });
    expect(screen.queryByTestId('lock-screen')).toBeNull();

    await act(async () => lock.left());
    expect(screen.getByTestId('lock-cover')).toBeTruthy();
    expect(pages).toHaveStyle({ display: 'none' });
    expect(pages).toHaveProp('importantForAccessibility', 'no-hide-descendants');

    // Past the time: the lock, with no name of the agent's in it.
    now += 5 * 60_000;
    // `now` has moved by 5 * 60,000 = 300,000 ms, exactly the 5 minutes in force by default.
    // Reaching the limit is therefore enough to lock.
    await act(async () => lock.returned());
    const page = screen.getByTestId('lock-screen');
    expect(within(page).getByRole('header')).toHaveTextContent('Orvanta Agent is locked');
    expect(within(page).queryByText('Ravi Kumar')).toBeNull();

    await act(async () => {
      fireEvent.press(screen.getByText('Unlock'));
    });
    // No answer was queued before the press, so the check is still waiting at this point. The
    // `answer` call below is what ends it.
    expect(auth.prompts).toEqual(['Unlock Orvanta Agent']);
    await act(async () => auth.answer('failed'));
    expect(screen.getByTestId('lock-message')).toHaveTextContent('Not recognised. 4 attempts left before you are signed out.');
    await act(async () => {
      fireEvent.press(screen.getByText('Unlock'));
    });
    await act(async () => auth.answer('success'));
    expect(screen.queryByTestId('lock-screen')).toBeNull();
    expect(pages).not.toHaveStyle({ display: 'none' });
  });
});

describe('AppLockSection', () => {
  it('is a radio group of Off, 1, 5 and 15 minutes with the 5 minutes in force', async () => {
    const { lock } = await lockWith();
    await renderScreen(<AppLockSection />, { services: services(lock) });
    const radios = within(screen.getByTestId('profile-lock')).getAllByRole('radio');
    // The pattern `/./` matches any non-empty text and `getByText` throws on more than one match,
    // so this also holds each radio to a single label. The pairs keep the order on screen.
    expect(radios.map((radio) => [within(radio).getByText(/./).props.children, radio.props.accessibilityState?.checked])).toEqual([
      ['Off', false],
      ['1 minute', false],
      ['5 minutes', true],
      ['15 minutes', false],
    ]);
    await act(async () => {
      fireEvent.press(screen.getByTestId('profile-lock-0'));
    });
    expect(screen.getByRole('radio', { name: 'Off' })).toBeChecked();
  });

  it('on a phone with no biometrics and no screen lock says why, with no choice to make', async () => {
    // The same answer NativeDeviceAuthentication gives for a phone at SecurityLevel.NONE.
    const { lock } = await lockWith(new MemoryDeviceAuthentication({ available: false, missing: 'notEnrolled' }));
    await renderScreen(<AppLockSection />, { services: services(lock) });
    expect(screen.queryByTestId('profile-lock')).toBeNull();
    expect(screen.getByTestId('profile-lock-unavailable')).toHaveTextContent(
      'Set a screen lock or fingerprint or face unlock on this phone to turn on the app lock.',
    );
  });
});

describe('MessageBarHost while the app is locked', () => {
  it('reads no bar out on iOS, where a bar may name a lead; the bar on show is read once the app opens', async () => {
    // The case leans on the test environment's default platform. Checking it first makes a changed
    // default fail here rather than at the announcements.
    expect(Platform.OS).toBe('ios');
    const announce = jest.spyOn(AccessibilityInfo, 'announceForAccessibility').mockImplementation(() => undefined);
    const queue = new MessageQueue();
    const { lock } = await lockWith();
    function Bars(): React.JSX.Element {
      // Without this subscription `silent` would keep the value of the first render and not follow
      // the lock.
      useObservable(lock);
      return <MessageBarHost queue={queue} silent={lock.state !== 'open'} />;
    }
    await renderScreen(<Bars />, { services: services(lock) });
    await act(async () => lock.left());
    // The bar must still be on show when the lock opens again, so it is given no duration.
    await act(async () => queue.show({ text: 'Follow-up due: Ravi Kumar', durationMs: null }));
    expect(screen.getByText('Follow-up due: Ravi Kumar')).toBeTruthy();
    expect(announce).not.toHaveBeenCalledWith('Follow-up due: Ravi Kumar');
    // The clock has not moved since `left`, so the lock goes from covered straight back to open,
    // with no check asked for.
    await act(async () => lock.returned());
    expect(announce).toHaveBeenCalledWith('Follow-up due: Ravi Kumar');
    announce.mockRestore();
  });
});
