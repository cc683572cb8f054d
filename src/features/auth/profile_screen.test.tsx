/*
 * Mounts the profile screen on a real controller and checks what each control shows and which
 * controller action a press reaches. The session comes from an offline harness, while delivery,
 * reminders and the call sources are small in-memory objects whose values a test sets before it
 * renders. A press runs the controller's own code against them, and the test then reads the
 * screen, the session or the recorded calls. The delivery object and the list of unlogged calls
 * are shared by the tests, so a test that depends on them sets or empties them itself. The last
 * group swaps in a keyboard double and checks positions instead of text.
 */
import React from 'react';
import { act, fireEvent, screen, within } from '@testing-library/react-native';
import { type AppServices } from '../../core/app_services';
import { MessageQueue } from '../../core/message_queue';
import { MemorySecureStore } from '../../platform/secure_store_memory';
import { AGENT_JSON } from '../../testing/test_services';
import { offlineSession, renderScreen } from '../../testing/screen_harness';
import { AutoAdvanceChoice } from '../../core/auto_advance_choice';
import { KeyboardDouble, expectClearOfKeyboard } from '../../testing/keyboard_double';
import type { DeliveryState, FlushReport } from '../../core/offline/outcome_delivery';
import { ProfileController } from './profile_controller';
import { ProfileScreen } from './profile_screen';
import { Observable } from '../../core/observable';
import type { TimeOfDay } from '../../core/reminders/reminder_time';
import { isolate } from '../../core/bidi_isolate';
import { AppLock, LockSettings } from '../../core/session/app_lock';
import { MemoryDeviceAuthentication } from '../../platform/device_auth_memory';
import type { JournalEntry } from '../../core/offline/call_journal';

const PHONE_HELP = 'Required for cloud calling — this is the number that rings first before bridging to a lead.';

// Bindings only. A save's request never settles here (the token read hangs), so "Saving…" can be seen;
// sign-out only clears the store, which answers at once. The logic is tested in Node.

class StagedProfile extends ProfileController {
  /**
   * The controller's state is held in plain fields, so writing one tells the screen nothing; the
   * redraw after the change does that. Both run inside act so the new render is finished before
   * the test looks at it.
   */
  async stage(change: (c: this) => void): Promise<void> {
    await act(async () => {
      change(this);
      this.redraw();
    });
  }
}

/** A delivery stand-in with a count; its sync never ends. */
const delivery = {
  waiting: 0,
  syncs: 0,
  // The count is read at call time, so a test can set it before pressing "Sign out". With refused
  // at 0, the controller's sum of waiting and refused equals the count alone: 3 waiting asks about
  // 3.
  snapshot(): DeliveryState {
    return { waiting: this.waiting, refused: 0, otherAccounts: 0, flushing: false, outOfStorage: null, damageSetAside: false, recoveredOutcomes: 0, unreadableOutcomes: 0 };
  },
  // Because this promise never settles, syncThenSignOut stays at its await with
  // syncingBeforeSignOut still true. That holds the busy dialog in place for the test and keeps
  // the sign-out after it from running.
  syncNow(): Promise<FlushReport> {
    this.syncs += 1;
    return new Promise<FlushReport>(() => undefined);
  },
};

/** A reminders stand-in: its time, what was saved, and whether notifications were refused. */
class Reminders extends Observable {
  /**
   * The controller formats this with two digits for each part, so the field starts at "09:30".
   */
  reminderTime: TimeOfDay | null = { hour: 9, minute: 30 };
  notificationsRefused = false;
  saved: TimeOfDay[] = [];
  /**
   * Listeners are told before the promise resolves, while the controller still counts the field as
   * typed in, so its follow step leaves the text alone. The controller writes the formatted time
   * and drops that flag after its await.
   */
  setReminderTime(time: TimeOfDay): Promise<void> {
    this.saved.push(time);
    this.reminderTime = time;
    this.notify();
    return Promise.resolve();
  }
  /** The agent's store has opened with this time. */
  read(time: TimeOfDay): void {
    // The time has to be set before notify, because the controller's listener reads reminderTime
    // again when it is called.
    this.reminderTime = time;
    this.notify();
  }
}

