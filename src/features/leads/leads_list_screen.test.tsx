/*
 * Draws the leads page over a real controller and checks what a user sees, hears and can press for
 * a given state. renderWith is the way in: it opens the controller, writes the wanted fields over
 * it and then draws the page. Those fields are plain, so a change made after the first draw needs
 * a call that redraws, such as stage or setSearchText, inside act. The window size is shared by
 * the whole environment, so the groups that change it put it back after each test. Draws are
 * counted by comparing totals read before and after a step.
 */
import React from 'react';
import { Dimensions, StyleSheet, type ScaledSize } from 'react-native';
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react-native';
import { type AppServices } from '../../core/app_services';
import { Lead } from '../../core/models/models';
import { RecordingHost } from '../../testing/recording_host';
import { offlineSession, renderScreen } from '../../testing/screen_harness';
import { AGENT_JSON } from '../../testing/test_services';
import { CallingSession } from '../../core/calling_session';
import { LeadsListController, leadSubtitle } from './leads_list_controller';
import { LeadsListScreen } from './leads_list_screen';
import { MessageQueue } from '../../core/message_queue';
import { MemoryClipboard } from '../../platform/clipboard_memory';
import { isolate } from '../../core/bidi_isolate';
import type { FileSystem, Platform } from '../../platform/types';
import { AgentCache } from '../../core/cache/agent_cache';
import { FixedConnectivity } from '../../platform/connectivity_fixed';
import { drawsOf } from '../../testing/render_counts';

// The search field and the page's announcement hook (called once per draw of the page) are counted, so a
// test can see what a keystroke redraws.
jest.mock('../../core/ui/app_text_field', () =>
  jest.requireActual<typeof import('../../testing/render_counts')>('../../testing/render_counts').counted(
    jest.requireActual<typeof import('../../core/ui/app_text_field')>('../../core/ui/app_text_field'),
    ['AppTextField'],
  ),
);
// jest.mock is hoisted above the imports, so the factory has to load the counting helper itself
// with jest.requireActual. The real hook still runs beneath the count; the tests that read
// services.messages.announcement depend on it.
jest.mock('../../core/ui/use_announcement', () =>
  jest.requireActual<typeof import('../../testing/render_counts')>('../../testing/render_counts').countedHook(
    jest.requireActual<typeof import('../../core/ui/use_announcement')>('../../core/ui/use_announcement'),
    'useAnnouncement',
  ),
);

// Never opened: the cache reads nothing from it.
const noFiles = new Proxy({} as FileSystem, {
  // Whatever property is read, the answer is a function that returns a rejected promise, so an
  // unexpected file access fails with this message and not with "is not a function".
  get: () => () => Promise.reject(new Error('no files in a view test')),
});

/** The line over the rows, set by each test as the controller would have decided it. */
class StagedLeadsList extends LeadsListController {
  /**
   * Null means no line, so the page starts without one until a test stages it.
   */
  stagedLine: string | null = null;
  /**
   * The real getter works the line out from private state that renderWith does not set. A getter
   * without a setter cannot be written by Object.assign either, so the line is replaced through a
   * subclass.
   */
  override get statusLine(): string | null {
    return this.stagedLine;
  }
  stage(line: string): void {
    this.stagedLine = line;
    // Setting the field tells the page nothing; the redraw makes it read statusLine again. Callers
    // wrap this in act so the new draw is finished before they look.
    this.redraw();
  }
}

/**
 * The lower-case first letter shows that the avatar's "R" is a capital, and the company gives the
 * subtitle its second part.
 */
const RAVI = Lead.fromJson({ id: 'l-1', name: 'ravi Kumar', phone: '9876543210', company: 'Kumar Traders' });
/**
 * No name and no company: the avatar falls back to "?" and the subtitle is the phone alone. Its
 * CLEAR status must draw no chip, unlike FLAGGED below.
 */
const NAMELESS = Lead.fromJson({ id: 'l-2', name: '', phone: '9123456780', dndStatus: 'CLEAR' });
const MEERA = Lead.fromJson({ id: 'l-3', name: 'Meera Shah', phone: '9000000003', dndStatus: 'FLAGGED' });

