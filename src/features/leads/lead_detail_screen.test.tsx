/*
 * Draws the lead page with a real controller whose fields are assigned by hand, then checks the
 * rendered tree. The page cases go through renderWith, which builds the services, assigns the
 * staged state and renders in that order, and returns the controller, host and messages for what
 * the tree cannot show. Connection and freshness come from a subclass, because the controller
 * derives them itself. The signed-in user passed to renderWith decides between a blocked button,
 * an override and a plain call. The page title is a pure function and is tested without rendering.
 */
import React from 'react';
import { fireEvent, screen, waitFor, within } from '@testing-library/react-native';
import { type AppServices } from '../../core/app_services';
import { systemClock } from '../../core/clock';
import { Lead } from '../../core/models/models';
import { AGENT_JSON } from '../../testing/test_services';
import { RecordingHost } from '../../testing/recording_host';
import { offlineSession, renderScreen } from '../../testing/screen_harness';
import { CallingSession } from '../../core/calling_session';
import { closedJournal } from '../../testing/closed_journal';
import { WorkChanges } from '../../core/work_changes';
import { MemoryDoneMarks } from '../../testing/no_done_marks';
import type { ReminderService } from '../../core/reminders/reminder_service';

// The lead's follow-ups read no marks here: the page's own tests are about the lead and its call.
const noDoneMarks = new MemoryDoneMarks() as Partial<ReminderService> as ReminderService;
import { LeadDetailController } from './lead_detail_controller';
import { MessageQueue } from '../../core/message_queue';
import { MemoryClipboard } from '../../platform/clipboard_memory';
import type { ClipboardService, FileSystem, Platform } from '../../platform/types';
import { AgentCache } from '../../core/cache/agent_cache';
import { FixedConnectivity } from '../../platform/connectivity_fixed';
import { LeadDetailScreen } from './lead_detail_screen';
import { leadDetailPageTitle } from './lead_detail_title';
import { isolate } from '../../core/bidi_isolate';

/**
 * Has a company, an owner and a status, and no dndStatus, so the optional header lines are drawn
 * and the call is allowed. The phone is ten bare digits: the header shows it as (987) 654-3210,
 * while a copy must give 9876543210.
 */
const FULL = Lead.fromJson({
  id: 'l-1',
  name: 'Ravi Kumar',
  phone: '9876543210',
  company: 'Kumar Traders',
  status: 'CONTACTED',
  owner: { fullName: 'Asha Verma' },
});
/**
 * Carries no status, yet the page shows NEW. The screen draws lead.status as it is, so that
 * default comes from the model.
 */
const BARE = Lead.fromJson({ id: 'l-2', name: 'Meera', phone: '9123456780' });
const FLAGGED = Lead.fromJson({ id: 'l-3', name: 'Dev', phone: '9000000003', dndStatus: 'FLAGGED' });

/**
 * The fields that can be written straight onto the controller. The offline and freshness getters
 * have no setter, so Object.assign would throw on them; they are staged through the subclass
 * fields instead.
 */
type State = Partial<Pick<LeadDetailController, 'lead' | 'calling' | 'error' | 'loadError'>>;

// Never opened: the cache reads nothing from it.
const noFiles = new Proxy({} as FileSystem, {
  // Whatever member is asked for, the answer is a function returning a rejected promise, so a file
  // access that did happen would fail with this message.
  get: () => () => Promise.reject(new Error('no files in a view test')),
});

/** The connection and the freshness line as each test sets them, the rest as the controller decides. */
class StagedLeadDetail extends LeadDetailController {
  /**
   * Field initialisers run after the base constructor, so the two getters give undefined if that
   * constructor reads them. From then on they return the staged values at each read, which lets
   * renderWith set them after construction.
   */
  stagedOffline = false;
  stagedFreshness: string | null = null;
  override get offline(): boolean {
    return this.stagedOffline;
  }
  override get freshness(): string | null {
    return this.stagedFreshness;
  }
}