/** The journal's calls, as many as a test puts there, none of them logged; no server list is kept. */
const unlogged: JournalEntry[] = [];
/**
 * The journal hands out the shared array itself, so calls pushed into it are seen when "Sign out"
 * is pressed. The empty cache and the empty server list add no calls of their own.
 */
const callSources = {
  journal: { entries: () => unlogged },
  cache: { get: () => null },
  api: { openCallsRead: () => ({ key: 'openCalls', fetch: () => Promise.resolve([]), decode: () => [] }) },
};

/**
 * The defaults are built anew on each call, so no store or reminders object passes from one test
 * to the next unless a test hands it in. The tests that press "Sign out" pass a store that does
 * not hang. A reminders object is passed in when the test must change it or read what was saved.
 */
async function setUp(user: Record<string, unknown> = AGENT_JSON, store = new MemorySecureStore({ hang: true }), reminders = new Reminders()) {
  const { session } = offlineSession(user, store);
  const controller = new StagedProfile({ session, delivery, reminders, ...callSources });
  const messages = new MessageQueue();
  const appLock = new AppLock({ session, scope: { pause: () => undefined, resume: () => undefined }, auth: new MemoryDeviceAuthentication(), settings: LockSettings.inMemory() });
  await appLock.init();
  // Just these four services are supplied, and the cast hides that from the type checker. If the
  // screen starts to use another one, it will be undefined here until it is added.
  await renderScreen(<ProfileScreen controller={controller} />, { services: { session, messages, autoAdvance: AutoAdvanceChoice.inMemory(), appLock } as Partial<AppServices> as AppServices });
  return { controller, session, messages };
}

