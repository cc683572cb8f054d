/*
 * Renders the follow-ups page around a controller whose state each test sets by hand, then checks
 * what is drawn and what a press leads to. Each test that needs the page calls setUp, which builds
 * fresh marks and a fresh host and mounts the page, and then uses stage to change fields and
 * redraw. The marks and the host are module variables that setUp replaces, so they may be read
 * only after it has run. Results are read from the screen, from the host's pushes and messages, or
 * from the keys marked done.
 */
import React from 'react';
import { act, fireEvent, screen } from '@testing-library/react-native';
import { type AppServices } from '../../core/app_services';
import { RecordingHost } from '../../testing/recording_host';
import { AGENT_JSON } from '../../testing/test_services';
import { offlineSession, renderScreen } from '../../testing/screen_harness';
import { FollowUpsController, type FollowUpItem } from './follow_ups_controller';
import { FollowUpsScreen, followUpsPageTitle } from './follow_ups_screen';
import { isolate } from '../../core/bidi_isolate';
import { AgentCache } from '../../core/cache/agent_cache';
import { CallingSession } from '../../core/calling_session';
import { closedJournal } from '../../testing/closed_journal';
import { FixedConnectivity } from '../../platform/connectivity_fixed';
import type { FileSystem, Platform } from '../../platform/types';
import { Observable } from '../../core/observable';
import { WorkChanges } from '../../core/work_changes';
import type { MarkedFollowUp } from '../../core/reminders/reminder_service';

/** The reminders' done marks, kept in memory; a mark can be held back to show the row's busy "Done". */
class DoneMarks extends Observable {
  readonly marked: string[] = [];
  /**
   * While this is a pending promise, markDone waits and the controller keeps the row's id in its
   * closing set; null lets a mark through without waiting.
   */
  hold: Promise<void> | null = null;
  isDone(f: MarkedFollowUp): boolean {
    return this.marked.includes(f.key);
  }
  async markDone(list: readonly MarkedFollowUp[]): Promise<void> {
    if (this.hold !== null) await this.hold;
    // The keys go in before subscribers are told, because a redraw asks isDone again; the other
    // way round it would still find the row open.
    this.marked.push(...list.map((f) => f.key));
    this.notify();
  }
}

// Bindings only: the controller's request never settles; each test sets the state a load would leave.

// Never opened: the cache reads nothing from it.
const noFiles = new Proxy({} as FileSystem, {
  // Whatever property is read comes back as a function that rejects, so an unexpected file call
  // fails with this message instead of a missing-method error.
  get: () => () => Promise.reject(new Error('no files in a view test')),
});

class StagedFollowUps extends FollowUpsController {
  stagedFreshness: string | null = null;
  /**
   * Replaces the value worked out from the kept read, so a test can pick the exact line. The
   * inherited redraw reads this getter too.
   */
  override get freshness(): string | null {
    return this.stagedFreshness;
  }
  /**
   * The controller's fields are plain assignments that tell nobody, so a redraw has to follow the
   * change. Running both inside act lets React finish updating before the test looks at the
   * screen.
   */
  async stage(change: (c: this) => void): Promise<void> {
    await act(async () => {
      change(this);
      this.redraw();
    });
  }
}

/**
 * Months count from zero, so this is 20 March 2026 at 14:00, built from local parts so the
 * expected days and times hold in any time zone.
 */
const NOW = new Date(2026, 2, 20, 14, 0);
/**
 * Staged items skip the window filter, so the second row can be due today on an overdue page.
 * Neither time is midnight, so both read as timed without dateOnly.
 */
const ROWS: FollowUpItem[] = [
  { id: 'f-1', title: 'Send the brochure', dueAt: new Date(2026, 2, 17, 11, 0), leadId: 'l-1', leadName: 'Ravi Kumar', leadPhone: '+91 98450 12345' },
  { id: 'f-2', title: 'Call back', dueAt: new Date(2026, 2, 20, 9, 30), leadId: 'l-2', leadName: 'Meera Nair', leadPhone: '+91 99000 22222' },
];

let host: RecordingHost;
let marks: DoneMarks;

async function setUp(): Promise<StagedFollowUps> {
  marks = new DoneMarks();
  host = new RecordingHost();
  const { client, api, session } = offlineSession(AGENT_JSON);
  // Only connectivity is supplied and the cast hides the rest, so code that reads another platform
  // member here gets undefined.
  const platform = { connectivity: new FixedConnectivity(['wifi']) } as Partial<Platform> as Platform;
  const controller = new StagedFollowUps(
    { api, clock: { now: () => NOW }, cache: new AgentCache({ files: noFiles }), platform, journal: closedJournal(), workChanges: new WorkChanges(), reminders: marks, callingSession: new CallingSession() },
    host,
    'overdue',
  );
  const services = { api, client, session } as Partial<AppServices> as AppServices;
  // With a controller passed in, the screen does not build its own, whose device list would need
  // the scope and reminders these partial services leave out.
  await renderScreen(<FollowUpsScreen due="overdue" controller={controller} />, { services, host });
  return controller;
}

