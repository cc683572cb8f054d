/*
 * Checks the message bar built for a due reminder by pressing its action against a host that
 * records pushes.
 */
import { RecordingHost } from '../../testing/recording_host';
import { dueBar } from './due_bar';
import { isolate } from '../../core/bidi_isolate';

describe('the due bar', () => {
  it('names the lead, stays until acted on, and "Open" opens the lead detail page', () => {
    const host = new RecordingHost();
    const bar = dueBar(
      { key: 'out-1', leadId: 'lead-1', leadName: 'Ravi Kumar', title: 'Call back', dueAt: new Date(2026, 2, 21, 11, 15), dateOnly: false },
      host,
    );
    expect(bar.text).toBe(`Follow-up due: ${isolate('Ravi Kumar')}`);
    // Null stands for no time limit, so the bar waits for the agent.
    expect(bar.durationMs).toBeNull();
    expect(bar.action?.label).toBe('Open');
    bar.action?.onPress();
    expect(host.pushed).toEqual([{ name: 'LeadDetail', params: { leadId: 'lead-1' } }]);
  });
});
