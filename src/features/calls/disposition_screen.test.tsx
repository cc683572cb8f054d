/*
 * Renders DispositionView over a real DispositionController and checks what the screen shows for
 * the outcome, the follow-up SMS, the complaint form and the page above a keyboard. A test calls
 * setUp, which builds the controller on in-memory or failing dependencies, draws the screen and
 * refills the shared host and connectivity. From there it presses and types as a user would, or
 * writes state into the controller's outcome, sms and complaint parts through stage. It then reads
 * the drawn tree by test id, role or text. Both routes meet in the controller, so an assertion on
 * the screen also covers the binding between the two.
 */
import React, { StrictMode } from 'react';
import { act, fireEvent, render, screen, waitFor, within } from '@testing-library/react-native';
import { PaperProvider } from 'react-native-paper';
import { CrmApi } from '../../core/api/crm_api';
import { CallDisposition, ComplaintResult, Lead, SmsTemplate } from '../../core/models/models';
import { OfflineQueue } from '../../core/offline/offline_queue';
import { OutcomeDelivery } from '../../core/offline/outcome_delivery';
import { AppTheme } from '../../core/theme/app_theme';
import { FixedConnectivity } from '../../platform/connectivity_fixed';
import { MemorySecureStore } from '../../platform/secure_store_memory';
import type { FileSystem, Platform } from '../../platform/types';
import { RecordingHost } from '../../testing/recording_host';
import { DispositionController } from './disposition_controller';
import { DispositionView } from './disposition_screen';
import { unreachableClient } from '../../testing/screen_harness';
import { CallingSession } from '../../core/calling_session';
import { MemoryDoneMarks } from '../../testing/no_done_marks';
import { WorkChanges } from '../../core/work_changes';
import { closedJournal } from '../../testing/closed_journal';
import { OutcomeSave } from '../../core/offline/outcome_save';
import { AgentCache } from '../../core/cache/agent_cache';
import { callRef } from '../../testing/call_refs';
import { isolate } from '../../core/bidi_isolate';
import { KeyboardDouble, expectClearOfKeyboard } from '../../testing/keyboard_double';
import { drawsOf } from '../../testing/render_counts';

// The fields and the disposition chips (drawn by the outcome section) are counted, so a test can see what a
// keystroke redraws.
jest.mock('../../core/ui/app_text_field', () =>
  jest.requireActual<typeof import('../../testing/render_counts')>('../../testing/render_counts').counted(
    jest.requireActual<typeof import('../../core/ui/app_text_field')>('../../core/ui/app_text_field'),
    ['AppTextField'],
  ),
);
// Jest hoists these mock calls above the imports, so the factory loads its helper with
// requireActual instead of using an imported name. The real module is still what gets wrapped, so
// the chips behave as usual while being counted.
jest.mock('../../core/ui/choice_chip', () =>
  jest.requireActual<typeof import('../../testing/render_counts')>('../../testing/render_counts').counted(
    jest.requireActual<typeof import('../../core/ui/choice_chip')>('../../core/ui/choice_chip'),
    ['ChoiceChipGroup'],
  ),
);

// Bindings only: the controller is driven into each state by hand, and nothing here reaches the network
// (in this environment HTTP requests would hang). The logic itself is tested in Node.

const unreachable = (): Promise<never> => Promise.reject(new Error('no files in view tests'));
/**
 * Each operation hands back a rejected promise, and only when it is called, so a view test that
 * strays into storage gets an error instead of an invented result.
 */
const noFiles: FileSystem = {
  readFile: unreachable,
  exists: unreachable,
  writeAt: unreachable,
  writeFile: unreachable,
  truncate: unreachable,
  rename: unreachable,
  remove: unreachable,
  ensureDir: unreachable,
  lock: unreachable,
};

