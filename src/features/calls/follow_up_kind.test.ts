import { CallJournal } from '../../core/offline/call_journal';
import { makeTempDir, removeDir } from '../../core/offline/testing/store_fixtures';
import { journalFollowUps } from '../../core/reminders/reminder_service';
import { NodeFileSystem } from '../../platform/files_node';
import type { CallRef } from '../../core/offline/call_ref';
import type { JournalOutcome } from '../../core/offline/call_journal';
import { recordPlacedCall } from './call_tracking';

// A saved follow-up keeps how it was set: a picked day reminds at the agent's time, a picked time at that time,
// even a time of midnight, which alone cannot tell the two apart.

const CALL: CallRef = {
  callLogId: 'call-1',
  leadId: 'lead-1',
  leadName: 'Meera Nair',
  leadPhone: '+919800000001',
  at: '2026-03-04T09:00:00.000Z',
  origin: 'placed',
};

let dir: string;
let journal: CallJournal;

beforeEach(async () => {
  dir = makeTempDir('follow-up-kind');
  journal = new CallJournal({ files: new NodeFileSystem(dir) });
  await journal.openFor('u-1');
  await recordPlacedCall(journal, CALL);
});

afterEach(async () => {
  await journal.close();
  removeDir(dir);
});

it.each<[string, string | undefined, boolean, boolean[]]>([
  ['a picked day', '2026-03-05T00:00:00', true, [true]],
  ['a picked time of midnight', '2026-03-05T00:00:00', false, [false]],
  ['a picked time', '2026-03-05T10:30:00', false, [false]],
  ['no follow-up', undefined, false, []],
])('%s (due %p)', async (_label, due, dateOnly, expected) => {
  const outcome: JournalOutcome = { dispositionName: 'Interested', notesStart: '', followUpDueAt: due ?? null, savedAt: '2026-03-04T09:05:00.000Z' };
  if (due !== undefined) outcome.followUpDateOnly = dateOnly;
  await journal.recordOutcome(CALL, outcome, { kind: 'sent' });
  expect(journalFollowUps(journal.entries()).map((f) => f.dateOnly)).toEqual(expected);
});
