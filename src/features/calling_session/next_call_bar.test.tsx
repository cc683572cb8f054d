/*
 * Renders the bar over a real `CallingSession` and checks what the agent sees, hears and can
 * press. `show` mounts the bar while the session is still idle; `firstSaved` then starts it and
 * saves one outcome, which is what gives the bar an offer to draw. Presses travel through the
 * bar's controller to the session and on to a `RecordingHost`, whose `pushed` list stands for
 * navigation. `show` replaces `host` and `messages`, so a test calls it before reading either.
 */
import React from 'react';
import { act, fireEvent, screen } from '@testing-library/react-native';
import type { AppServices } from '../../core/app_services';
import { CallingSession, type SessionItem } from '../../core/calling_session';
import { MessageQueue } from '../../core/message_queue';
import { isolate } from '../../core/bidi_isolate';
import { closedJournal } from '../../testing/closed_journal';
import { ManualTimers } from '../../testing/manual_timers';
import { RecordingHost } from '../../testing/recording_host';
import { renderScreen } from '../../testing/screen_harness';
import { NextCallBar } from './next_call_bar';

// The bar's bindings: what it says and announces, what its buttons are named and what a press does.

const item = (leadId: string, name: string): SessionItem => ({ leadId, name, phone: '4155550100', dndFlagged: false, call: null });
/**
 * Three leads, so that once `l-1` is saved the offer reads "2 of 3". None carries a call, so each
 * opens as a lead to ring and not as a call to log.
 */
const LIST = [item('l-1', 'Asha Rao'), item('l-2', 'Bela Fairlight'), item('l-3', 'Chen Wei')];

let host: RecordingHost;
let messages: MessageQueue;

async function show(options: { autoAdvance?: boolean; timers?: ManualTimers } = {}): Promise<CallingSession> {
  host = new RecordingHost();
  messages = new MessageQueue();
  const session = new CallingSession({
    administrator: () => false,
    clock: { now: () => new Date() },
    autoAdvance: () => options.autoAdvance === true,
    timers: options.timers,
  });
  // Any service outside these three is undefined at run time, and the cast hides that from the
  // compiler. A bar that comes to need another one must have it added here.
  const services = { callingSession: session, journal: closedJournal(), messages } as Partial<AppServices> as AppServices;
  await renderScreen(<NextCallBar />, { services, host });
  return session;
}

/** Starts the session over `LIST` and saves the first lead's outcome. */
async function firstSaved(session: CallingSession): Promise<void> {
  await act(async () => {
    await session.start({ kind: 'today', label: "Today's follow-ups" }, LIST);
  });
  // `outcomeSaved` is not awaited; the resolved promise lets a microtask pass inside `act`, so
  // that redraws it sets off are applied before the test looks.
  await act(async () => {
    session.outcomeSaved('l-1');
    await Promise.resolve();
  });
}

describe('the "Next" bar', () => {
  it('shows nothing until an outcome is saved; then the next lead, announced, with a button named for it', async () => {
    const session = await show();
    expect(screen.queryByTestId('next-call-bar')).toBeNull();
    await firstSaved(session);
    // On screen the name is wrapped by `isolate`; the announcement below carries it plain.
    expect(screen.getByTestId('next-call-text')).toHaveTextContent(`Today's follow-ups · Next: ${isolate('Bela Fairlight')} · 2 of 3`);
    expect(messages.announcement?.text).toBe('Next: Bela Fairlight, 2 of 3');
    fireEvent.press(screen.getByLabelText('Call Bela Fairlight'));
    expect(host.pushed.at(-1)).toEqual({ name: 'LeadDetail', params: { leadId: 'l-2' } });
    fireEvent.press(screen.getByText('Stop'));
    expect(screen.queryByTestId('next-call-bar')).toBeNull();
    expect(session.active).toBe(false);
  });

  it('counts down with "Cancel" and "Call now"; "Cancel" leaves the offer to call by hand', async () => {
    const timers = new ManualTimers();
    const session = await show({ autoAdvance: true, timers });
    await firstSaved(session);
    expect(screen.getByTestId('next-call-countdown')).toHaveTextContent(`Calling ${isolate('Bela Fairlight')} in 5 s`);
    // One second takes the line from 5 s to 4 s; `act` applies the redraw the tick causes.
    act(() => timers.elapse(1000));
    expect(screen.getByTestId('next-call-countdown')).toHaveTextContent(`Calling ${isolate('Bela Fairlight')} in 4 s`);
    expect(screen.getByLabelText('Call Bela Fairlight')).toHaveTextContent(/Call now$/);
    fireEvent.press(screen.getByText('Cancel'));
    expect(screen.queryByTestId('next-call-countdown')).toBeNull();
    // The end anchor matters: without it this would also match "Call now" and miss a count-down
    // still running.
    expect(screen.getByLabelText('Call Bela Fairlight')).toHaveTextContent(/Call$/);
    // Ten seconds is well past the 4 s that were left, so a count-down still alive would have
    // pushed the lead's page.
    act(() => timers.elapse(10_000));
    // Nothing was called by itself.
    expect(host.pushed).toEqual([]);
  });

  it('at the end says how many were called and skipped, with the way back to the list', async () => {
    const session = await show();
    await act(async () => {
      // The flagged second lead is skipped, so saving the first one already ends the list. The
      // spread makes a copy and leaves `LIST` unchanged for other tests.
      await session.start({ kind: 'overdue', label: 'Overdue follow-ups' }, [LIST[0]!, { ...LIST[1]!, dndFlagged: true }]);
    });
    await act(async () => {
      session.outcomeSaved('l-1');
      await Promise.resolve();
    });
    expect(screen.getByTestId('next-call-text')).toHaveTextContent('End of the list · 1 called, 1 skipped');
    expect(screen.queryByTestId('next-call-call')).toBeNull();
    fireEvent.press(screen.getByText('Back to the list'));
    expect(host.pushed.at(-1)).toEqual({ name: 'FollowUps', params: { due: 'overdue' } });
    expect(screen.queryByTestId('next-call-bar')).toBeNull();
  });
});