/** A real controller whose requests never reach the network (the token read never settles). */
async function renderWith(
  state: State,
  user: Record<string, unknown> | null = AGENT_JSON,
  clipboard: ClipboardService = new MemoryClipboard(),
  staged: Partial<Pick<StagedLeadDetail, 'stagedOffline' | 'stagedFreshness'>> = {},
) {
  // The user matters beyond signing in: an administrator role turns a blocked call into an
  // override, and a null phone makes a tap end in the profile message.
  const { client, api, session } = offlineSession(user);
  const messages = new MessageQueue();
  // The cast through Partial hides the absent members from the type checker. A test that needs
  // another platform service has to add it here, or it reads undefined.
  const platform = { clipboard, connectivity: new FixedConnectivity(['wifi']) } as Partial<Platform> as Platform;
  const cache = new AgentCache({ files: noFiles });
  const services = { api, client, session, clock: systemClock, platform, messages, journal: closedJournal(), callingSession: new CallingSession(), cache, reminders: noDoneMarks, workChanges: new WorkChanges() } as Partial<AppServices> as AppServices;
  const host = new RecordingHost();
  const controller = new StagedLeadDetail(services, host, 'l-1');
  // Has to come before the render: the screen reads the lead on its first draw, and these are
  // plain writes made from outside the controller.
  Object.assign(controller, state, staged);
  await renderScreen(<LeadDetailScreen leadId="l-1" controller={controller} />, { services, host });
  return { controller, host, messages };
}

/**
 * Written out a second time on purpose of comparison: a change to the note's wording in the screen
 * has to be repeated here.
 */
const NOTE = 'Rings your own phone first, then bridges the lead once you pick up. The call is recorded automatically.';

describe('the page title', () => {
  it.each<[string | null, string]>([
    ['Ravi Kumar', isolate('Ravi Kumar')],
    // Nothing to show but controls: named as a lead with no name is.
    ['\u202E\u2069', 'Lead'],
    ['', 'Lead'],
    [null, 'Lead'],
  ])('for the known name %j is %j', (knownName, title) => {
    // The name of two direction controls is not empty, but isolate leaves nothing of it, so it
    // takes the same way to "Lead" as the empty name does. A null name skips isolate altogether.
    expect(leadDetailPageTitle({ leadId: 'l-1' }, knownName)).toBe(title);
  });
});