/** A controller whose state a test may set directly, followed by one redraw. */
class StagedController extends DispositionController {
  /**
   * The change and the redraw share one act, so React has applied the new state by the time this
   * returns and the next line can query the screen. The callback's return value is ignored, which
   * lets callers pass a one-expression arrow.
   */
  stage(change: (c: this) => void): void {
    act(() => {
      change(this);
      this.redraw();
    });
  }
}

/**
 * The three differ in what the follow-up row depends on: an exact "Connected", another category
 * altogether, and "connected" in lower case, which must not count as a match.
 */
const CONNECTED = CallDisposition.fromJson({ id: 'd-conn', name: 'Connected', category: 'Connected' });
const BUSY = CallDisposition.fromJson({ id: 'd-busy', name: 'Busy', category: 'Not Connected' });
const LOWER = CallDisposition.fromJson({ id: 'd-lower', name: 'Spoke', category: 'connected' });
const LEAD = Lead.fromJson({ id: 'l-1', name: 'Ravi Kumar', phone: '9000000001' });
/**
 * The order of variableNames gives the field ids: "Name" is drawn as sms-variable-0 and "city" as
 * sms-variable-1. Only the first has a value to take from the lead.
 */
const TEMPLATE = SmsTemplate.fromJson({
  id: 't-1',
  name: 'Welcome',
  bodyText: 'Hi {{Name}}, welcome to {{city}}',
  variableNames: ['Name', 'city'],
});

/**
 * Both are replaced by each setUp call, so a test must call setUp before it touches them, and must
 * not hold on to one from an earlier call.
 */
let host: RecordingHost;
let connectivity: FixedConnectivity;

/**
 * Builds a fresh controller, draws it and returns it for staging. It starts on wifi, so a test
 * that needs the offline look has to change connectivity itself. Months count from zero, so both
 * clocks stand at 10 June 2025, 14:30, and no expected text depends on the day the tests run.
 */
function setUp(): StagedController {
  host = new RecordingHost();
  connectivity = new FixedConnectivity(['wifi']);
  // One queue serves both the save and its delivery, as the two must look at the same waiting
  // outcomes. One client likewise stands behind both CrmApi objects.
  const queue = new OfflineQueue({ files: noFiles });
  const client = unreachableClient(new MemorySecureStore());
  const controller = new StagedController(
    {
      api: new CrmApi(client),
      clock: { now: () => new Date(2025, 5, 10, 14, 30) },
      // Never opened: no agent's answers are kept.
      cache: new AgentCache({ files: noFiles }),
      journal: closedJournal(),
      reminders: new MemoryDoneMarks(),
      workChanges: new WorkChanges(),
      platform: { connectivity } as Partial<Platform> as Platform,
      outcomeSave: new OutcomeSave({
        delivery: new OutcomeDelivery({ queue, files: noFiles, connectivity, api: new CrmApi(client), session: { currentUserId: () => null } }),
        queue,
        journal: closedJournal(),
        callingSession: new CallingSession(),
        clock: { now: () => new Date(2025, 5, 10, 14, 30) },
      }),
    },
    host,
    callRef({ callLogId: 'c-1', leadId: 'l-1', leadName: 'Ravi Kumar' }),
  );
  // StrictMode may run a component's render twice in development, so tests that count draws
  // compare against an earlier count and never expect an exact number.
  render(
    <StrictMode>
      <PaperProvider theme={AppTheme.light()}>
        <DispositionView controller={controller} />
      </PaperProvider>
    </StrictMode>,
  );
  return controller;
}

