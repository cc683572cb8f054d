/*
 * Draws the real section over a real journal and a real agent cache, both writing to a temp
 * directory, and checks what an agent would see and tap. Each test changes the journal or the
 * cache inside act; the opened controller hears it and redraws, and the component reads its rows
 * again. Presses end in the recording host, which keeps the pages pushed. The clock stands still
 * at NOW, so the ages in the rows are exact.
 */
import React from 'react';
import { act, fireEvent, render, screen, within } from '@testing-library/react-native';
import { PaperProvider } from 'react-native-paper';
import { AppTheme } from '../../core/theme/app_theme';
import { CallJournal } from '../../core/offline/call_journal';
import type { CallRef } from '../../core/offline/call_ref';
import { makeTempDir, removeDir } from '../../core/offline/testing/store_fixtures';
import { NodeFileSystem } from '../../platform/files_node';
import { RecordingHost } from '../../testing/recording_host';
import { CallingSession } from '../../core/calling_session';
import { CallsToLogController } from './calls_to_log_controller';
import { CallsToLogSection } from './calls_to_log_section';
import { isolate } from '../../core/bidi_isolate';
import { AgentCache } from '../../core/cache/agent_cache';
import { ApiClient } from '../../core/api/api_client';
import { CrmApi } from '../../core/api/crm_api';
import { MemorySecureStore } from '../../platform/secure_store_memory';

const NOW = new Date('2026-03-10T10:00:00Z');
/**
 * The age is counted back from NOW, the time the controller's clock also gives: 4 minutes makes
 * 09:56:00Z, which the row reads as "4 min ago".
 */
const call = (id: string, name: string, minutesAgo: number): CallRef => ({
  callLogId: id,
  leadId: `lead-${id}`,
  leadName: name,
  leadPhone: '+91 98450 12345',
  at: new Date(NOW.getTime() - minutesAgo * 60_000).toISOString(),
  origin: 'placed',
});

let dir: string;
let journal: CallJournal;
let host: RecordingHost;
let cache: AgentCache;
// Never asked here: the server's open calls reach the section through the cache, as a refresh leaves them.
const api = new CrmApi(new ApiClient({ baseUrl: 'http://127.0.0.1:9/api', secureStore: new MemorySecureStore() }));

// Both stores are opened for the same user before a controller reads them, on a fresh directory,
// so no call recorded by one test shows up in another.
beforeEach(async () => {
  dir = makeTempDir('calls-to-log');
  const files = new NodeFileSystem(dir);
  journal = new CallJournal({ files, clock: { now: () => NOW } });
  await journal.openFor('u-agent');
  cache = new AgentCache({ files, clock: { now: () => NOW }, logger: { warn: () => undefined } });
  await cache.openFor('u-agent');
  host = new RecordingHost();
});

afterEach(async () => {
  await journal.close();
  await cache.remove();
  // The directory goes last, once both stores have finished, because their files are inside it.
  removeDir(dir);
});

/**
 * A call in the server's own shape, as the cache keeps it, not a CallRef: the id becomes the
 * callLogId, createdAt the time, and an OUTBOUND call reads "Outgoing" in its row.
 */
const openCallJson = (id: string, name: string, minutesAgo: number) => ({
  id,
  createdAt: new Date(NOW.getTime() - minutesAgo * 60_000).toISOString(),
  direction: 'OUTBOUND',
  providerStatus: 'RINGING_AGENT',
  lead: { id: `lead-${id}`, name, phone: '+91 98450 12345' },
});

function show(): CallsToLogController {
  const controller = new CallsToLogController({ journal, clock: { now: () => NOW }, callingSession: new CallingSession(), cache, api }, host);
  // The controller subscribes to the journal and the cache only when opened; without this a later
  // change would never reach the rendered section.
  controller.open();
  render(
    <PaperProvider theme={AppTheme.light()}>
      <CallsToLogSection controller={controller} />
    </PaperProvider>,
  );
  return controller;
}