describe('ProfileScreen', () => {
  it('shows who is signed in, the phone heading and help, the filled field, "Save" and a red "Sign out"', async () => {
    // The role is stored with an underscore; roleLabel turns it into a space and leaves the
    // capitals as they are.
    await setUp({ ...AGENT_JSON, role: 'SUPER_ADMIN' });
    expect(screen.getByTestId('profile-avatar')).toHaveTextContent('A', { exact: true });
    expect(screen.getByTestId('profile-name')).toHaveTextContent(isolate('Asha Verma'), { exact: true });
    expect(screen.getByTestId('profile-email')).toHaveTextContent('agent@orvanta.test', { exact: true });
    expect(screen.getByTestId('profile-role')).toHaveTextContent('SUPER ADMIN', { exact: true });
    expect(screen.getByText('Your phone number')).toBeTruthy();
    expect(screen.getByText(PHONE_HELP)).toBeTruthy();
    expect(screen.getByTestId('profile-phone')).toHaveProp('value', '9876543210');
    expect(screen.getByTestId('profile-phone')).toHaveProp('keyboardType', 'phone-pad');
    expect(screen.getByTestId('profile-save')).toBeEnabled();
    expect(screen.getByText('Save')).toBeTruthy();
    expect(screen.queryByTestId('profile-saved')).toBeNull();
    expect(screen.getByText('Sign out')).toHaveStyle({ color: '#DC2626' });
  });

  it('"Appearance" is a radio group of System, Light and Dark; a choice redraws the page in its scheme at once', async () => {
    await setUp();
    const group = screen.getByTestId('profile-theme');
    expect(group).toHaveProp('role', 'radiogroup');
    const radios = within(group).getAllByRole('radio');
    // Each radio becomes a pair of its label and checked state, in the order shown, so a changed
    // order fails too. The pattern matches any text, and getByText throws if a radio holds more
    // than one such text or none.
    expect(radios.map((radio) => [within(radio).getByText(/./).props.children, radio.props.accessibilityState?.checked])).toEqual([
      ['System', false],
      ['Light', true],
      ['Dark', false],
    ]);
    expect(screen.getByTestId('profile-screen')).toHaveStyle({ backgroundColor: '#F8FAFC' });

    await act(async () => {
      fireEvent.press(screen.getByTestId('profile-theme-dark'));
    });
    expect(screen.getByRole('radio', { name: 'Dark' })).toBeChecked();
    expect(screen.getByRole('radio', { name: 'Light' })).not.toBeChecked();
    expect(screen.getByTestId('profile-screen')).toHaveStyle({ backgroundColor: '#0F172A' });
    expect(screen.getByText('Sign out')).toHaveStyle({ color: '#F87171' });

    // The test renderer's system scheme is light.
    await act(async () => {
      fireEvent.press(screen.getByTestId('profile-theme-system'));
    });
    // The system scheme resolves to light, so the background returns to the colour it had before
    // "Dark" was chosen.
    expect(screen.getByTestId('profile-screen')).toHaveStyle({ backgroundColor: '#F8FAFC' });
  });

  it('shows "?" and an empty field for a user without a name or phone', async () => {
    // The two gaps take different routes: the null phone becomes an empty string in the
    // controller's constructor, while the empty name is not null and reaches avatarLetter as it
    // is.
    await setUp({ ...AGENT_JSON, fullName: '', phone: null });
    expect(screen.getByTestId('profile-avatar')).toHaveTextContent('?', { exact: true });
    expect(screen.getByTestId('profile-phone')).toHaveProp('value', '');
  });

  it('typing edits the field; "Save" then reads "Saving…" and cannot be pressed until the save ends', async () => {
    const { controller } = await setUp();
    // Pasted whole: the spaces around it go.
    fireEvent.changeText(screen.getByTestId('profile-phone'), ' 9000000001 ');
    expect(controller._phoneController.text).toBe('9000000001');
    expect(screen.getByTestId('profile-phone')).toHaveProp('value', '9000000001');

    // The number has ten digits, the fewest ownPhoneProblem accepts; a shorter one would be
    // refused before saving was set. The flag is set before the first await, so it can be checked
    // straight after the press.
    fireEvent.press(screen.getByTestId('profile-save'));
    expect(controller.saving).toBe(true);
    expect(screen.getByText('Saving…')).toBeTruthy();
    expect(screen.getByTestId('profile-save')).toBeDisabled();
  });

  it('shows the green check mark after a save, and a failed save\'s message in red under the field', async () => {
    const { controller, messages } = await setUp();
    expect(messages.announcement).toBeNull();
    await controller.stage((c) => {
      c.saved = true;
    });
    expect(screen.getByTestId('profile-saved')).toHaveStyle({ color: '#059669' });
    // The mark is an icon; a screen reader hears the save through the live region.
    expect(messages.announcement?.text).toBe('Saved');
    // The reminder time's save is told on its own, though the phone's mark still shows.
    const phoneSaved = messages.announcement?.id;
    await controller.stage((c) => {
      c.reminderTimeSaved = true;
    });
    expect(screen.getByTestId('profile-reminder-saved')).toBeTruthy();
    expect(messages.announcement).toMatchObject({ text: 'Saved' });
    // Both announcements read "Saved", so only a different id proves that the second save was
    // announced separately.
    expect(messages.announcement?.id).not.toBe(phoneSaved);

    // The two fields are independent, so staging a failure must clear saved as well as set the
    // message, as _savePhone does when a save fails.
    await controller.stage((c) => {
      c.saved = false;
      c.saveError = 'phone must be a valid phone number';
    });
    expect(screen.queryByTestId('profile-saved')).toBeNull();
    expect(screen.getByTestId('profile-phone-error')).toHaveTextContent('phone must be a valid phone number');
    expect(screen.getByTestId('profile-phone-error')).toHaveStyle({ color: '#DC2626' });
    expect(screen.getByTestId('profile-save')).toBeEnabled();
  });

  it('"Sign out" with nothing waiting signs out at once, without asking', async () => {
    // The count is shared and may hold a value from another test, so it is set here rather than
    // assumed to be 0.
    delivery.waiting = 0;
    const { session } = await setUp(AGENT_JSON, new MemorySecureStore());
    // signOutNow starts the logout without awaiting it; the async act gives its promise time to
    // finish before the session's user is checked.
    await act(async () => {
      fireEvent.press(screen.getByText('Sign out'));
    });
    expect(session.user).toBeNull();
  });

  it('"Sign out" with outcomes waiting asks in a dialog; "Sync now" sends, and the dialog stays busy meanwhile', async () => {
    delivery.waiting = 3;
    delivery.syncs = 0;
    const { session } = await setUp(AGENT_JSON, new MemorySecureStore());
    expect(screen.queryByTestId('sign-out-question')).toBeNull();
    await act(async () => {
      fireEvent.press(screen.getByText('Sign out'));
    });
    // signOut returns as soon as it has a question, so the session is untouched while the dialog
    // is open.
    expect(session.user).not.toBeNull();
    expect(screen.getByTestId('sign-out-question-text')).toHaveTextContent('3 call outcomes have not reached the server yet.', { exact: true });
    expect(screen.getByText('Sign out anyway')).toBeTruthy();
    await act(async () => {
      fireEvent.press(screen.getByTestId('sign-out-sync-now'));
    });
    expect(delivery.syncs).toBe(1);
    expect(screen.getByTestId('sign-out-anyway')).toBeDisabled();
    expect(session.user).not.toBeNull();
  });

  it('"Sign out" with calls not logged names them in the dialog', async () => {
    delivery.waiting = 0;
    const call = (id: string): JournalEntry => ({
      callLogId: id,
      leadId: 'l1',
      leadName: 'Dalia Valemont',
      leadPhone: '9845012345',
      at: '2026-03-10T09:00:00.000Z',
      origin: 'placed',
      outcome: null,
      delivery: null,
    });
    // Two calls without an outcome, and 0 waiting outcomes, leave just the unlogged sentence, in
    // its plural form.
    unlogged.push(call('c1'), call('c2'));
    try {
      const { session } = await setUp(AGENT_JSON, new MemorySecureStore());
      await act(async () => {
        fireEvent.press(screen.getByText('Sign out'));
      });
      expect(screen.getByTestId('sign-out-question-text')).toHaveTextContent('2 calls are not logged yet.', { exact: true });
      expect(session.user).not.toBeNull();
    } finally {
      // The list is emptied even when an expectation fails. Left filled, it would add a second
      // sentence to the question in the next sign-out test, whose exact match would then fail too.
      unlogged.splice(0);
    }
  });

  it('"Sign out anyway" in the dialog signs out', async () => {
    delivery.waiting = 1;
    const { session } = await setUp(AGENT_JSON, new MemorySecureStore());
    await act(async () => {
      fireEvent.press(screen.getByText('Sign out'));
    });
    // A count of 1 takes the singular "outcome has".
    expect(screen.getByTestId('sign-out-question-text')).toHaveTextContent('1 call outcome has not reached the server yet.', { exact: true });
    await act(async () => {
      fireEvent.press(screen.getByText('Sign out anyway'));
    });
    expect(session.user).toBeNull();
  });

  it('the reminder time: "Reminders" with its help, the field at 09:30, "Save time" keeps a typed time', async () => {
    const reminders = new Reminders();
    await setUp(AGENT_JSON, new MemorySecureStore({ hang: true }), reminders);
    expect(screen.getByText('Reminders')).toBeTruthy();
    expect(screen.getByText('A follow-up set for a day reminds you on that day at this time (24-hour clock).')).toBeTruthy();
    expect(screen.getByTestId('profile-reminder-time')).toHaveProp('value', '09:30');
    expect(screen.queryByTestId('profile-reminders-in-app-only')).toBeNull();
    // Pasted with spaces around it: the field is not cut before they go.
    fireEvent.changeText(screen.getByTestId('profile-reminder-time'), ' 18:05 ');
    expect(screen.getByTestId('profile-reminder-time')).toHaveProp('value', '18:05');
    await act(async () => {
      fireEvent.press(screen.getByTestId('profile-reminder-save'));
    });
    // The typed text reaches the service parsed: "18:05" becomes hour 18 and minute 5, recorded
    // once.
    expect(reminders.saved).toEqual([{ hour: 18, minute: 5 }]);
    expect(screen.getByTestId('profile-reminder-saved')).toBeTruthy();
  });

  it('a refused notification permission shows the one line about in-app reminders', async () => {
    const reminders = new Reminders();
    // Set before the screen is mounted, since changing this field does not notify anyone.
    reminders.notificationsRefused = true;
    await setUp(AGENT_JSON, new MemorySecureStore({ hang: true }), reminders);
    expect(screen.getByTestId('profile-reminders-in-app-only')).toHaveTextContent(
      'Notifications are off for this app: follow-ups remind you only inside the app, while it is open.',
    );
  });

  it('until the kept time is read, the field is empty and locked under "Loading…"; then it shows the time', async () => {
    const reminders = new Reminders();
    // A null time counts as still loading, and it must be in place before setUp because the
    // controller fills its field when it is constructed.
    reminders.reminderTime = null;
    await setUp(AGENT_JSON, new MemorySecureStore({ hang: true }), reminders);
    expect(screen.getByTestId('profile-reminder-time')).toHaveProp('value', '');
    expect(screen.getByTestId('profile-reminder-time')).toHaveProp('editable', false);
    expect(screen.getByTestId('profile-reminder-time-loading')).toHaveTextContent('Loading…', { exact: true });
    expect(screen.getByTestId('profile-reminder-save')).toBeDisabled();
    await act(async () => {
      // Nothing has been typed, so the controller's listener copies the new time into the field,
      // and loading ends because the time is no longer null.
      reminders.read({ hour: 18, minute: 5 });
    });
    expect(screen.getByTestId('profile-reminder-time')).toHaveProp('value', '18:05');
    expect(screen.queryByTestId('profile-reminder-time-loading')).toBeNull();
    expect(screen.getByTestId('profile-reminder-save')).toBeEnabled();
  });
});