describe('the outcome area', () => {
  it('offers the dispositions as one named radio group with one checked, under level-2 section headings', () => {
    const c = setUp();
    c.stage((s) => {
      s.outcome.dispositions = [CONNECTED, BUSY, LOWER];
    });
    // A group is no accessibility element of its own on phones (that would fold its chips into one), so by id.
    const group = screen.getByTestId('disposition-chips');
    expect([group.props.role, group.props.accessibilityLabel]).toEqual(['radiogroup', 'Disposition']);
    // A function, not a stored list, because the chips have to be read again after each press.
    // Comparing with true turns a missing checked state into false, so the result is always a
    // plain list of booleans.
    const checked = (): boolean[] => within(group).getAllByRole('radio').map((r) => r.props.accessibilityState?.checked === true);
    expect(checked()).toEqual([false, false, false]);
    fireEvent.press(screen.getByTestId('disposition-chip-d-busy'));
    expect(checked()).toEqual([false, true, false]);
    // The drawn name is wrapped by isolate, so the query wraps it the same way; the bare word
    // would not be an exact match.
    expect(screen.getByRole('radio', { name: isolate(BUSY.name) })).toBeChecked();
    // The quick tag with the same word is told apart by what it does.
    for (const title of ['Disposition', 'Quick tags', 'Send a follow-up SMS', 'Log a Complaint']) {
      expect(screen.getByRole('heading', { name: title }).props['aria-level']).toBe(2);
    }
  });

  it('shows the follow-up row only for the exact category "Connected", with the date once set', async () => {
    const c = setUp();
    c.stage((s) => {
      s.outcome.dispositions = [CONNECTED, BUSY, LOWER];
    });
    expect(screen.queryByTestId('follow-up-row')).toBeNull();

    // "Spoke" has the category "connected": the choice is accepted, yet the row stays away because
    // the comparison is case-sensitive.
    fireEvent.press(screen.getByTestId('disposition-chip-d-lower'));
    expect(screen.queryByTestId('follow-up-row')).toBeNull();
    fireEvent.press(screen.getByTestId('disposition-chip-d-conn'));
    expect(screen.getByTestId('disposition-chip-d-conn')).toBeChecked();
    expect(screen.getByTestId('follow-up-text')).toHaveTextContent('Set a follow-up date');

    // The answer is laid down before the press, since the host is asked for a date as soon as the
    // row is pressed.
    host.nextPickedDate = new Date(2025, 5, 20);
    // An awaited act lets the promise behind the date picker settle, so the chosen date is on the
    // screen before the text is read. 20 June 2025 is a Friday, hence "Fri 20 Jun".
    await act(async () => {
      fireEvent.press(screen.getByTestId('follow-up-row'));
    });
    expect(host.datePickerRequests).toHaveLength(1);
    expect(screen.getByTestId('follow-up-text')).toHaveTextContent('Follow up: Fri 20 Jun');

    // Moving to "Busy" takes the row away even though a date has already been set.
    fireEvent.press(screen.getByTestId('disposition-chip-d-busy'));
    expect(screen.queryByTestId('follow-up-row')).toBeNull();
  });

  it('a keystroke in the notes redraws the notes, not the section around them; a quick tag redraws both', () => {
    setUp();
    // Baselines are read after the first render, so only draws caused by the steps below count.
    // The chip group stands for the whole outcome section: if its count holds still, the section
    // was not redrawn.
    const [notes, section] = [drawsOf('AppTextField', 'notes-field'), drawsOf('ChoiceChipGroup')];
    fireEvent.changeText(screen.getByTestId('notes-field'), 'Asked for a call back');
    expect(screen.getByTestId('notes-field').props.value).toBe('Asked for a call back');
    expect(drawsOf('AppTextField', 'notes-field')).toBeGreaterThan(notes);
    expect(drawsOf('ChoiceChipGroup')).toBe(section);
    fireEvent.press(screen.getByTestId('quick-tag-interested'));
    // The tag is added after the typed text with a comma and a space; it does not replace what the
    // agent wrote.
    expect(screen.getByTestId('notes-field').props.value).toBe('Asked for a call back, Interested');
    expect(drawsOf('ChoiceChipGroup')).toBeGreaterThan(section);
  });

  it('a quick tag writes into the notes field, and saving without a choice shows the red line', async () => {
    setUp();
    fireEvent.press(screen.getByTestId('quick-tag-interested'));
    fireEvent.press(screen.getByTestId('quick-tag-send-brochure'));
    expect(screen.getByTestId('notes-field').props.value).toBe('Interested, Send Brochure');

    // The notes are filled in by now, so the refusal can only come from the missing disposition:
    // notes alone are not enough to save.
    await act(async () => {
      fireEvent.press(screen.getByTestId('save-button'));
    });
    expect(screen.getByTestId('save-error')).toHaveTextContent('Choose a disposition');
  });

  it('a refused outcome being corrected: the refusal at the top, above the dispositions', () => {
    const c = setUp();
    expect(screen.queryByTestId('outcome-refusal')).toBeNull();
    c.stage((s) => {
      s.outcome.refusal = 'The server refused this outcome: Notes take at most 5,000 characters.';
    });
    // getByRole throws on no match and on several, so this also proves there is exactly one alert
    // on the screen.
    expect(screen.getByRole('alert')).toHaveTextContent('The server refused this outcome: Notes take at most 5,000 characters.', { exact: true });
  });

  // The rows sit on both sides of the threshold: 4,499 characters show nothing, and 4,500, nine
  // tenths of the 5,000 limit, is the first length with a counter. A null means that no counter
  // may be drawn.
  it.each([
    [4_499, null],
    [4_500, '4,500 / 5,000'],
    [4_812, '4,812 / 5,000'],
  ])('notes of %i characters show the counter %s, and the field stops at 5,000', (length, counter) => {
    const c = setUp();
    c.stage((s) => s.outcome.editText(s.outcome.notes, 'n'.repeat(length)));
    expect(screen.getByTestId('notes-field')).toHaveProp('maxLength', 5_000);
    if (counter === null) expect(screen.queryByTestId('notes-counter')).toBeNull();
    else expect(screen.getByTestId('notes-counter')).toHaveTextContent(counter, { exact: true });
  });

  it('"Save & Finish" while saving is disabled and shows a progress ring instead of its text', () => {
    const c = setUp();
    expect(screen.getByTestId('save-button')).toBeEnabled();
    c.stage((s) => {
      s.outcome.saving = true;
    });
    expect(screen.getByTestId('save-button')).toBeDisabled();
    // The ring is looked up with hidden elements included, so the query finds it whether or not it
    // is exposed to screen readers.
    expect(screen.getByTestId('save-button-busy', { includeHiddenElements: true })).toBeTruthy();
        // getByText would throw if the label were gone, so the text must stay in the tree and
        // merely be invisible.
        expect(screen.getByText('Save & Finish')).not.toBeVisible();
  });

  it('asks "Close the follow-up due today?" in a dialog with "Keep" and "Close", each answering it', () => {
    for (const [button, close] of [['Keep', false], ['Close', true]] as const) {
      const c = setUp();
      const answers: boolean[] = [];
      // Replaced on this one controller before the question is staged, so the dialog's buttons
      // reach the recorder and no real save follows. It still dismisses the question, as the
      // dialog is driven by that state.
      c.outcome.answerFollowUpQuestion = (answer) => {
        answers.push(answer);
        c.outcome.dismissFollowUpQuestion();
        return Promise.resolve();
      };
      expect(screen.queryByTestId('close-follow-up-dialog')).toBeNull();
      c.stage((s) => {
        s.outcome.closeFollowUpQuestion = 'Close the follow-up due today?';
      });
      expect(screen.getByTestId('close-follow-up-text')).toHaveTextContent('Close the follow-up due today?', { exact: true });
      act(() => {
        // The press is fired at the label; the testing library walks up from the text to the
        // nearest element that handles it.
        fireEvent.press(screen.getByText(button));
      });
      expect(answers).toEqual([close]);
      // setUp renders again on the next pass, so the first screen is taken down here to keep its
      // dialog and controller out of the second.
      screen.unmount();
    }
  });
});

