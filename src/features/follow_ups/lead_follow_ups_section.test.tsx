/*
 * Renders the section with a real controller over in-memory doubles, and checks what it shows and
 * what a press on "Done" leads to. `setUp` gives the controller one kept list, opens it and
 * renders the view. A press runs the controller's close, which adds the row's key to `DoneMarks`;
 * on the redraw the marked row drops out. The tests then read the marks, the rows left and the
 * host's messages.
 */
import React from 'react';
import { act, fireEvent, screen } from '@testing-library/react-native';
import { type AppServices } from '../../core/app_services';
import { RecordingHost } from '../../testing/recording_host';
import { AGENT_JSON } from '../../testing/test_services';
import { offlineSession, renderScreen } from '../../testing/screen_harness';
import { closedJournal } from '../../testing/closed_journal';
import { Observable } from '../../core/observable';
import { WorkChanges } from '../../core/work_changes';
import { FollowUp } from '../../core/models/models';
import type { MarkedFollowUp } from '../../core/reminders/reminder_service';
import { isolate } from '../../core/bidi_isolate';
import { LeadFollowUpsController, type LeadFollowUpsServices } from './lead_follow_ups_controller';
import { LeadFollowUpsView } from './lead_follow_ups_section';

// Bindings only: the server's lists as kept, and the done marks, are in memory; the close itself is tested in Node.

const NOW = new Date(2027, 0, 2, 14, 0);

/**
 * Keeps the marks as keys such as "server:f-1", the source and the id. It is observable because
 * the controller subscribes to the reminders when it opens.
 */
class DoneMarks extends Observable {
  readonly marked: string[] = [];
  isDone(f: MarkedFollowUp): boolean {
    return this.marked.includes(f.key);
  }
  markDone(list: readonly MarkedFollowUp[]): Promise<void> {
    this.marked.push(...list.map((f) => f.key));
    // The keys go in before the notification, or a listener that reads the rows on it would still
    // find the follow-up open.
    this.notify();
    return Promise.resolve();
  }
}

const listed = (id: string, dueAt: string, leadId: string): FollowUp =>
  FollowUp.fromJson({ id, title: 'Follow up with Dalia Valemont', dueAt, lead: { id: leadId, name: 'Dalia Valemont', phone: '9845012345' } });

/** The kept lists, as the cache gives them: "today" holds these; nothing else is kept. */
function keptLists(today: FollowUp[]): LeadFollowUpsServices['cache'] {
  // A read under another key, such as the overdue list's, gives null.
  return Object.assign(new Observable(), {
    get: (read: { key: string }) => (read.key === 'followUps:today' ? { value: today, fetchedAt: NOW } : null),
    refresh: () => Promise.reject(new Error('the lists are not read again here')),
  }) as Partial<LeadFollowUpsServices['cache']> as LeadFollowUpsServices['cache'];
}

/**
 * The api double inherits from the session's api and overrides one method, so the session's own
 * object stays as it is.
 */
async function setUp(today: FollowUp[], leadId = 'l-dnd') {
  const { client, api, session } = offlineSession(AGENT_JSON);
  const marks = new DoneMarks();
  const host = new RecordingHost();
  // The server's own answer to "Done" never comes here: a server without the endpoint is the Node tests' case.
  const services = {
    api: Object.assign(Object.create(api) as typeof api, { markFollowUpDone: () => Promise.resolve() }),
    cache: keptLists(today),
    journal: closedJournal(),
    reminders: marks as Partial<AppServices['reminders']> as AppServices['reminders'],
    workChanges: new WorkChanges(),
    clock: { now: () => NOW },
  };
  const controller = new LeadFollowUpsController(services, host, leadId);
  // Opened by hand, since the view only draws the controller it is given; opening subscribes it to
  // the marks, the cache and the journal.
  controller.open();
  await renderScreen(<LeadFollowUpsView controller={controller} />, { services: { api, client, session } as Partial<AppServices> as AppServices, host });
  return { controller, marks, host };
}

describe('LeadFollowUpsView', () => {
  it('shows nothing for a lead without an open follow-up', async () => {
    // The kept list is not empty, so the section stays away because of the lead's id and not for
    // want of data.
    await setUp([listed('f-1', '2027-01-02T00:00:00', 'l-other')]);
    expect(screen.queryByTestId('lead-follow-ups')).toBeNull();
  });

  it("lists the lead's follow-ups by day and time, and Done closes one, a do-not-disturb lead's too", async () => {
    const { marks, host } = await setUp([listed('f-1', '2027-01-02T00:00:00', 'l-dnd'), listed('f-2', '2027-01-02T16:30:00', 'l-dnd')]);
    expect(screen.getByText('Follow-ups')).toBeTruthy();
    // Due at midnight reads as the day alone, "Today", while 16:30 on the same day reads as the
    // time. The row also holds the button's label, hence the inexact match.
    expect(screen.getByTestId('lead-follow-up-f-1')).toHaveTextContent(`${isolate('Follow up with Dalia Valemont')} · Today`, { exact: false });
    expect(screen.getByTestId('lead-follow-up-f-2')).toHaveTextContent(`${isolate('Follow up with Dalia Valemont')} · 16:30`, { exact: false });
    expect(screen.getByTestId('lead-follow-up-done-f-1')).toBeEnabled();
    // The close runs through promises; the async `act` lets them and the redraws finish before the
    // checks.
    await act(async () => {
      fireEvent.press(screen.getByTestId('lead-follow-up-done-f-1'));
    });
    expect(marks.marked).toEqual(['server:f-1']);
    expect(screen.queryByTestId('lead-follow-up-f-1')).toBeNull();
    expect(screen.getByTestId('lead-follow-up-f-2')).toBeTruthy();
    expect(host.messages.map((m) => m.text)).toEqual([`Follow-up done: ${isolate('Dalia Valemont')}`]);
  });
});
