/*
 * Renders the Quick Call screen around a real controller and checks what it shows and which
 * controls respond. The shared helper writes the wanted state straight onto the controller before
 * rendering, then returns it with a recording host, so a test can look at the screen, the
 * controller's fields or the messages shown. Connection changes go through the connectivity double
 * instead, because the controller works out its offline flag itself. The keyboard suite also
 * replaces the layout with a double, which has to be restored after each test.
 */
import React from 'react';
import { act, fireEvent, screen } from '@testing-library/react-native';
import { type AppServices } from '../../core/app_services';
import { Lead } from '../../core/models/models';
import type { ContactPickResult, Platform } from '../../platform/types';
import { AGENT_JSON } from '../../testing/test_services';
import { RecordingHost } from '../../testing/recording_host';
import { offlineSession, renderScreen } from '../../testing/screen_harness';
import { QuickCallController } from './quick_call_controller';
import { QuickCallScreen } from './quick_call_screen';
import { isolate } from '../../core/bidi_isolate';
import { KeyboardDouble, expectClearOfKeyboard, type PhoneOs } from '../../testing/keyboard_double';
import { FixedConnectivity } from '../../platform/connectivity_fixed';

/**
 * The offline flag is left out on purpose: it follows the connectivity passed to renderWith, so a
 * value assigned here could be overwritten once the controller opens.
 */
type State = Partial<Pick<QuickCallController, 'name' | 'phone' | 'matchedLead' | 'calling' | 'error'>>;

/** A real controller whose requests never reach the network (the token read never settles). */
async function renderWith(state: State, pick: ContactPickResult = { kind: 'cancelled' }, hasPicker = true, connectivity = new FixedConnectivity(['wifi'])) {
  const { client, api, session } = offlineSession(AGENT_JSON);
  const contacts = { isAvailable: () => hasPicker, pick: () => Promise.resolve(pick) };
  const platform = { contacts, connectivity } as Partial<Platform> as Platform;
  // The cast hides that clock and journal are absent. The controller touches them only after it
  // has a lead to call, so a test that lets a call go that far must add both.
  const services = { api, client, session, platform } as Partial<AppServices> as AppServices;
  const host = new RecordingHost();
  const controller = new QuickCallController(services, host);
  // Assigning the fields directly bypasses setPhone, so no lookup starts and a preset matchedLead
  // stays in place. It has to happen before rendering, since nothing here asks for a redraw.
  Object.assign(controller, state);
  await renderScreen(<QuickCallScreen controller={controller} />, { services, host });
  return { controller, host };
}