describe('the SMS section', () => {
  it.each([['Offline — as of 09:12'], ['Updated 5 min ago']])('says how fresh the kept templates are: %s', (line) => {
    const c = setUp();
    c.stage((s) => {
      s.sms.lead = LEAD;
      s.sms.smsTemplates = [TEMPLATE];
    });
    expect(screen.queryByTestId('sms-freshness')).toBeNull();
    // An own property on this one object shadows whatever freshness would give, leaving the class
    // untouched for other tests. It is not configurable, so a controller can be given such a line
    // only once; each case has its own.
    c.stage((s) => Object.defineProperty(s.sms, 'freshness', { get: () => line }));
    expect(screen.getByTestId('sms-freshness')).toHaveTextContent(line, { exact: true });
  });

  it('offline, "Send SMS" is disabled with "Needs a connection" under it; back online it is not', async () => {
    const c = setUp();
    c.stage((s) => {
      s.sms.lead = LEAD;
      s.sms.smsTemplates = [TEMPLATE];
      s.sms._selectSmsTemplate(TEMPLATE);
    });
    // Checked before going offline, so the later disabled state is known to come from the
    // connection and not from a missing lead or template.
    expect(screen.getByTestId('sms-send-button')).toBeEnabled();
    // Opened for its connection only: its requests never settle.
    act(() => c.open());
    act(() => {
      connectivity.kinds = ['none'];
    });
    // The new connection may reach the controller a little after the act ends, so the check is
    // retried until the button follows. Once it has, the hint can be read directly.
    await waitFor(() => expect(screen.getByTestId('sms-send-button')).toBeDisabled());
    expect(screen.getByTestId('sms-needs-connection')).toHaveTextContent('Needs a connection', { exact: true });
    act(() => {
      connectivity.kinds = ['wifi'];
    });
    await waitFor(() => expect(screen.getByTestId('sms-send-button')).toBeEnabled());
    expect(screen.queryByTestId('sms-needs-connection')).toBeNull();
  });

  it('a flagged lead shows only the DND box', () => {
    const c = setUp();
    c.stage((s) => {
      // Templates are staged as well, so the missing drop-down and button are due to the flag and
      // not to an empty list.
      s.sms.lead = Lead.fromJson({ id: 'l-1', name: 'Ravi', phone: '1', dndStatus: 'FLAGGED' });
      s.sms.smsTemplates = [TEMPLATE];
    });
    expect(screen.getByTestId('sms-dnd-box')).toHaveTextContent(
      'This number is on the DND/NDNC list — SMS cannot be sent to it.',
    );
    expect(screen.queryByTestId('sms-template-dropdown')).toBeNull();
    expect(screen.queryByTestId('sms-send-button')).toBeNull();
  });

  it('shows the body unfilled, the labelled fields, and the send button\'s busy and sent looks', () => {
    const c = setUp();
    c.stage((s) => {
      s.sms.lead = LEAD;
      s.sms.smsTemplates = [TEMPLATE];
    });
    expect(screen.queryByTestId('sms-no-templates')).toBeNull();
    c.stage((s) => s.sms._selectSmsTemplate(TEMPLATE));
    expect(screen.getByTestId('sms-template-selected')).toHaveTextContent(isolate('Welcome'));
    // The body keeps its {{Name}} and {{city}} marks even after "Name" has been filled; the values
    // appear only in the fields below it.
    expect(screen.getByTestId('sms-template-body')).toHaveTextContent(isolate('Hi {{Name}}, welcome to {{city}}'));
    expect(screen.getByTestId('sms-variable-0').props.value).toBe('Ravi Kumar');
    // The label may be drawn more than once inside the field, so the test asks for at least one.
    // The next line checks that the input itself carries the same words as its accessible name.
    expect(screen.getAllByText(`${isolate('Name')} (auto-filled from lead)`, { includeHiddenElements: true }).length).toBeGreaterThan(0);
    expect(screen.getByLabelText(`${isolate('Name')} (auto-filled from lead)`)).toBeTruthy();
    fireEvent.changeText(screen.getByTestId('sms-variable-1'), 'Pune');
    // Values are kept by variable name, not by position: typing into field 1 must land under
    // "city".
    expect(c.sms.variableValues.get('city')?.text).toBe('Pune');

    c.stage((s) => {
      s.sms.sendingSms = true;
    });
    expect(screen.getByTestId('sms-send-button')).toBeDisabled();
    expect(screen.getByTestId('sms-send-busy', { includeHiddenElements: true })).toBeTruthy();
    // Unlike "Save & Finish", this button keeps its words visible beside the busy mark.
    expect(screen.getByText('Send SMS')).toBeVisible();

    c.stage((s) => {
      // Sending and sent are separate flags, so both are set here. After a send the button is
      // enabled again, and only its text and mark tell that a message has gone out.
      s.sms.sendingSms = false;
      s.sms.smsSent = true;
    });
    expect(screen.getByTestId('sms-send-button')).toBeEnabled();
    expect(screen.getByText('Sent')).toBeVisible();
    expect(screen.getByTestId('sms-sent-mark', { includeHiddenElements: true })).toBeTruthy();
  });

  it('opens the template list at once when the drop-down appears, and again after each choice', async () => {
    const c = setUp();
    const OTHER = SmsTemplate.fromJson({ id: 't-2', name: 'Brochure', bodyText: 'Here it is', variableNames: [] });
    c.stage((s) => {
      s.sms.lead = LEAD;
      s.sms.smsTemplates = [TEMPLATE, OTHER];
    });
    expect(screen.queryByTestId('sms-template-option-t-1')).toBeNull();
    // "Brochure" comes first and "Welcome" second, so each pass really changes the selection and
    // the second one proves that the list can be opened again.
    const choices: [string, string][] = [
      ['sms-template-option-t-2', 'Brochure'],
      ['sms-template-option-t-1', 'Welcome'],
    ];
    for (const [option, name] of choices) {
      fireEvent.press(screen.getByTestId('sms-template-dropdown'));
      // findBy waits for the option to appear after the press, where getBy would fail if the menu
      // were drawn a moment later.
      fireEvent.press(await screen.findByTestId(option));
      expect(screen.getByTestId('sms-template-selected')).toHaveTextContent(isolate(name));
    }
    // toBe compares identity: the selection must be the very object staged in the list, not an
    // equal copy.
    expect(c.sms.selectedTemplate).toBe(TEMPLATE);
  });
});