/** The window the test environment starts with, and a way to draw under another (as a rotation or a setting does). */
const TEST_WINDOW = Dimensions.get('window');
/**
 * Sets the size for everything that reads Dimensions, beyond the current test. Callers restore
 * TEST_WINDOW in afterEach, or later tests would be laid out for the wrong window.
 */
function setWindow(window: ScaledSize): void {
  Dimensions.set({ window, screen: window });
}

/**
 * A real controller whose searches never reach the network (the token read never settles), so each test
 * sets the state the server would have decided.
 */
async function renderWith(state: Partial<Pick<LeadsListController, 'leads' | 'loading' | 'searchText' | 'searchError' | 'searchNotRun'>>) {
  const { client, api, session } = offlineSession(AGENT_JSON);
  // Connected by wifi, so searches take the server's path and not the one over the kept list. The
  // cast hides that just these two members exist: a test that reaches another part of the platform
  // must add it here.
  const platform = { clipboard: new MemoryClipboard(), connectivity: new FixedConnectivity(['wifi']) } as Partial<Platform> as Platform;
  const services = {
    api,
    client,
    session,
    platform,
    messages: new MessageQueue(),
    callingSession: new CallingSession(),
    cache: new AgentCache({ files: noFiles }),
    clock: { now: () => new Date('2026-03-10T10:03:30Z') },
  } as Partial<AppServices> as AppServices;
  const host = new RecordingHost();
  const controller = new StagedLeadsList(services, host);
  // Opened here, so its first search is under way (and never answered) before the state is set.
  controller.open();
  // Comes after open, because the search started there sets loading to true and would overwrite a
  // false given earlier. Fields left out keep their opened values, so renderWith({}) shows a
  // running search with no rows.
  Object.assign(controller, state);
  await renderScreen(<LeadsListScreen controller={controller} />, { services, host });
  return { controller, host, services, clipboard: platform.clipboard as MemoryClipboard };
}