describe('FollowUpsScreen', () => {
  it.each([
    ['overdue', 'Overdue follow-ups'],
    ['today', "Today's follow-ups"],
    ['', "Today's follow-ups"],
  ])('a page for "%s" is titled %j', (due, title) => {
    expect(followUpsPageTitle({ due })).toBe(title);
  });

  it.each([
    ['Offline — as of 09:12'],
    ['Updated 5 min ago'],
  ])('says how fresh the kept list is: %s', async (line) => {
    const c = await setUp();
    await c.stage((s) => {
      s.items = ROWS;
    });
    // Rows are staged but the line is still null, so this shows that a list alone does not bring
    // up the freshness text.
    expect(screen.queryByTestId('follow-ups-freshness')).toBeNull();
    await c.stage((s) => {
      s.stagedFreshness = line;
    });
    expect(screen.getByTestId('follow-ups-freshness')).toHaveTextContent(line, { exact: true });
    expect(screen.getByTestId('follow-up-row-f-1')).toBeTruthy();
  });

  it('shows a spinner until the list is read', async () => {
    await setUp();
    expect(screen.getByTestId('follow-ups-progress')).toBeTruthy();
  });

  it('lists name, title, due time and phone; a row opens its lead', async () => {
    const c = await setUp();
    await c.stage((s) => {
      s.items = ROWS;
    });
    // The first row was due on the 17th and the clock says the 20th, so its day comes before
    // 11:00; the second is due on the clock's own day and shows 09:30 alone.
    expect(screen.getByTestId('follow-up-row-f-1')).toHaveTextContent(`${isolate('Ravi Kumar')}${isolate('Send the brochure')} · 17 Mar, 11:00\n+91 98450 12345`, { exact: false });
    expect(screen.getByTestId('follow-up-row-f-2')).toHaveTextContent(`${isolate('Meera Nair')}${isolate('Call back')} · 09:30`, { exact: false });
    expect(screen.queryByTestId('follow-ups-note')).toBeNull();
    fireEvent.press(screen.getByTestId('follow-up-row-f-2'));
    expect(host.pushed).toEqual([{ name: 'LeadDetail', params: { leadId: 'l-2' } }]);
  });

  it.each([
    // The title only repeats the name: read once.
    [{ title: 'Follow up with Ravi Kumar', dueAt: new Date(2026, 2, 17, 11, 0) }, `${isolate('Ravi Kumar')}, 17 Mar, 11:00, +91 98450 12345`],
    [{ title: 'Send the brochure', dueAt: new Date(2026, 2, 20, 9, 30) }, `${isolate('Ravi Kumar')}, ${isolate('Send the brochure')}, 09:30, +91 98450 12345`],
  ])('names a row by its parts once: %#', async (change, label) => {
    const c = await setUp();
    await c.stage((s) => {
      s.items = [{ ...ROWS[0]!, ...change }];
    });
    // Finding the same element by label and by id shows that the label sits on the button that
    // opens the lead, not on "Done" beside it.
    expect(screen.getByRole('button', { name: label })).toBe(screen.getByTestId('follow-up-row-f-1'));
  });

  it("shows the device-only note above this device's rows", async () => {
    const c = await setUp();
    await c.stage((s) => {
      // An empty list counts as loaded, unlike null, so the page is drawn with its note and empty
      // text rather than the spinner.
      s.items = [];
      s.note = 'Follow-ups set elsewhere are not listed.';
    });
    expect(screen.getByTestId('follow-ups-note')).toHaveTextContent('Follow-ups set elsewhere are not listed.', { exact: true });
    expect(screen.getByTestId('follow-ups-empty')).toBeTruthy();
  });

  it('shows the failure in place of the spinner', async () => {
    const c = await setUp();
    await c.stage((s) => {
      // Items stay null here, which matters: the screen looks at loadError only while there is no
      // list.
      s.loadError = 'The follow-ups could not be read.';
    });
    expect(screen.getByTestId('follow-ups-error')).toHaveTextContent('The follow-ups could not be read.', { exact: true });
    expect(screen.queryByTestId('follow-ups-progress')).toBeNull();
  });

  it.each([
    ['today', new Date(2026, 2, 20), 'Today'],
    ['tomorrow', new Date(2026, 2, 21), 'Tomorrow'],
    ['a later day', new Date(2026, 2, 23), 'Mon 23 Mar'],
  ])('a picked day for %s reads %j, never its midnight', async (_name, dueAt, day) => {
    const c = await setUp();
    await c.stage((s) => {
      s.items = [{ id: 'f-3', title: 'Call back', dueAt, dateOnly: true, leadId: 'l-3', leadName: 'Dalia Valemont', leadPhone: '+91 99000 22222' }];
    });
    expect(screen.getByTestId('follow-up-row-f-3')).toHaveTextContent(`${isolate('Call back')} · ${day}\n`, { exact: false });
    // The check above matches part of the text and would pass even with a time after the day, so
    // midnight is ruled out separately.
    expect(screen.getByTestId('follow-up-row-f-3')).not.toHaveTextContent('00:00', { exact: false });
  });

  it('"Done" on a row closes it on the device where the list is this device\'s, busy meanwhile, and it leaves', async () => {
    const c = await setUp();
    let release = (): void => undefined;
    // The promise runs its callback at once, so release is already the real resolver when the row
    // is pressed.
    marks.hold = new Promise((resolve) => (release = resolve));
    await c.stage((s) => {
      s.items = ROWS;
      // A note makes the controller give its rows the source "device", which is what sends this
      // close to the marks.
      s.note = 'Follow-ups set elsewhere are not listed.';
    });
    await act(async () => {
      fireEvent.press(screen.getByTestId('follow-up-done-f-1'));
    });
    expect(screen.getByTestId('follow-up-done-f-1')).toBeDisabled();
    // Letting go runs the rest in order: the key is stored, the redraw drops the row, the message
    // is shown and the id leaves the closing set.
    await act(async () => release());
    expect(marks.marked).toEqual(['f-1']);
    expect(screen.queryByTestId('follow-up-row-f-1')).toBeNull();
    expect(screen.getByTestId('follow-up-row-f-2')).toBeTruthy();
    expect(host.messages.map((m) => m.text)).toEqual([`Follow-up done: ${isolate('Ravi Kumar')}`]);
  });
});
