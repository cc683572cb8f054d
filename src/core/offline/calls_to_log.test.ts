/*
 * Checks mergeCallsToLog with small journal and server fixtures, each built from an id and a
 * minute. The two sides put a different first word in the lead name, so a merged call shows which
 * side supplied it. The table covers which calls survive and in what order, and the last test the
 * full shape of a call taken from the server.
 */
import { OpenCall } from '../models/models';
import type { JournalEntry } from './call_journal';
import { mergeCallsToLog } from './calls_to_log';

/**
 * Minutes must stay within 0 to 59: 5 gives 09:05, while 60 would give a time that does not parse.
 */
const at = (minute: number): string => `2026-03-10T09:${String(minute).padStart(2, '0')}:00.000Z`;

/**
 * An id starting with "in" makes an inbound call; a saved one carries an outcome, which keeps it
 * off the list.
 */
const device = (id: string, minute: number, saved = false): JournalEntry => ({
  callLogId: id,
  leadId: `lead-${id}`,
  leadName: `Device ${id}`,
  leadPhone: '+91 98450 12345',
  at: at(minute),
  origin: id.startsWith('in') ? 'inbound' : 'placed',
  outcome: saved ? { dispositionName: 'Busy', notesStart: '', followUpDueAt: null, savedAt: at(minute + 1) } : null,
  delivery: saved ? { kind: 'waiting' } : null,
});

const server = (id: string, minute: number): OpenCall =>
  OpenCall.fromJson({ id, createdAt: at(minute), direction: 'OUTBOUND', lead: { id: `lead-${id}`, name: `Server ${id}`, phone: '9845012345' } });

describe('the calls to log: this device and the server, merged', () => {
  it.each<[string, JournalEntry[], OpenCall[] | null, string[]]>([
    ['a server without the list: the journal as it is', [device('a', 5), device('in-b', 9)], null, ['in-b Device', 'a Device']],
    ['an empty server list', [device('a', 5)], [], ['a Device']],
    ['a call placed on another device only', [], [server('w', 3)], ['w Server']],
    ['a call both know: once, as this device has it', [device('a', 5)], [server('a', 5)], ['a Device']],
    ['a call saved here and still on its way: not to log again', [device('a', 5, true)], [server('a', 5)], []],
    [
      'both, newest first whichever side they come from',
      [device('a', 5), device('in-c', 20)],
      [server('w', 12), server('a', 5), server('x', 1)],
      ['in-c Device', 'w Server', 'a Device', 'x Server'],
    ],
    ['a server that lists a call twice: once', [], [server('w', 3), server('w', 3)], ['w Server']],
  ])('%s', (_name, journal, open, expected) => {
    const merged = mergeCallsToLog(journal, open);
    // Order counts: journal minutes 5 and 20 with server minutes 12, 5 and 1 come out as 20, 12,
    // 5, 1.
    expect(merged.map((c) => `${c.callLogId} ${c.leadName.split(' ')[0] ?? ''}`)).toEqual(expected);
  });

  it("keeps the server call's lead and time, as a placed call", () => {
    expect(mergeCallsToLog([], [server('w', 3)])).toEqual([
      { callLogId: 'w', leadId: 'lead-w', leadName: 'Server w', leadPhone: '9845012345', at: at(3), origin: 'placed' },
    ]);
  });
});