describe('QuickCallScreen', () => {
  it('offline: the call button is disabled with "Needs a connection"; back online both go', async () => {
    const connectivity = new FixedConnectivity(['none']);
    await renderWith({ phone: '9876543210' }, { kind: 'cancelled' }, true, connectivity);
    // The controller starts out as online and hears otherwise only after it opens, so the notice
    // may come later than the first render; findByTestId waits for it.
    expect(await screen.findByTestId('quick-call-needs-connection')).toHaveTextContent('Needs a connection', { exact: true });
    expect(screen.getByTestId('quick-call-call')).toBeDisabled();
    // The change must arrive through the subscription, because the controller asks check() only
    // once, on opening. Coming back online also starts a lookup for the ten digits, which stays
    // pending here and so cannot alter the screen.
    act(() => {
      connectivity.kinds = ['wifi'];
    });
    expect(screen.queryByTestId('quick-call-needs-connection')).toBeNull();
    expect(screen.getByTestId('quick-call-call')).toBeEnabled();
  });

  it('shows the contacts button, the divider line, both fields and an enabled call button', async () => {
    await renderWith({});
    expect(screen.getByTestId('quick-call-pick')).toBeEnabled();
    expect(screen.getByText('Pick from contacts')).toBeTruthy();
    expect(screen.getByText('— or type a number —')).toBeTruthy();
    // The labels are drawn for the eye and carried by the fields as their names.
    expect(screen.getAllByText('Name (optional)', { includeHiddenElements: true }).length).toBeGreaterThan(0);
    expect(screen.getAllByText('Phone number', { includeHiddenElements: true }).length).toBeGreaterThan(0);
    expect(screen.getByLabelText('Name (optional)')).toBeTruthy();
    expect(screen.getByLabelText('Phone number')).toBeTruthy();
    expect(screen.getByTestId('quick-call-phone')).toHaveProp('keyboardType', 'phone-pad');
    // The button is enabled even with an empty number: length is checked on the tap, which then
    // explains the refusal, and not by disabling the button.
    expect(screen.getByTestId('quick-call-call')).toBeEnabled();
    expect(screen.queryByTestId('quick-call-match')).toBeNull();
    expect(screen.queryByTestId('quick-call-error')).toBeNull();
  });

  it('typing fills the fields; a tap with nine digits shows "Enter a valid 10-digit number"', async () => {
    const { controller } = await renderWith({});
    fireEvent.changeText(screen.getByTestId('quick-call-name'), 'Asha');
    // The space stays in the field but is dropped when digits are counted: "98765 4321" gives
    // 987654321, nine digits, one short of the ten that both the lookup and the call require.
    fireEvent.changeText(screen.getByTestId('quick-call-phone'), '98765 4321');
    expect([controller.name, controller.phone]).toEqual(['Asha', '98765 4321']);
    fireEvent.press(screen.getByTestId('quick-call-call'));
    expect(await screen.findByTestId('quick-call-error')).toHaveTextContent('Enter a valid 10-digit number');
  });

  it.each([
    ['a clear lead', 'CLEAR', false],
    ['a flagged lead, with the red mark', 'FLAGGED', true],
  ])('shows the green match box for %s', async (_case, dndStatus, marked) => {
    // The lead's phone must equal the last ten digits of the field. With a different number the
    // box would still appear, but the button label would fall back to "Call via Cloud".
    const matchedLead = Lead.fromJson({ id: 'l-1', name: 'Ravi Kumar', phone: '9876543210', dndStatus });
    await renderWith({ phone: '9876543210', matchedLead });
    expect(screen.getByTestId('quick-call-match-text')).toHaveTextContent(`Matches existing lead: ${isolate('Ravi Kumar')}${marked ? ' DND' : ''}`);
    expect(screen.queryByTestId('quick-call-match-dnd') !== null).toBe(marked);
    if (marked) expect(screen.getByTestId('quick-call-match-dnd')).toHaveStyle({ color: '#DC2626' });
    expect(screen.getByTestId('quick-call-call')).toBeEnabled();
    // The escapes spell out the invisible characters that isolate a name's text direction, so the
    // expected label can be read here and does not depend on the isolate helper.
    expect(screen.getByTestId('quick-call-call')).toHaveTextContent('Call \u2068Ravi Kumar\u2069 (existing lead)', { exact: false });
  });

  it('offers "Call via Cloud" while the number has no match', async () => {
    await renderWith({ phone: '9876543210' });
    expect(screen.getByTestId('quick-call-call')).toHaveTextContent('Call via Cloud', { exact: false });
  });

  it('while calling: the call button is disabled with a white ring, and the contacts button still works', async () => {
    const { controller } = await renderWith({ phone: '9876543210', calling: true });
    // Spying after the render works because the screen's handlers look the method up on the
    // controller at each press. Handing the method itself to onPress would leave the spy unseen.
    const call = jest.spyOn(controller, '_call');
    const pick = jest.spyOn(controller, '_pickContact');
    expect(screen.getByTestId('quick-call-call')).toBeDisabled();
    expect(screen.getByText('Call via Cloud')).toBeVisible();
    expect(screen.getByTestId('quick-call-call-busy', { includeHiddenElements: true })).toHaveProp('color', '#FFFFFF');
    fireEvent.press(screen.getByTestId('quick-call-call'));
    fireEvent.press(screen.getByTestId('quick-call-pick'));
    expect(call).not.toHaveBeenCalled();
    expect(pick).toHaveBeenCalled();
  });

  it('"Pick from contacts" shows the platform’s message where contacts are unavailable', async () => {
    const { host } = await renderWith({}, { kind: 'unavailable', message: 'Contacts are not available in this browser.' });
    fireEvent.press(screen.getByTestId('quick-call-pick'));
    // The press does not wait for _pickContact, so this lets the pick's promise settle before the
    // host's messages are read.
    await act(() => Promise.resolve());
    expect(host.messages.map((bar) => bar.text)).toEqual(['Contacts are not available in this browser.']);
  });
});

describe('QuickCallScreen without a contact picker', () => {
  it('offers no "Pick from contacts" and no divider line, only the fields and the call button', async () => {
    await renderWith({}, { kind: 'cancelled' }, false);
    expect(screen.queryByText('Pick from contacts')).toBeNull();
    expect(screen.queryByText('— or type a number —')).toBeNull();
    expect(screen.getByTestId('quick-call-phone')).toBeTruthy();
    expect(screen.getByTestId('quick-call-call')).toBeEnabled();
  });
});

describe('QuickCallScreen over the keyboard', () => {
  let double: KeyboardDouble | null = null;
  // Restoring here rather than at the end of the test also covers a failed expectation, so the
  // doubled layout does not leak into the next platform's run.
  afterEach(() => double?.restore());

  // The tab's page between the top bar and the tab bar; the phone field low on a short phone, the keyboard up to 508.
  it.each<PhoneOs>(['ios', 'android'])('on %s keeps the phone field and "Call via Cloud" above the keyboard', async (os) => {
    // The ids must match the testIDs on the screen. Even measured from the top of the window, the
    // button ends at 500 + 48 = 548, at least 40 past the keyboard's edge at 508, so the test
    // passes only if the form makes room for it.
    double = KeyboardDouble.install(os, {
      form: 'quick-call-screen',
      page: { top: 100, height: 644 },
      parts: { 'quick-call-name-frame': { top: 300, height: 56 }, 'quick-call-phone-frame': { top: 368, height: 56 }, 'quick-call-call-frame': { top: 500, height: 48 } },
    });
    await renderWith({});
    await expectClearOfKeyboard(double, { field: 'quick-call-phone', action: 'quick-call-call-frame', keyboardTop: 508 });
  });
});