describe('LeadsListScreen', () => {
  // The page draws the line as it is given, so these samples check the drawing and not how the
  // controller words or chooses it.
  it.each([
    ['Offline — as of 09:12'],
    ['Updated 5 min ago'],
    ['Offline — searching the 214 leads on this phone'],
  ])('draws the line over the rows: %s', async (line) => {
    const { controller } = await renderWith({ loading: false, leads: [RAVI] });
    expect(screen.queryByTestId('leads-status')).toBeNull();
    act(() => controller.stage(line));
    expect(screen.getByTestId('leads-status')).toHaveTextContent(line, { exact: true });
    expect(screen.getByTestId('lead-row-l-1')).toBeTruthy();
  });

  it('while the first search runs: the search field, the progress bar and no empty-result text', async () => {
    // With no rows but loading still true, the page does not count as empty: it draws the list
    // without rows, which is why leads-list is expected below.
    await renderWith({});
    expect(screen.getByPlaceholderText('Search by name, phone, company…')).toBeTruthy();
    expect(screen.getByTestId('leads-progress')).toBeTruthy();
    expect(screen.queryByText('No leads found')).toBeNull();
    expect(screen.getByTestId('leads-list')).toBeTruthy();
  });

  it('shows "No leads found" instead of a list once a search found nothing', async () => {
    await renderWith({ loading: false, leads: [] });
    expect(screen.getByText('No leads found')).toBeTruthy();
    expect(screen.queryByTestId('leads-list')).toBeNull();
    expect(screen.queryByTestId('leads-progress')).toBeNull();
  });

  it('a failed search: its line above the rows it kept, read out as an alert', async () => {
    const line = 'The list could not be refreshed. The server stopped sending its answer: no data came for 15 seconds.';
    // The page reads shownSearchError, which holds the line back when the device is offline over
    // the kept list. That is not so here, so searchError comes through unchanged.
    await renderWith({ loading: false, leads: [RAVI], searchError: line });
    expect(screen.getByRole('alert')).toHaveTextContent(line);
    expect(screen.getByTestId('lead-row-l-1')).toBeTruthy();
  });

  it('a search that could not be run: its line, no rows and no "No leads found"', async () => {
    const line = 'The search could not be run: A search takes at most 100 characters.';
    // searchNotRun makes the difference: with the same empty rows and loading false, leaving it
    // false would draw "No leads found". The long text is just assigned, so no search is run for
    // it.
    await renderWith({ loading: false, leads: [], searchText: 'x'.repeat(10_000), searchError: line, searchNotRun: true });
    expect(screen.getByRole('alert')).toHaveTextContent(line);
    expect(screen.queryByText('No leads found')).toBeNull();
    expect(screen.queryByTestId('lead-row-l-1')).toBeNull();
  });

  it('no line after a search that succeeded', async () => {
    await renderWith({ loading: false, leads: [RAVI] });
    expect(screen.queryByTestId('leads-error')).toBeNull();
  });

  it('tells "No leads found" after a search the agent made, not when the first load finds nothing', async () => {
    const { controller, services } = await renderWith({ loading: false, leads: [] });
    expect(services.messages.announcement).toBeNull();
    // The search's own progress and end, as the controller sets them; the typing redraws.
    act(() => {
      // While loading is true the page has nothing to tell. The text "zz" also marks the search as
      // the agent's own, which the empty text of the first load does not.
      Object.assign(controller, { loading: true });
      controller.setSearchText('zz');
    });
    expect(services.messages.announcement).toBeNull();
    act(() => {
      Object.assign(controller, { loading: false });
      // The same text is set again for its redraw: online, setSearchText neither searches nor
      // touches loading, so the page now sees the finished search.
      controller.setSearchText('zz');
    });
    expect(services.messages.announcement?.text).toBe('No leads found');
  });

  // One and two rows cover the singular and the plural. The title uses %#, the case's index, in
  // place of printing the leads.
  it.each([
    [[RAVI], '1 lead found'],
    [[RAVI, MEERA], '2 leads found'],
  ])('tells how many leads a search found: %#', async (rows, told) => {
    const { controller, services } = await renderWith({ loading: false, leads: [] });
    act(() => {
      Object.assign(controller, { loading: true });
      controller.setSearchText('ra');
    });
    expect(services.messages.announcement).toBeNull();
    act(() => {
      // Rows and loading change together before the one redraw, so the count told is that of the
      // new rows: with RAVI alone, "1 lead found".
      Object.assign(controller, { loading: false, leads: rows });
      controller.setSearchText('ra');
    });
    expect(services.messages.announcement?.text).toBe(told);
  });

  it('reads a row from its name on: the avatar letter is hidden from assistive technology', async () => {
    await renderWith({ loading: false, leads: [RAVI] });
    const ravi = within(screen.getByTestId('lead-row-l-1'));
    // Queries skip hidden elements by default, so finding nothing here and the letter on the next
    // line proves it is drawn but hidden from a reader.
    expect(ravi.queryByText('R')).toBeNull();
    expect(ravi.getByText('R', { includeHiddenElements: true })).toBeTruthy();
    expect(ravi.getByText(isolate('ravi Kumar'))).toBeTruthy();
  });

  it('draws each row with its letter, name, subtitle and a DND chip for the flagged lead only', async () => {
    await renderWith({ loading: false, leads: [RAVI, NAMELESS, MEERA] });
    const ravi = within(screen.getByTestId('lead-row-l-1'));
    expect(ravi.getByText('R', { includeHiddenElements: true })).toBeTruthy();
    expect(ravi.getByText(isolate('ravi Kumar'))).toBeTruthy();
    // 9876543210 is grouped as (987) 654-3210, then come the separator and the company in its own
    // isolate.
    expect(ravi.getByText(`(987) 654-3210 · ${isolate('Kumar Traders')}`)).toBeTruthy();
    const nameless = within(screen.getByTestId('lead-row-l-2'));
    expect(nameless.getByText('?', { includeHiddenElements: true })).toBeTruthy();
    expect(nameless.getByText('(912) 345-6780')).toBeTruthy();
    // RAVI has no DND status at all and the nameless lead is CLEAR; neither counts as flagged.
    expect(screen.queryByTestId('lead-dnd-l-1')).toBeNull();
    expect(screen.queryByTestId('lead-dnd-l-2')).toBeNull();
    expect(within(screen.getByTestId('lead-dnd-l-3')).getByText('DND')).toBeTruthy();
  });

  it('shows a name and company with right-to-left overrides as typed, each set apart, and the letter that shows', async () => {
    const spoof = Lead.fromJson({ id: 'l-7', name: '\u202EZq\u202Egnp.exe', phone: '9876543210', company: 'Acme\u202E moc.' });
    await renderWith({ loading: false, leads: [spoof] });
    const row = within(screen.getByTestId('lead-row-l-7'));
    expect(row.getByText('Z', { includeHiddenElements: true })).toBeTruthy();
    expect(row.getByText('\u2068Zqgnp.exe\u2069')).toBeTruthy();
    expect(row.getByText('(987) 654-3210 · \u2068Acme moc.\u2069')).toBeTruthy();
  });

  it('keeps the rows under the progress bar while a later search runs', async () => {
    await renderWith({ loading: true, leads: [RAVI] });
    expect(screen.getByTestId('leads-progress')).toBeTruthy();
    expect(screen.getByText(isolate('ravi Kumar'))).toBeTruthy();
  });

  it('a tap on a row opens that lead’s detail page', async () => {
    const { host } = await renderWith({ loading: false, leads: [RAVI, MEERA] });
    fireEvent.press(screen.getByText(isolate('Meera Shah')));
    expect(host.pushed).toEqual([{ name: 'LeadDetail', params: { leadId: 'l-3' } }]);
  });

  it('typing only fills the field; the keyboard’s search key searches for the submitted text', async () => {
    const { controller } = await renderWith({ loading: false, leads: [RAVI] });
    // The spy is set after the first search has started, so that one is not counted. It still
    // calls the real method, which is why the progress bar appears at the end.
    const search = jest.spyOn(controller, '_search');
    const field = screen.getByPlaceholderText('Search by name, phone, company…');
    fireEvent.changeText(field, 'Meera ');
    expect(controller.searchText).toBe('Meera ');
    expect(search).not.toHaveBeenCalled();
    // The search takes the text carried by the event, and the trailing space is passed on
    // untrimmed.
    fireEvent(field, 'submitEditing', { nativeEvent: { text: 'Meera ' } });
    expect(search).toHaveBeenCalledWith('Meera ');
    expect(screen.getByTestId('leads-progress')).toBeTruthy();
  });

  it('a keystroke online redraws the search field, not the page or its rows', async () => {
    // The first character turns the list into a search's answer (told when empty), so the page follows that one.
    const { controller } = await renderWith({ loading: false, leads: [RAVI, MEERA], searchText: 'M' });
    // Totals from before the typing, as the counts already include the first draw.
    const [field, page] = [drawsOf('AppTextField', 'leads-search'), drawsOf('useAnnouncement')];
    fireEvent.changeText(screen.getByTestId('leads-search'), 'Me');
    fireEvent.changeText(screen.getByTestId('leads-search'), 'Mee');
    expect(screen.getByTestId('leads-search').props.value).toBe('Mee');
    expect(drawsOf('AppTextField', 'leads-search')).toBeGreaterThan(field);
    // Going from "M" to "Mee" leaves every value the page selects as it was, its "text is not
    // empty" flag included, so the page is not drawn again.
    expect(drawsOf('useAnnouncement')).toBe(page);
    // The count does see the page: a new line over the rows redraws it.
    act(() => controller.stage('Updated 5 min ago'));
    expect(drawsOf('useAnnouncement')).toBeGreaterThan(page);
  });

  describe('at the default text size on a phone-wide window', () => {
    // 390 is at least FIXED_ROWS_MIN_WIDTH (360) and the text scale is 1, so both conditions for
    // fixed one-line rows hold.
    beforeEach(() => setWindow({ width: 390, height: 844, scale: 3, fontScale: 1 }));
    afterEach(() => setWindow(TEST_WINDOW));

    it('with 5,000 leads draws only a phone’s window of rows, each placed at a fixed height', async () => {
      const many = Array.from({ length: 5_000 }, (_, i) => Lead.fromJson({ id: `m-${i}`, name: `Lead ${i}`, phone: '9000000000' }));
      await renderWith({ loading: false, leads: many });
      const drawn = screen.getAllByTestId(/^lead-row-m-\d+$/);
      expect(drawn.length).toBeGreaterThan(0);
      // Twenty is the first 10 rows plus one further batch of 10, as LEAD_LIST_WINDOW sets them.
      expect(drawn.length).toBeLessThanOrEqual(20);
      const layout = screen.getByTestId('leads-list').props.getItemLayout as (data: unknown, index: number) => unknown;
      expect(layout(many, 0)).toEqual({ length: 72, offset: 0, index: 0 });
      // Row 4,321 starts at 72 × 4,321 = 311,112, worked out without measuring the rows before it.
      expect(layout(many, 4_321)).toEqual({ length: 72, offset: 72 * 4_321, index: 4_321 });
    });

    it('a row keeps to one line of title and one of subtitle, however long they are', async () => {
      const long = Lead.fromJson({ id: 'l-9', name: 'A very long name '.repeat(8), phone: '9876543210', company: 'Company '.repeat(12) });
      await renderWith({ loading: false, leads: [long] });
      const row = within(screen.getByTestId('lead-row-l-9'));
      expect(row.getByText(isolate(long.name)).props.numberOfLines).toBe(1);
      expect(row.getByText(leadSubtitle(long)).props.numberOfLines).toBe(1);
    });
  });

  describe('with larger text or a narrower window', () => {
    afterEach(() => setWindow(TEST_WINDOW));

    // Each case breaks one condition of the fixed layout: the first has a wide enough window but
    // doubled text, the second has default text but a width of 160, below 360.
    it.each([
      ['larger text (the system at 200 %)', { width: 390, height: 844, scale: 3, fontScale: 2 }],
      ['a narrow window (320 px at 200 % zoom)', { width: 160, height: 422, scale: 2, fontScale: 1 }],
    ])('with %s, rows wrap the whole name and number and grow, placed as drawn', async (_name, window) => {
      setWindow(window);
      const long = Lead.fromJson({ id: 'l-9', name: 'A very long name '.repeat(8), phone: '9876543210', company: 'Company '.repeat(12) });
      await renderWith({ loading: false, leads: [long, RAVI] });
      const row = within(screen.getByTestId('lead-row-l-9'));
      // 0 means no limit on lines, so the whole name is shown.
      expect(row.getByText(isolate(long.name)).props.numberOfLines).toBe(0);
      expect(row.getByText(leadSubtitle(long)).props.numberOfLines).toBe(0);
      // Rows that grow no longer start at multiples of 72, so the fixed layout must not be given
      // to the list; it would misplace the rows after a tall one.
      expect(screen.getByTestId('leads-list').props.getItemLayout).toBeUndefined();
      expect(StyleSheet.flatten(screen.getByTestId('lead-row-l-9').props.style)).toMatchObject({ minHeight: 72 });
      expect(StyleSheet.flatten(screen.getByTestId('lead-row-l-9').props.style).height).toBeUndefined();
    });
  });

  it('a long press copies the number as stored and opens nothing', async () => {
    const { host, services, clipboard } = await renderWith({ loading: false, leads: [RAVI, NAMELESS] });
    fireEvent(screen.getByTestId('lead-row-l-2'), 'longPress');
    // The copy runs asynchronously and the press does not wait for it, so the test waits for the
    // message before reading the clipboard.
    await waitFor(() => expect(services.messages.current?.text).toBe('Number copied'));
    // The stored digits are copied, not the (912) 345-6780 drawn in the row.
    expect(clipboard.text).toBe('9123456780');
    expect(host.pushed).toEqual([]);
  });
});
