/*
 * Draws `OutcomesView` over a real `OutcomesController` and checks the rows, the button names and
 * the discard question. `kept` fills the journal and the delivery of the test services with one
 * call and its outcome, then `show` opens a controller on those same services and renders it. The
 * controller names its rows from the journal but takes the list itself from the delivery, so a row
 * needs both to read in full. Server and services are made anew for each test.
 */
import React from 'react';
import { fireEvent, render, screen, waitFor, within } from '@testing-library/react-native';
import { PaperProvider } from 'react-native-paper';
import { AppTheme } from '../../core/theme/app_theme';
import { LoopbackServer } from '../../testing/loopback_server';
import { RecordingHost } from '../../testing/recording_host';
import { AGENT_JSON, createTestServices, type TestServices } from '../../testing/test_services';
import { OutcomesController } from './outcomes_controller';
import { OutcomesView } from './outcomes_screen';
import { isolate } from '../../core/bidi_isolate';

// The page's states as drawn: empty, waiting, and the discard question.

let server: LoopbackServer;
let services: TestServices;

beforeEach(async () => {
  server = await LoopbackServer.start();
  services = await createTestServices({ baseUrl: server.baseUrl, user: AGENT_JSON });
});

afterEach(async () => {
  await server.close();
  await services.cleanup();
});

async function kept(id: string, leadName: string): Promise<void> {
  const call = { callLogId: id, leadId: `lead-${id}`, leadName, leadPhone: '9000000001', at: new Date().toISOString(), origin: 'placed' as const };
  await services.journal.recordCall(call);
  const result = await services.delivery.submit(id, { dispositionId: 'd-int' });
  await services.journal.recordOutcome(
    call,
    { dispositionName: 'Interested', notesStart: '', followUpDueAt: null, savedAt: new Date().toISOString() },
    result.kind === 'refused' ? { kind: 'refused', message: result.message } : { kind: 'waiting' },
  );
}

/**
 * `OutcomesView` only observes its controller, so it is opened here by hand. The caller gets it
 * back to dispose of it, as `afterEach` does not know it.
 */
function show(): OutcomesController {
  const controller = new OutcomesController(services, new RecordingHost());
  controller.open();
  render(
    <PaperProvider theme={AppTheme.light()}>
      <OutcomesView controller={controller} />
    </PaperProvider>,
  );
  return controller;
}

describe('OutcomesView', () => {
  it('says when nothing waits', () => {
    const c = show();
    expect(screen.getByTestId('outcomes-empty')).toHaveTextContent('No outcomes wait on this phone.');
    c.dispose();
  });

  // The screen project's fetch reaches no loopback server, so a refusal is drawn in the browser journey.
  it('draws a waiting outcome with its actions, and asks before a discard', async () => {
    // Set before the submits, so both outcomes stay on the device and their rows read as waiting.
    services.connectivity.kinds = ['none'];
    await kept('c-one', 'Ravi Kumar');
    await kept('c-wait', 'Meera Nair');
    const c = show();

    const waiting = screen.getByTestId('outcome-c-wait');
    expect(within(waiting).getByText(isolate('Meera Nair'))).toBeTruthy();
    expect(within(waiting).getByText(`${isolate('Interested')} · Saved just now`)).toBeTruthy();
    expect(screen.getByTestId('outcome-state-c-wait')).toHaveTextContent('Waiting to sync');
    // `canEdit` needs a refused state, while a waiting row can still be retried and discarded.
    expect(within(waiting).queryByText('Edit')).toBeNull();
    expect(within(waiting).getByText('Retry now')).toBeTruthy();
    // Every card has the same buttons: each is named for whose outcome it acts on.
    expect(within(waiting).getByRole('button', { name: `Retry now for ${isolate('Meera Nair')}` })).toBeTruthy();
    expect(within(waiting).getByRole('button', { name: `Discard for ${isolate('Meera Nair')}` })).toBeTruthy();
    expect(within(screen.getByTestId('outcome-c-one')).getByRole('button', { name: `Discard for ${isolate('Ravi Kumar')}` })).toBeTruthy();

    // The press only sets the discard target, which opens the dialog; the entry is still kept
    // until the confirm button is pressed.
    fireEvent.press(screen.getByTestId('outcome-discard-c-wait'));
    expect(await screen.findByTestId('discard-dialog-text')).toHaveTextContent(
      `Discard the outcome of the call with ${isolate('Meera Nair')}? It will not reach the server.`,
    );
    fireEvent.press(screen.getByTestId('discard-confirm'));
    // The discard runs after the press returns, so the card goes a little later. The other card
    // must stay: only the target's id is discarded.
    await waitFor(() => expect(screen.queryByTestId('outcome-c-wait')).toBeNull(), { timeout: 10_000 });
    expect(screen.getByTestId('outcome-c-one')).toBeTruthy();
    c.dispose();
  });
});