describe('LeadDetailScreen', () => {
  it('shows only a progress indicator while the lead loads', async () => {
    // With nothing staged both lead and loadError are null, the one combination in which the
    // screen draws the progress indicator.
    await renderWith({});
    expect(screen.getByTestId('lead-detail-progress')).toBeTruthy();
    // Absence has to be checked with queryBy, which returns null; getBy would throw when the
    // element is missing.
    expect(screen.queryByTestId('lead-detail-call')).toBeNull();
  });

  it('shows the load failure in red in place of the progress indicator', async () => {
    await renderWith({ loadError: 'Lead not found' });
    expect(screen.queryByTestId('lead-detail-progress')).toBeNull();
    expect(screen.getByTestId('lead-detail-load-error')).toHaveTextContent('Lead not found');
    expect(screen.getByTestId('lead-detail-load-error')).toHaveStyle({ color: '#DC2626' });
  });

  it('draws the header, the note and an enabled indigo "Call via Cloud" for a lead that is not flagged', async () => {
    await renderWith({ lead: FULL });
    expect(screen.getByTestId('lead-detail-phone')).toHaveTextContent('(987) 654-3210');
    expect(screen.getByTestId('lead-detail-company')).toHaveTextContent(isolate('Kumar Traders'));
    expect(screen.getByTestId('lead-detail-owner')).toHaveTextContent(`Owner: ${isolate('Asha Verma')}`);
    // Searching inside the chip keeps the same word elsewhere on the page from satisfying the
    // check.
    expect(within(screen.getByTestId('lead-detail-status')).getByText('CONTACTED')).toBeTruthy();
    expect(screen.getByText(NOTE)).toBeTruthy();
    expect(screen.queryByTestId('lead-detail-dnd')).toBeNull();
    expect(screen.getByTestId('lead-detail-call')).toBeEnabled();
    expect(screen.getByText('Call via Cloud')).toBeTruthy();
    expect(screen.getByTestId('lead-detail-call-container')).toHaveStyle({ backgroundColor: '#4F46E5' });
  });

  it.each([
    ['Offline — as of 09:12', true],
    ['Updated 5 min ago', false],
  ])('a lead kept on the device says how fresh it is: %s', async (line, offline) => {
    // The line and the connection are staged separately, so the screen is shown to print the
    // controller's text unchanged in both states, without composing it from the offline flag.
    await renderWith({ lead: FULL }, AGENT_JSON, new MemoryClipboard(), { stagedFreshness: line, stagedOffline: offline });
    expect(screen.getByTestId('lead-detail-freshness')).toHaveTextContent(line, { exact: true });
  });

  it('no freshness line for the server\'s fresh answer', async () => {
    await renderWith({ lead: FULL });
    expect(screen.queryByTestId('lead-detail-freshness')).toBeNull();
    expect(screen.queryByTestId('lead-detail-needs-connection')).toBeNull();
  });

  it('offline, "Call via Cloud" is disabled with "Needs a connection" under it, and a tap places nothing', async () => {
    const { controller } = await renderWith({ lead: FULL }, AGENT_JSON, new MemoryClipboard(), { stagedOffline: true });
    // The spy still runs the real method, so it records a call without replacing what the call
    // does.
    const call = jest.spyOn(controller, '_call');
    expect(screen.getByTestId('lead-detail-call')).toBeDisabled();
    expect(screen.getByText('Call via Cloud')).toBeTruthy();
    expect(screen.getByTestId('lead-detail-needs-connection')).toHaveTextContent('Needs a connection', { exact: true });
    fireEvent.press(screen.getByTestId('lead-detail-call'));
    // The press above is stopped by the disabled button and never gets to the controller. Calling
    // pressCall directly checks that the controller refuses by itself while offline.
    controller.pressCall();
    expect(call).not.toHaveBeenCalled();
  });

  it('leaves out company and owner when the lead has none, and shows the default status', async () => {
    await renderWith({ lead: BARE });
    expect(screen.queryByTestId('lead-detail-company')).toBeNull();
    expect(screen.queryByTestId('lead-detail-owner')).toBeNull();
    expect(within(screen.getByTestId('lead-detail-status')).getByText('NEW')).toBeTruthy();
  });

  it('a flagged lead shows the red box and a disabled "Blocked — DND" to an agent', async () => {
    // The default user is an agent, so the same lead that offers an administrator an override
    // gives a disabled button here.
    await renderWith({ lead: FLAGGED });
    expect(within(screen.getByTestId('lead-detail-dnd')).getByText('DND/NDNC: flagged')).toBeTruthy();
    expect(screen.getByTestId('lead-detail-call')).toBeDisabled();
    expect(screen.getByText('Blocked — DND')).toBeTruthy();
  });

  it('a flagged lead offers a red "Override & Call" to an administrator, whose tap opens the dialog', async () => {
    // SUPER_ADMIN is used here and ADMIN in the next test, so both roles are seen to get the
    // override.
    const { controller } = await renderWith({ lead: FLAGGED }, { ...AGENT_JSON, role: 'SUPER_ADMIN' });
    expect(screen.getByTestId('lead-detail-call-container')).toHaveStyle({ backgroundColor: '#DC2626' });
    fireEvent.press(screen.getByTestId('lead-detail-call'));
    const dialog = within(screen.getByTestId('dnd-override-dialog'));
    expect(dialog.getByText('DND/NDNC number')).toBeTruthy();
    expect(
      dialog.getByText('This number is flagged — override and call anyway? This authorizes this one call only.'),
    ).toBeTruthy();
    // In drawing order: "Cancel" first, then the filled "Override & Call".
    const labels = dialog.getAllByText(/^(Cancel|Override & Call)$/).map((text) => text.props.children);
    expect(labels).toEqual(['Cancel', 'Override & Call']);
    expect(screen.getByTestId('dnd-override-confirm-container')).toHaveStyle({ backgroundColor: '#DC2626' });

    fireEvent.press(dialog.getByText('Cancel'));
    // Polled, because the dialog need not have left the tree by the time the press returns.
    await waitFor(() => expect(screen.queryByTestId('dnd-override-dialog')).toBeNull());
    expect(controller.calling).toBe(false);
  });

  it('the dialog’s "Override & Call" closes it and starts the call with the override', async () => {
    const { controller } = await renderWith({ lead: FLAGGED }, { ...AGENT_JSON, role: 'ADMIN' });
    const call = jest.spyOn(controller, '_call');
    fireEvent.press(screen.getByTestId('lead-detail-call'));
    // Opening the dialog must not place the call; the first tap only asks.
    expect(call).not.toHaveBeenCalled();
    fireEvent.press(screen.getByTestId('dnd-override-confirm'));
    // The override travels as an argument of this one call, in keeping with the dialog's promise
    // that one call alone is authorized.
    expect(call).toHaveBeenCalledWith({ overrideDnd: true });
    await waitFor(() => expect(screen.queryByTestId('dnd-override-dialog')).toBeNull());
    // The token read never settles, so the call stays in progress and its busy state can be
    // checked without a race.
    expect(screen.getByTestId('lead-detail-call')).toBeDisabled();
    // The ring is hidden from accessibility, and queries skip hidden elements unless told to
    // include them.
    expect(screen.getByTestId('lead-detail-call-busy', { includeHiddenElements: true })).toBeTruthy();
  });

  it('a tap without an own phone number shows the profile message above the button', async () => {
    // A missing own number does not disable the button. The press reaches the controller, which
    // answers with an error line instead of a call.
    await renderWith({ lead: FULL }, { ...AGENT_JSON, phone: null });
    fireEvent.press(screen.getByTestId('lead-detail-call'));
    expect(screen.getByTestId('lead-detail-error')).toHaveTextContent(
      'Set your own phone number in your profile before making cloud calls.',
    );
  });

  it('while calling: disabled, the label kept and a white ring in place of the phone icon', async () => {
    const { controller } = await renderWith({ lead: FULL, calling: true });
    const call = jest.spyOn(controller, '_call');
    expect(screen.getByTestId('lead-detail-call')).toBeDisabled();
    expect(screen.getByText('Call via Cloud')).toBeVisible();
    expect(screen.getByTestId('lead-detail-call-busy', { includeHiddenElements: true })).toHaveProp('color', '#FFFFFF');
    fireEvent.press(screen.getByTestId('lead-detail-call'));
    expect(call).not.toHaveBeenCalled();
  });
});