describe('CallsToLogSection', () => {
  it('shows nothing while every call is logged', () => {
    show();
    expect(screen.queryByTestId('calls-to-log')).toBeNull();
  });

  it('appears with a call as it enters the journal, newest first, and leaves once its outcome is saved', async () => {
    const controller = show();
    await act(() => journal.recordCall(call('c1', 'Ravi Kumar', 4)));
    await act(() => journal.recordCall(call('c2', 'Meera Nair', 1)));
    expect(screen.getByText('Calls to log')).toBeTruthy();
    // The section's buttons: "Start calling", then one per call.
    const [start, ...rows] = within(screen.getByTestId('calls-to-log')).getAllByRole('button');
    expect(start).toHaveTextContent(/Start calling$/);
    // c2 is 1 minute old and c1 is 4, so Meera stands above Ravi. The names are compared inside
    // their isolates, as the section draws them.
    expect(rows.map((row) => within(row).queryByText(/Kumar|Nair/)?.props.children)).toEqual([isolate('Meera Nair'), isolate('Ravi Kumar')]);
    expect(within(screen.getByTestId('call-to-log-c1')).getByText('+91 98450 12345 · Outgoing · 4 min ago')).toBeTruthy();

    fireEvent.press(screen.getByText(isolate('Ravi Kumar')));
    expect(host.pushed[0]).toEqual({
      name: 'Disposition',
      params: { callLogId: 'c1', leadId: 'lead-c1' },
    });

    const outcome = { dispositionName: 'Interested', notesStart: '', followUpDueAt: null, savedAt: NOW.toISOString() };
    await act(() => journal.recordOutcome(call('c1', 'Ravi Kumar', 4), outcome, { kind: 'sent' }));
    // An outcome still waiting to be sent counts as saved, just like a sent one, so the section
    // goes away with either.
    await act(() => journal.recordOutcome(call('c2', 'Meera Nair', 1), outcome, { kind: 'waiting' }));
    expect(screen.queryByTestId('calls-to-log')).toBeNull();
    controller.dispose();
  });

  it("merges the server's open calls with this device's, once each, and leaves one saved here out", async () => {
    const controller = show();
    await act(() => journal.recordCall(call('c1', 'Ravi Kumar', 4)));
    await act(() => journal.recordCall(call('c3', 'Anil Rao', 9)));
    const outcome = { dispositionName: 'Interested', notesStart: '', followUpDueAt: null, savedAt: NOW.toISOString() };
    // The outcome has not reached the server yet, which is why its list below still has c3 as
    // open.
    await act(() => journal.recordOutcome(call('c3', 'Anil Rao', 9), outcome, { kind: 'waiting' }));
    act(() =>
      cache.keep(
        'openCalls',
        [openCallJson('c2', 'Dalia Valemont', 2), openCallJson('c1', 'Ravi Kumar', 4), openCallJson('c3', 'Anil Rao', 9)],
        NOW,
      ),
    );
    // The "Start calling" button is a button too; its id starts with "calls-to-log", so the prefix
    // drops it.
    const rows = within(screen.getByTestId('calls-to-log'))
      .getAllByRole('button')
      .filter((row) => String(row.props.testID).startsWith('call-to-log-'));
    // Of the server's three, c2 is known only there, c1 is in the journal as well and appears
    // once, and c3 has its outcome here. That leaves c2 at 2 minutes, then c1 at 4.
    expect(rows.map((row) => row.props.testID)).toEqual(['call-to-log-c2', 'call-to-log-c1']);
    expect(within(screen.getByTestId('call-to-log-c2')).getByText('+91 98450 12345 · Outgoing · 2 min ago')).toBeTruthy();

    fireEvent.press(screen.getByText(isolate('Dalia Valemont')));
    expect(host.pushed[0]).toEqual({ name: 'Disposition', params: { callLogId: 'c2', leadId: 'lead-c2' } });
    controller.dispose();
  });
});
