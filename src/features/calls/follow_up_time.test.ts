/*
 * Checks the follow-up date the disposition form would post when a 23-hour day lies in between. A
 * real controller is built over a fixed clock, fixed connectivity and files that reject every
 * call; each test uses the quick tag or the date picker, then reads the body or the picker
 * request. Dates are made from local parts, and inZone selects the expected value for the zone the
 * tests run in.
 */
import { ApiClient } from '../../core/api/api_client';
import { CrmApi } from '../../core/api/crm_api';
import { CallDisposition } from '../../core/models/models';
import { OfflineQueue } from '../../core/offline/offline_queue';
import { OutcomeDelivery } from '../../core/offline/outcome_delivery';
import { FixedConnectivity } from '../../platform/connectivity_fixed';
import { MemorySecureStore } from '../../platform/secure_store_memory';
import type { FileSystem } from '../../platform/types';
import { RecordingHost } from '../../testing/recording_host';
import { inZone } from '../../testing/test_zone';
import { DispositionOutcomeController } from './disposition_outcome_controller';
import { CallingSession } from '../../core/calling_session';
import { MemoryDoneMarks } from '../../testing/no_done_marks';
import { WorkChanges } from '../../core/work_changes';
import { closedJournal } from '../../testing/closed_journal';
import { OutcomeSave } from '../../core/offline/outcome_save';
import { AgentCache } from '../../core/cache/agent_cache';
import { callRef } from '../../testing/call_refs';

// The follow-up's local time across New York's spring change of clocks (8 March 2026, 02:00 → 03:00). Only the
// body the save would post is looked at, so nothing here reaches a server or a file.

const CONNECTED = CallDisposition.fromJson({ id: 'd-conn', name: 'Connected', category: 'Connected' });
/**
 * Any property read gives a function that rejects, so an unplanned file call fails whichever
 * method it uses.
 */
const noFiles = new Proxy({} as FileSystem, {
  get: () => () => Promise.reject(new Error('no files in this test')),
});

/**
 * One instant feeds both the form's clock and the save's, so they cannot disagree about today. The
 * host is returned too, because tests set the picker's answer and read its requests there.
 */
function controllerAt(now: Date): { c: DispositionOutcomeController; host: RecordingHost } {
  const connectivity = new FixedConnectivity(['wifi']);
  const queue = new OfflineQueue({ files: noFiles });
  const client = new ApiClient({ baseUrl: 'http://127.0.0.1:9/api', secureStore: new MemorySecureStore({ hang: true }) });
  const host = new RecordingHost();
  const c = new DispositionOutcomeController(
    {
      api: new CrmApi(client),
      clock: { now: () => now },
      // Never opened: no agent's answers are kept.
      cache: new AgentCache({ files: noFiles }),
      journal: closedJournal(),
      reminders: new MemoryDoneMarks(),
      workChanges: new WorkChanges(),
      outcomeSave: new OutcomeSave({
        delivery: new OutcomeDelivery({ queue, files: noFiles, connectivity, api: new CrmApi(client), session: { currentUserId: () => null } }),
        queue,
        journal: closedJournal(),
        callingSession: new CallingSession(),
        clock: { now: () => now },
      }),
    },
    host,
    callRef({ callLogId: 'c-1', leadId: 'l-1', leadName: 'Ravi Kumar' }),
  );
  return { c, host };
}

describe('follow-ups across a change of clocks', () => {
  it('"Call Back Tomorrow" is 86,400 seconds on, which reads an hour later on the wall clock in New York', () => {
    // Adding 86,400 seconds to 14:30:15.250 gives the same wall time in Kolkata. New York skips
    // 02:00 to 03:00 on the way, so the clock there shows 15:30:15.250.
    const { c } = controllerAt(new Date(2026, 2, 7, 14, 30, 15, 250));
    c._applyQuickTag('Call Back Tomorrow');
    expect(c._saveBody(CONNECTED).nextFollowUpDueAt).toBe(
      inZone({ 'Asia/Kolkata': '2026-03-08T14:30:15.250', 'America/New_York': '2026-03-08T15:30:15.250' }),
    );
  });

  it('a day picked on either side of the change goes out at its own local midnight', async () => {
    const { c, host } = controllerAt(new Date(2026, 2, 7, 23, 30));
    // The picked times of 20:00, 00:30 and 00:00 are all dropped for midnight. On 8 March in New
    // York, 20:00 falls after the change and midnight before it. Labels go by calendar day: at
    // 23:30 on the 7th, the 8th is already "Tomorrow".
    for (const [picked, sent, shown] of [
      [new Date(2026, 2, 8, 20, 0), '2026-03-08T00:00:00.000', 'Follow up: Tomorrow'],
      [new Date(2026, 2, 9, 0, 30), '2026-03-09T00:00:00.000', 'Follow up: Mon 9 Mar'],
      [new Date(2026, 2, 7, 0, 0), '2026-03-07T00:00:00.000', 'Follow up: Today'],
    ] as const) {
      // Has to be set before the picker opens, since the host answers with it.
      host.nextPickedDate = picked;
      await c.pickFollowUpDate();
      expect(c._saveBody(CONNECTED).nextFollowUpDueAt).toBe(sent);
      expect(c.followUpText).toBe(shown);
    }
  });

  // The default is the day of now + 86,400 seconds; the evening before New York's 23-hour day that is the day
  // after tomorrow there.
  it('the picker opened late the evening before the change starts on the day 86,400 seconds on, from today', async () => {
    // In New York, 23:30 on the 7th plus 24 hours is 00:30 on the 9th; in Kolkata it is 23:30 on
    // the 8th.
    const { c, host } = controllerAt(new Date(2026, 2, 7, 23, 30));
    await c.pickFollowUpDate();
    const [request] = host.datePickerRequests;
    // Comparing full date strings also requires both values to be local midnights. Without a
    // request the left side is undefined, and the test fails on the comparison.
    expect(request && [request.initial, request.firstDay].map((d) => d.toString())).toEqual([
      inZone({ 'Asia/Kolkata': new Date(2026, 2, 8), 'America/New_York': new Date(2026, 2, 9) }).toString(),
      new Date(2026, 2, 7).toString(),
    ]);
  });
});