describe('LeadDetailScreen while a call is set up', () => {
  it.each([
    [true, 'Calling your phone…'],
    [false, null],
  ])('calling %p: the line under the button reads %p', async (calling, line) => {
    await renderWith({ lead: FULL, calling });
    // A null in the table means that the line must be absent, not that it is empty.
    if (line === null) expect(screen.queryByTestId('lead-detail-call-progress')).toBeNull();
    else expect(screen.getByTestId('lead-detail-call-progress')).toHaveTextContent(line);
  });
});

describe('the number in the header', () => {
  it.each([
    ['copies the number as stored and says so', new MemoryClipboard(), 'Number copied'],
    ['says so when the clipboard refuses', { copyText: () => Promise.reject(new Error('denied')) }, 'The number could not be copied.'],
  ])('a long press %s', async (_case, clipboard, bar) => {
    const { messages } = await renderWith({ lead: FULL }, AGENT_JSON, clipboard);
    // The first case uses a clipboard that remembers its text, the second a stub whose copyText
    // rejects. Both outcomes are read from the same message queue, so a refused copy has to be
    // caught and reported, not left as an unhandled rejection.
    fireEvent(screen.getByTestId('lead-detail-phone'), 'longPress');
    await screen.findByTestId('lead-detail-phone');
    await waitFor(() => expect(messages.current?.text).toBe(bar));
    // The stub has no text to read, hence the type check. The expected value is the stored number,
    // without the brackets and dash that the header adds.
    if (clipboard instanceof MemoryClipboard) expect(clipboard.text).toBe('9876543210');
  });
});