describe('ProfileScreen over the keyboard', () => {
  let double: KeyboardDouble | null = null;
  // Runs after a failed test as well, so the double does not stay installed for the next case.
  afterEach(() => double?.restore());

  // The tab's page between the top bar and the tab bar, scrolled to its top; each field's save button is where a
  // 336-point keyboard rises, and the reminder time's field starts below it.
  const parts = {
    'profile-phone-frame': { top: 400, height: 56 },
    'profile-save-frame': { top: 500, height: 48 },
    'profile-reminder-time-frame': { top: 660, height: 56 },
    'profile-reminder-save-frame': { top: 760, height: 48 },
  };
  const fields = [
    ['the phone number and "Save"', 'profile-phone', 'profile-save-frame'],
    ['the reminder time and "Save time"', 'profile-reminder-time', 'profile-reminder-save-frame'],
  ] as const;
  // Two systems times two fields gives four cases, each a flat tuple of system, description, field
  // id and action id.
  const cases = (['ios', 'android'] as const).flatMap((os) => fields.map((field) => [os, ...field] as const));

  // The title uses up the first two values; the description serves no other purpose, hence its
  // underscore.
  it.each(cases)('on %s keeps %s above the keyboard', async (os, _field, field, action) => {
    double = KeyboardDouble.install(os, { form: 'profile-screen', page: { top: 100, height: 644 }, parts });
    await setUp();
    // The page ends at 100 + 644 = 744, so a keyboard top at 508 covers its lowest 236 points.
    // Unscrolled, the phone's save button spans 500 to 548 and is partly covered, while the
    // reminder field at 660 is wholly covered.
    await expectClearOfKeyboard(double, { field, action, keyboardTop: 508 });
  });
});