describe('the complaint section', () => {
  it('"New Complaint" opens the form; "Log Complaint" is busy while submitting, "Cancel" stays usable', () => {
    const c = setUp();
    expect(screen.queryByTestId('complaint-subject')).toBeNull();
    fireEvent.press(screen.getByTestId('complaint-new'));
    expect(screen.getByTestId('complaint-subject')).toBeTruthy();
    expect(screen.getByTestId('complaint-submit')).toBeEnabled();

    c.stage((s) => {
      s.complaint.submittingComplaint = true;
      s.complaint.complaintError = null;
    });
    expect(screen.getByTestId('complaint-submit')).toBeDisabled();
    expect(screen.getByTestId('complaint-submit-busy', { includeHiddenElements: true })).toBeTruthy();
    // Pressed while submittingComplaint is still true: a submission under way must not trap the
    // agent in the form.
    fireEvent.press(screen.getByTestId('complaint-cancel'));
    expect(screen.queryByTestId('complaint-subject')).toBeNull();
    expect(screen.getByTestId('complaint-new')).toBeTruthy();
  });

  it('a blank subject is refused at its field, and the subject counts from 180 of its 200', async () => {
    setUp();
    fireEvent.press(screen.getByTestId('complaint-new'));
    // Three spaces, not an empty string, so the test shows that a subject of white space alone
    // counts as blank.
    fireEvent.changeText(screen.getByTestId('complaint-subject'), '   ');
    await act(async () => {
      fireEvent.press(screen.getByTestId('complaint-submit'));
    });
    expect(screen.getByTestId('complaint-subject-error')).toHaveTextContent('Enter a subject.', { exact: true });
    expect(screen.queryByTestId('complaint-subject-counter')).toBeNull();
    // 180 is nine tenths of the 200 limit and the first length with a counter. The same edit also
    // clears the earlier refusal, without another submit.
    fireEvent.changeText(screen.getByTestId('complaint-subject'), 's'.repeat(180));
    expect(screen.queryByTestId('complaint-subject-error')).toBeNull();
    expect(screen.getByTestId('complaint-subject-counter')).toHaveTextContent('180 / 200', { exact: true });
  });

  it('shows the result box whether or not the form is open', () => {
    const c = setUp();
    c.stage((s) => {
      s.complaint.complaintResult = ComplaintResult.fromJson({ id: 'x', complaintNumber: 'CMP-3', confirmationSmsSent: true });
    });
    // Staged while the form is closed, then checked again after it opens, so the box cannot depend
    // on either state.
    expect(screen.getByTestId('complaint-result')).toHaveTextContent(`Logged as ${isolate('CMP-3')}. Confirmation SMS sent.`);
    fireEvent.press(screen.getByTestId('complaint-new'));
    expect(screen.getByTestId('complaint-result')).toBeTruthy();
  });
});

