/*
 * Checks the text recentCallRow makes from a journal entry, with no controller, journal or server.
 * Both groups start from entry, which varies only in its delivery, and pass a fixed NOW, so ages
 * and day names do not depend on the day of the run.
 */
import type { JournalDelivery, JournalEntry } from '../../core/offline/call_journal';
import { recentCallRow } from './recent_calls_controller';
import { isolate } from '../../core/bidi_isolate';

const NOW = new Date('2026-03-10T09:05:00.000Z');

/**
 * A placed call with an outcome saved a minute later and no follow-up; the second group lays its
 * own follow-up over this.
 */
function entry(delivery: JournalDelivery): JournalEntry {
  return {
    callLogId: 'c-1',
    leadId: 'lead-1',
    leadName: 'Ravi Kumar',
    leadPhone: '9876543210',
    at: '2026-03-10T09:00:00.000Z',
    origin: 'placed',
    outcome: { dispositionId: 'd-int', dispositionName: 'Interested', notesStart: 'Wants a demo', followUpDueAt: null, savedAt: '2026-03-10T09:01:00.000Z' },
    delivery,
  };
}

describe('a saved outcome in "Recent on this device"', () => {
  it.each<[JournalDelivery, string]>([
    [{ kind: 'sent' }, 'Sent'],
    [{ kind: 'waiting' }, 'Waiting to sync'],
    [{ kind: 'unreadable' }, 'Could not be read on this phone'],
  ])('%j reads %s, with the outcome saved here', (delivery, text) => {
    expect(recentCallRow(entry(delivery), NOW)).toMatchObject({ outcome: `${isolate('Interested')} — ${isolate('Wants a demo')}`, delivery: text, refused: false });
  });
});

describe('the follow-up a saved outcome set', () => {
  // NOW is 14:35 in Kolkata and 05:05 in New York, on 10 March 2026 in both.
  it.each<[string, boolean | undefined, string]>([
    ['2026-03-10T00:00:00.000', true, 'Follow up: Today'],
    ['2026-03-11T00:00:00.000', true, 'Follow up: Tomorrow'],
    ['2026-03-16T00:00:00.000', undefined, 'Follow up: Mon 16 Mar'],
    ['2026-03-11T15:45:00.000', false, 'Follow up: 2026-03-11 15:45:00'],
  ])('due %s (day only: %s) reads %j', (followUpDueAt, followUpDateOnly, text) => {
    const saved = entry({ kind: 'sent' });
    const outcome = { ...saved.outcome, dispositionName: 'Interested', notesStart: '', savedAt: saved.at, followUpDueAt };
    // The flag is left off altogether for the undefined case. A midnight without it still reads as
    // a day, Mon 16 Mar, while 15:45 marked false keeps its time.
    if (followUpDateOnly !== undefined) Object.assign(outcome, { followUpDateOnly });
    expect(recentCallRow({ ...saved, outcome }, NOW).followUp).toBe(text);
  });
});
