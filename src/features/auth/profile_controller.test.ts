import { LoopbackServer, type Reply } from '../../testing/loopback_server';
import { AGENT_JSON, createTestServices, type TestServices } from '../../testing/test_services';
import { deferred, until } from '../../testing/waiting';
import { AuthProvider } from '../../core/session/auth_provider';
import { MemoryNotifications } from '../../platform/notifications_memory';
import { avatarLetter } from '../../core/avatar_letter';
import { ProfileController, REMINDER_TIME_INVALID, SAVE_FAILED_ON_DEVICE, roleLabel } from './profile_controller';

describe('ProfileController', () => {
  let server: LoopbackServer;
  let services: TestServices;
  // Holds all sets of services and not just the latest, since a test may build a second one.
  // Whatever is created without openScreen has to be pushed here, or into controllers, by the test
  // itself.
  const made: TestServices[] = [];
  const controllers: ProfileController[] = [];

  /** Creates the screen for `user`, or with nobody signed in for null. */
  async function openScreen(user: Record<string, unknown> | null = AGENT_JSON): Promise<ProfileController> {
    // A default parameter replaces only undefined, so an explicit null gets past AGENT_JSON and is
    // then passed on as undefined, meaning no user.
    services = await createTestServices({ baseUrl: server.baseUrl, user: user ?? undefined });
    made.push(services);
    const controller = new ProfileController(services);
    controllers.push(controller);
    return controller;
  }

  beforeEach(async () => {
    server = await LoopbackServer.start();
    // The default answer accepts a save. A test that needs another one registers the same route
    // again, and the later registration takes over.
    server.on('PATCH', '/users/me/phone', { json: { ok: true } });
  });

  afterEach(async () => {
    // Taken down in the reverse order of creation: controllers, then the services they use, then
    // the server those talk to. splice(0) hands over the entries and empties the constant arrays
    // for the next test.
    for (const controller of controllers.splice(0)) controller.dispose();
    for (const used of made.splice(0)) await used.cleanup();
    await server.close();
  });

  describe('what it shows', () => {
    // The first letter is upper-cased with its accent kept, and both an empty name and a missing
    // one give '?'.
    it.each([
      ['Asha Verma', 'A'],
      ['élan', 'É'],
      ['', '?'],
      [null, '?'],
    ])('the avatar for %p holds %p', (fullName, letter) => {
      expect(avatarLetter(fullName)).toBe(letter);
    });

    // The role with two underscores matters: replacing only the first would give 'FIELD
    // SALES_LEAD'.
    it.each([
      ['AGENT', 'AGENT'],
      ['SUPER_ADMIN', 'SUPER ADMIN'],
      ['FIELD_SALES_LEAD', 'FIELD SALES LEAD'],
    ])('the role %p reads %p', (role, label) => {
      expect(roleLabel(role)).toBe(label);
    });

    it('the signed-in user, with the phone field filled from the session', async () => {
      const controller = await openScreen({ ...AGENT_JSON, role: 'SUPER_ADMIN' });
      expect([controller.avatarLetter, controller.fullName, controller.email, controller.role]).toEqual([
        'A',
        'Asha Verma',
        'agent@orvanta.test',
        'SUPER ADMIN',
      ]);
      expect(controller._phoneController.text).toBe('9876543210');
      expect([controller.saving, controller.saved, controller.saveError]).toEqual([false, false, null]);
    });

    it('an empty field for a user without a phone, and "?" for an empty name', async () => {
      const controller = await openScreen({ ...AGENT_JSON, fullName: '', phone: null });
      expect(controller._phoneController.text).toBe('');
      expect(controller.avatarLetter).toBe('?');
    });

    it('nothing about a user once none is signed in', async () => {
      const controller = await openScreen(null);
      expect([controller.avatarLetter, controller.fullName, controller.email, controller.role]).toEqual(['?', '', '', '']);
      expect(controller._phoneController.text).toBe('');
    });
  });

  describe('_savePhone', () => {
    it('sends the trimmed number, the paste losing its surrounding spaces in the field too, and shows the check mark', async () => {
      const controller = await openScreen();
      controller.editPhone('  +91 98450 12345 ');
      expect(controller._phoneController.text).toBe('+91 98450 12345');
      controller.editPhone('+91 98450 12345 ');
      await controller._savePhone();
      expect(server.requestsTo('PATCH', '/users/me/phone').map((r) => r.body)).toEqual([{ phone: '+91 98450 12345' }]);
      expect(controller._phoneController.text).toBe('+91 98450 12345 ');
      expect(services.session.user?.phone).toBe('+91 98450 12345');
      expect([controller.saving, controller.saved]).toEqual([false, true]);
    });

    it('drops the check mark when a second save starts and brings it back when that ends', async () => {
      const controller = await openScreen();
      await controller._savePhone();
      expect(controller.saved).toBe(true);

      const held = deferred<Reply>();
      server.on('PATCH', '/users/me/phone', () => held.promise);
      const second = controller._savePhone();
      // Read straight after the call, without an await, so both flags must change in the part of
      // _savePhone that runs before its first wait.
      expect([controller.saving, controller.saved]).toEqual([true, false]);
      controller.editPhone('9000000000');
      expect(controller.saved).toBe(false);
      // The first save counts too, so the held one brings the total to 2.
      await until(() => server.requestsTo('PATCH', '/users/me/phone').length === 2, 'the second save');
      held.resolve({ json: {} });
      await second;
      // The edit made during the save does not stop the check mark: it appears once the reply is
      // in, although the field now holds a newer text.
      expect([controller.saving, controller.saved]).toEqual([false, true]);
    });

    it.each([
      ['the sandbox', 'phone must be a phone number with at least 7 digits (digits, spaces, dashes, brackets, a leading +)', 'Enter a phone number with at least 7 digits.'],
      ['a server of other words', 'phone must be a valid phone number', 'phone must be a valid phone number'],
    ])('a refusal in the words of %s reads, under the field: %s', async (_case, message, line) => {
      server.on('PATCH', '/users/me/phone', { status: 400, json: { message: [message] } });
      const controller = await openScreen();
      controller.editPhone('9845012345');
      await controller._savePhone();
      expect(controller.saveError).toBe(line);
    });

    it('ends a refused save with the server\'s message under the field and no check mark', async () => {
      server.on('PATCH', '/users/me/phone', { status: 400, json: { message: 'phone must be a valid phone number' } });
      const controller = await openScreen();
      // Contains ten digits, so it passes the device's own check for short numbers and reaches the
      // server. A shorter one would be refused earlier, with a different message.
      controller.editPhone('98450-12345#');
      await controller._savePhone();
      expect([controller.saving, controller.saved, controller.saveError]).toEqual([
        false,
        false,
        'phone must be a valid phone number',
      ]);
      // A refused number must not reach the session, which keeps the one it had.
      expect(services.session.user?.phone).toBe('9876543210');

      server.on('PATCH', '/users/me/phone', { json: {} });
      controller.editPhone('9000000000');
      await controller._savePhone();
      expect([controller.saved, controller.saveError]).toEqual([true, null]);
    });

    it('ends a save whose number the device could not keep with a clear message', async () => {
      const controller = await openScreen();
      // Switched on only after openScreen, so that signing in can still store its data. The server
      // accepts this save; what fails is keeping the number on the device.
      services.secureStore.options.failOn = new Set(['setItem']);
      await controller._savePhone();
      expect([controller.saving, controller.saved, controller.saveError]).toEqual([false, false, SAVE_FAILED_ON_DEVICE]);
    });

    it('keeps the number over a restart, through the stored user', async () => {
      const controller = await openScreen();
      controller.editPhone(' 9123456789 ');
      await controller._savePhone();

      const restarted = new AuthProvider(services.api, services.client);
      await restarted.bootstrap();
      expect(restarted.user?.phone).toBe('9123456789');
      const again = new ProfileController({ ...services, session: restarted });
      controllers.push(again);
      expect(again._phoneController.text).toBe('9123456789');
    });

    it('does not overwrite the field when the session changes later', async () => {
      const controller = await openScreen();
      // Two controllers share one session. The phone field is filled when a controller is created,
      // and later session changes are not copied into it, as that would overwrite what the agent
      // is typing.
      const other = new ProfileController(services);
      controllers.push(other);
      other.editPhone('9000000001');
      await other._savePhone();
      expect(services.session.user?.phone).toBe('9000000001');
      expect(controller._phoneController.text).toBe('9876543210');
    });
  });

  describe('the reminder time', () => {
    it('starts at 09:30; an unreadable time is refused on the device and keeps the one in use', async () => {
      const controller = await openScreen();
      controller.open();
      expect(controller._reminderTimeField.text).toBe('09:30');
      // One entry for each way to fail: a dot in place of the colon, an hour past 23, nothing at
      // all, and a minute with one digit. An hour with one digit is fine, as the next test shows
      // by turning ' 7:45 ' into '07:45'.
      for (const typed of ['9.30', '24:00', '', '7:5']) {
        controller.editReminderTime(typed);
        await controller._saveReminderTime();
        // The typed text is part of the comparison so that a failure inside the loop tells which
        // entry caused it.
        expect([typed, controller.reminderTimeError, controller.reminderTimeSaved]).toEqual([typed, REMINDER_TIME_INVALID, false]);
      }
      expect(services.reminders.reminderTime).toEqual({ hour: 9, minute: 30 });
    });

    it('a pasted " 07:45 " keeps all its digits and is saved', async () => {
      const controller = await openScreen();
      controller.open();
      controller.editReminderTime(' 07:45 ');
      expect(controller._reminderTimeField.text).toBe('07:45');
      await controller._saveReminderTime();
      expect([controller.reminderTimeError, services.reminders.reminderTime]).toEqual([null, { hour: 7, minute: 45 }]);
    });

    it("is kept per agent: another agent on the device keeps 09:30, the first finds theirs after signing in again", async () => {
      const controller = await openScreen();
      controller.open();
      controller.editReminderTime(' 7:45 ');
      await controller._saveReminderTime();
      expect([controller._reminderTimeField.text, controller.reminderTimeSaved, controller.reminderTimeError]).toEqual(['07:45', true, null]);

      // Changes the agent while the controller is alive. The reminder service then loads that
      // agent's time, and settled() waits for it to finish before the field is read. Unlike the
      // phone field, this one does follow the change.
      await services.journal.openFor('u-other');
      await services.reminders.settled();
      expect(controller._reminderTimeField.text).toBe('09:30');
      await services.journal.openFor(AGENT_JSON.id);
      await services.reminders.settled();
      expect(controller._reminderTimeField.text).toBe('07:45');
    });

    it('says once, as a line, that reminders stay in the app when notifications were refused', async () => {
      const controller = await openScreen();
      controller.open();
      expect(controller.remindersInAppOnly).toBe(false);
      const refused = await createTestServices({ baseUrl: server.baseUrl, user: AGENT_JSON, notifications: new MemoryNotifications('denied') });
      made.push(refused);
      const other = new ProfileController(refused);
      controllers.push(other);
      // True right after construction, without a call to open().
      expect(other.remindersInAppOnly).toBe(true);
    });
  });

  describe('sign out', () => {
    it('signs out at once; a save that ends afterwards redraws nothing', async () => {
      const held = deferred<Reply>();
      server.on('PATCH', '/users/me/phone', () => held.promise);
      const controller = await openScreen();
      // Not awaited, because the server holds the reply. The save has to be still running when the
      // agent signs out.
      const saving = controller._savePhone();
      await until(() => server.requests.length === 1, 'the save');

      // Subscribed before signOut() is called, so that the notification cannot slip by unseen. The
      // promise resolves at the first one.
      const signedOut = new Promise<void>((resolve) => services.session.subscribe(resolve));
      controller.signOut();
      await signedOut;
      expect(services.session.user).toBeNull();
      expect(await services.client.hasSession()).toBe(false);

      // The gate has replaced the shell: the screen is gone when the save ends.
      controller.dispose();
      let redraws = 0;
      // Counting begins only now, so redraws caused by the sign-out itself are left out and the
      // number concerns just the ending of the save.
      controller.subscribe(() => (redraws += 1));
      held.resolve({ json: {} });
      await saving;
      expect(redraws).toBe(0);
    });

    // The boolean tells whether the agent ends up signed out, and the number how many of the two
    // outcomes reach the server. The remaining 2 - sent must still be in the queue, so no answer
    // to the question loses an outcome.
    it.each<[string, (c: ProfileController) => Promise<void> | void, boolean, number]>([
      ['"Sign out anyway" signs out, the outcomes staying queued', (c) => c.signOutAnyway(), true, 0],
      ['"Sync now" sends them first, then signs out', (c) => c.syncThenSignOut(), true, 2],
      ['dismissing the question keeps the agent signed in', (c) => c.keepSignedIn(), false, 0],
    ])('with outcomes waiting it asks first: %s', async (_label, answer, signedOut, sent) => {
      server.on('POST', '/calls/c1/complete', { json: {} });
      server.on('POST', '/calls/c2/complete', { json: {} });
      const controller = await openScreen();
      // Goes offline before the outcomes are submitted, so that both stay in the queue and
      // signOut() has something to ask about.
      services.connectivity.kinds = ['none'];
      await services.delivery.submit('c1', { dispositionId: 'd-busy' });
      await services.delivery.submit('c2', { dispositionId: 'd-busy' });
      controller.signOut();
      expect(controller.signOutQuestion).toBe('2 call outcomes have not reached the server yet.');
      // Gives a sign-out that did not wait for the answer twenty turns of the event loop to come
      // through. Checked immediately, the user would still be there even if such a sign-out were
      // under way.
      for (let i = 0; i < 20; i += 1) await new Promise((resolve) => setImmediate(resolve));
      expect(services.session.user).not.toBeNull();

      // Offline the sync sends nothing; the connection back would send by itself, so only "Sync now" has it.
      if (sent > 0) services.connectivity.kinds = ['wifi'];
      // Some answers return a promise and others may return nothing; await copes with both. The
      // sign-out can finish later than that, hence the separate wait for it below.
      await answer(controller);
      if (signedOut) await until(() => services.session.user === null, 'the sign-out');
      expect(controller.signOutQuestion).toBeNull();
      expect(services.session.user === null).toBe(signedOut);
      // Completed calls are sent with POST. The expected zero for "Sign out anyway" also means
      // that signing out makes no POST request of its own.
      expect(server.requests.filter((r) => r.method === 'POST')).toHaveLength(sent);
      expect(services.queue.pendingCount()).toBe(2 - sent);
    });

    it('asks with the singular for one outcome, a refused one counted too', async () => {
      // The connection is up here, so the outcome is sent and turned down with 422. It still
      // counts as not having reached the server, and the question is asked for it as well.
      server.on('POST', '/calls/c1/complete', { status: 422, json: { message: 'Title too long' } });
      const controller = await openScreen();
      await services.delivery.submit('c1', { dispositionId: 'd-busy' });
      controller.signOut();
      expect(controller.signOutQuestion).toBe('1 call outcome has not reached the server yet.');
    });

    const placed = (id: string) => ({
      callLogId: id,
      leadId: `lead-${id}`,
      leadName: `Lead ${id}`,
      leadPhone: '+91 98450 12345',
      at: new Date().toISOString(),
      origin: 'placed' as const,
    });

    it.each<[string, number, string[], string | null]>([
      ['nothing waiting', 0, [], null],
      ['one call not logged', 0, ['c1'], '1 call is not logged yet.'],
      ['two calls not logged, one of them placed elsewhere', 0, ['c1', 'web:c9'], '2 calls are not logged yet.'],
      ['an outcome waiting and a call not logged', 1, ['c3'], '1 call outcome has not reached the server yet. 1 call is not logged yet.'],
    ])('asks before signing out with %s', async (_label, waiting, unlogged, question) => {
      const controller = await openScreen();
      services.connectivity.kinds = ['none'];
      for (let i = 0; i < waiting; i += 1) await services.delivery.submit(`w${i}`, { dispositionId: 'd-busy' });
      const elsewhere: Record<string, unknown>[] = [];
      for (const id of unlogged) {
        if (id.startsWith('web:')) {
          const call = placed(id.slice(4));
          elsewhere.push({ id: call.callLogId, createdAt: call.at, lead: { id: call.leadId, name: call.leadName, phone: call.leadPhone } });
        } else await services.journal.recordCall(placed(id));
      }
      services.cache.keep('openCalls', elsewhere, new Date());
      controller.signOut();
      expect(controller.signOutQuestion).toBe(question);
      if (question === null) await until(() => services.session.user === null, 'the sign-out');
      else expect(services.session.user).not.toBeNull();
    });

    it('leaves the agent signed in, quietly, when the secure store fails', async () => {
      const controller = await openScreen();
      // Signing out cannot remove the stored data now. The expected result is a user who is still
      // fully signed in, not one who is gone from memory but still on the device.
      services.secureStore.options.failOn = new Set(['deleteItem']);
      const rejections: unknown[] = [];
      const onRejection = (reason: unknown): void => {
        rejections.push(reason);
      };
      // signOut() is not awaited, so an error that escaped it would surface only as an unhandled
      // rejection. The listener collects those, and fifty turns of the event loop give them time
      // to appear.
      process.on('unhandledRejection', onRejection);
      try {
        controller.signOut();
        for (let i = 0; i < 50; i += 1) await new Promise((resolve) => setImmediate(resolve));
      } finally {
        // Removed even if the loop throws, since a listener left on the process would go on
        // collecting rejections from later tests.
        process.off('unhandledRejection', onRejection);
      }
      expect(services.session.user?.fullName).toBe('Asha Verma');
      expect(rejections).toEqual([]);
    });
  });

  describe('a number too short to ring is refused before sending', () => {
    // Only digits count, and ten are needed. '+(98) 450-12 34' is 15 characters long but has 2 + 3
    // + 2 + 2 = 9 digits, so it is refused, while '+91 98450 12345' has 12 and is sent. The rows
    // with nine and ten digits mark the border.
    it.each([
      ['an empty field', '', false],
      ['only spaces', '   ', false],
      ['nine digits', '984501234', false],
      ['nine digits among signs and spaces', '+(98) 450-12 34', false],
      ['letters but no digits', 'call me', false],
      ['ten digits', '9845012345', true],
      ['ten digits with spaces around and inside', '  98450 12345 ', true],
      ['a country code and ten digits', '+91 98450 12345', true],
    ])('%s (%p): sent %p', async (_name, typed, sent) => {
      const controller = await openScreen();
      controller.editPhone(typed);
      await controller._savePhone();
      const requests = server.requestsTo('PATCH', '/users/me/phone');
      if (sent) {
        expect(requests.map((r) => r.body)).toEqual([{ phone: typed.trim() }]);
        expect([controller.saved, controller.saveError]).toEqual([true, null]);
      } else {
        // The check comes before any sending: no request arrives, saving ends up false, and the
        // session keeps its old number.
        expect(requests).toEqual([]);
        expect([controller.saving, controller.saved, controller.saveError]).toEqual([
          false,
          false,
          'Enter your phone number, with its area code.',
        ]);
        expect(services.session.user?.phone).toBe('9876543210');
      }
    });

    it('a refusal takes the check mark of an earlier save away, and a good number then saves', async () => {
      const controller = await openScreen();
      await controller._savePhone();
      expect(controller.saved).toBe(true);
      controller.editPhone('');
      await controller._savePhone();
      expect([controller.saved, controller.saveError]).toEqual([false, 'Enter your phone number, with its area code.']);
      controller.editPhone('9000000000');
      await controller._savePhone();
      expect([controller.saved, controller.saveError]).toEqual([true, null]);
      // Two requests for three saves, as the empty number in between was stopped on the device.
      // The first body is the number from the session, since nothing had been edited by then.
      expect(server.requestsTo('PATCH', '/users/me/phone').map((r) => r.body)).toEqual([
        { phone: '9876543210' },
        { phone: '9000000000' },
      ]);
    });
  });
});
