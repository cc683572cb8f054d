import { LoopbackServer } from '../../testing/loopback_server';
import { AGENT_JSON, createTestServices, type TestServices } from '../../testing/test_services';
import { ProfileController } from './profile_controller';

// Profile opened before the agent's reminder store: it must not show (or save over) a time it has not read.
describe('the reminder time before the agent store opens', () => {
  let server: LoopbackServer;
  let services: TestServices;
  let controller: ProfileController;

  beforeEach(async () => {
    server = await LoopbackServer.start();
    services = await createTestServices({ baseUrl: server.baseUrl });
    controller = new ProfileController(services);
    controller.open();
  });

  afterEach(async () => {
    controller.dispose();
    await services.cleanup();
    await server.close();
  });

  it('shows nothing and saves nothing, then follows the kept time once the store has opened', async () => {
    expect([controller.reminderTimeLoading, controller._reminderTimeField.text]).toEqual([true, '']);
    await controller._saveReminderTime();
    expect([controller.savingReminderTime, controller.reminderTimeSaved, controller.reminderTimeError]).toEqual([false, false, null]);

    // As the agent scope opens them at a sign-in: the reminders follow the journal it opens.
    services.reminders.start();
    await services.journal.openFor(AGENT_JSON.id);
    await services.reminders.settled();
    expect([controller.reminderTimeLoading, controller._reminderTimeField.text]).toEqual([false, '09:30']);
  });
});