describe('the page over the keyboard', () => {
  // Held outside the test so that afterEach can undo the double even when an expectation has
  // thrown; otherwise it would leak into the next case.
  let double: KeyboardDouble | null = null;
  afterEach(() => double?.restore());

  // Pushed under the top bar; each form's field low on the page and its button where a 336-point keyboard rises.
  // "Save & Finish" stays on the page above the later forms, which must bring up their own button instead.
  const forms = [
    ['the notes and "Save & Finish"', 'notes-field', 'save-button-frame', { 'notes-field-frame': { top: 420, height: 96 }, 'save-button-frame': { top: 600, height: 48 } }, () => undefined],
    [
      'the complaint form and "Log Complaint"',
      'complaint-subject',
      'complaint-buttons',
      {
        'save-button-frame': { top: 300, height: 48 },
        'complaint-subject-frame': { top: 420, height: 56 },
        'complaint-description-frame': { top: 488, height: 80 },
        'complaint-buttons': { top: 580, height: 48 },
      },
      () => fireEvent.press(screen.getByTestId('complaint-new')),
    ],
    [
      'an SMS field and "Send SMS"',
      'sms-variable-1',
      'sms-send-frame',
      {
        'save-button-frame': { top: 200, height: 48 },
        'sms-variable-0-frame': { top: 360, height: 56 },
        'sms-variable-1-frame': { top: 428, height: 56 },
        'sms-send-frame': { top: 560, height: 48 },
      },
      (c: StagedController) => {
        c.stage((s) => {
          s.sms.lead = LEAD;
          s.sms.smsTemplates = [TEMPLATE];
        });
        // Selecting the template supplies its two variables, and the field under test,
        // sms-variable-1, belongs to the second of them.
        c.stage((s) => s.sms._selectSmsTemplate(TEMPLATE));
      },
    ],
  ] as const;
  // Two systems times three forms give six cases. Each row is spread flat, so its order must match
  // the parameters of the test below; the first two entries also fill the title.
  const cases = (['ios', 'android'] as const).flatMap((os) => forms.map((form) => [os, ...form] as const));

  it.each(cases)('on %s keeps %s above the keyboard', async (os, _form, field, action, parts, open) => {
    // The double goes in before the first render, so the view meets the pretended system and
    // layout from the moment it mounts. The page ends at 100 + 744 = 844, and a keyboard of 336
    // points leaves its top edge at 508. The buttons, placed at 600, 580 and 560, therefore all
    // start out covered.
    double = KeyboardDouble.install(os, { form: 'disposition-screen', page: { top: 100, height: 744 }, parts });
    const c = setUp();
    open(c);
    await expectClearOfKeyboard(double, { field, action, keyboardTop: 508 });
  });
});
