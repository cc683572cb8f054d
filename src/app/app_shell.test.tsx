import { CallingSession } from '../core/calling_session';
import React, { StrictMode } from 'react';
import { act, fireEvent, render, screen, within } from '@testing-library/react-native';
import { PaperProvider } from 'react-native-paper';
import { Dimensions, StyleSheet, type StyleProp, type ViewStyle } from 'react-native';
import { NavigationContainer } from '@react-navigation/native';
import { SafeAreaProvider } from 'react-native-safe-area-context';
import { CrmApi } from '../core/api/crm_api';
import { AppServicesContext } from '../core/ui/app_services_context';
import type { AppServices } from '../core/app_services';
import { InboundCallWatch } from './inbound_call_watch';
import { AppTheme } from '../core/theme/app_theme';
import { MessageQueue } from '../core/message_queue';
import { ScreenHostContext } from '../core/ui/screen_host_context';
import { RecordingHost } from '../testing/recording_host';
import { AppShell } from './app_shell';
import { SHELL_TABS } from './routes';
import { unreachableClient } from '../testing/screen_harness';
import { closedJournal } from '../testing/closed_journal';

// The tab screens are stood in for: each counts how often it was created and removed, which is what the
// shell decides. Their own behaviour is tested with them. An instance is counted once however often StrictMode
// runs its effects: created is the instances ever shown, removed those no longer shown.
const mockShown: Record<string, { ever: Set<object>; now: Set<object> }> = {};

/**
 * The `mock` prefix matters here and on `mockShown`: Jest lifts the `jest.mock` calls above the
 * imports and lets their factories refer only to outside names that start with it. React and React
 * Native are fetched inside the component, so it does not depend on this module's imports having
 * run.
 */
function mockStandIn(name: string): () => React.JSX.Element {
  return function StandIn(): React.JSX.Element {
    const { Text } = jest.requireActual<typeof import('react-native')>('react-native');
    const { useEffect, useRef } = jest.requireActual<typeof import('react')>('react');
    // One object per mounted instance serves as its identity. StrictMode's extra effect pass adds
    // the same object again, which a Set ignores, whereas a counter would reach 2.
    const self = useRef({}).current;
    useEffect(() => {
      const shown = (mockShown[name] ??= { ever: new Set(), now: new Set() });
      shown.ever.add(self);
      shown.now.add(self);
      return () => {
        // Removed from `now` only; `ever` keeps the instance, so the difference between the two
        // sets is the number gone.
        shown.now.delete(self);
      };
    }, [self]);
    return <Text>{`${name} content`}</Text>;
  };
}

function mounts(name: string): { created: number; removed: number } | undefined {
  const shown = mockShown[name];
  return shown && { created: shown.ever.size, removed: shown.ever.size - shown.now.size };
}

jest.mock('../features/dashboard/dashboard_screen', () => ({ DashboardScreen: mockStandIn('DashboardScreen') }));
jest.mock('../features/leads/leads_list_screen', () => ({ LeadsListScreen: mockStandIn('LeadsListScreen') }));
jest.mock('../features/calls/quick_call_screen', () => ({ QuickCallScreen: mockStandIn('QuickCallScreen') }));
jest.mock('../features/field_visits/field_visit_screen', () => ({ FieldVisitScreen: mockStandIn('FieldVisitScreen') }));
jest.mock('../features/auth/profile_screen', () => ({ ProfileScreen: mockStandIn('ProfileScreen') }));

/**
 * These are the keys of `mockShown`, so they must match the names passed to `mockStandIn` above.
 */
const SCREENS = ['DashboardScreen', 'LeadsListScreen', 'QuickCallScreen', 'FieldVisitScreen', 'ProfileScreen'];
const TABS = [
  ['tab-dashboard', 'Dashboard'],
  ['tab-leads', 'Leads'],
  ['tab-quickcall', 'Quick Call'],
  ['tab-field', 'Field'],
  ['tab-profile', 'Profile'],
] as const;

/**
 * Given as initial metrics, because the safe-area provider draws no children until it knows its
 * insets and no native side measures them here.
 */
const METRICS = { frame: { x: 0, y: 0, width: 390, height: 844 }, insets: { top: 0, left: 0, right: 0, bottom: 0 } };

async function showShell(bottomInset = 0): Promise<{ watch: InboundCallWatch; messages: MessageQueue; unmount: () => void }> {
  // The watch's polls never reach the network: the token read never settles.
  const client = unreachableClient();
  const services = { api: new CrmApi(client), client, messages: new MessageQueue(), clock: { now: () => new Date() }, journal: closedJournal(), callingSession: new CallingSession() };
  const host = new RecordingHost();
  const watch = new InboundCallWatch(services, host);
  // As the app's session gate does: the shell is drawn once every tab's screen is loaded.
  await Promise.all(SHELL_TABS.map((tab) => tab.screen.load()));
  const view = render(
    <StrictMode>
      <SafeAreaProvider initialMetrics={{ ...METRICS, insets: { ...METRICS.insets, bottom: bottomInset } }}>
        <PaperProvider theme={AppTheme.light()}>
          <AppServicesContext.Provider value={services as Partial<AppServices> as AppServices}>
            <ScreenHostContext.Provider value={host}>
              <NavigationContainer>
                <AppShell watch={watch} />
              </NavigationContainer>
            </ScreenHostContext.Provider>
          </AppServicesContext.Provider>
        </PaperProvider>
      </SafeAreaProvider>
    </StrictMode>,
  );
  // Lets promise callbacks already queued by mounting run inside `act`, so the state they set is
  // applied before a test looks.
  await act(() => Promise.resolve());
  return { watch, messages: services.messages, unmount: view.unmount };
}

/** The one of a tab's two icons that the bar shows: icons are out of the accessibility tree, so by opacity. */
function shownIcon(tab: string): ReturnType<typeof screen.getByTestId> {
  // The style that hides an icon may sit on a wrapper instead of the icon, so each ancestor is
  // checked up to the root.
  const drawn = (node: ReturnType<typeof screen.getByTestId>): boolean => {
    for (let n: typeof node | null = node; n; n = n.parent) {
      const style = StyleSheet.flatten(n.props.style as StyleProp<ViewStyle>) ?? {};
      if (style.opacity === 0 || style.display === 'none') return false;
    }
    return true;
  };
  const shown = [`tab-icon-${tab}-on`, `tab-icon-${tab}-off`]
    .map((id) => screen.getByTestId(id, { includeHiddenElements: true }))
    .filter(drawn);
  // Both icons showing, or neither, is a failure in itself, so it stops here with the count
  // instead of returning an arbitrary one.
  if (shown.length !== 1) throw new Error(`${shown.length} icons shown for ${tab}`);
  return shown[0] as ReturnType<typeof screen.getByTestId>;
}

/** Test ids and texts of the drawn tree, in the order they are laid out. */
function drawnOrder(): string[] {
  const marks: string[] = [];
  // Depth first, with a node's own id recorded before its children, so siblings come out in layout
  // order. The tree can be null, a single node or an array of roots.
  const visit = (node: ReturnType<typeof screen.toJSON>): void => {
    if (node === null) return;
    if (Array.isArray(node)) return node.forEach(visit);
    if (typeof node === 'string') {
      marks.push(node);
      return;
    }
    const id: unknown = node.props.testID;
    if (typeof id === 'string') marks.push(id);
    (node.children ?? []).forEach((child) => visit(child as ReturnType<typeof screen.toJSON>));
  };
  visit(screen.toJSON());
  return marks;
}

beforeEach(() => {
  for (const name of Object.keys(mockShown)) delete mockShown[name];
});

describe('AppShell', () => {
  it('has the message bars drawn above its tab bar while it is shown, and no longer once it is gone', async () => {
    const { messages, unmount } = await showShell();
    // No root stack surrounds the shell here, so it counts itself as the focused page.
    expect(messages.overTabBar).toBe(true);
    unmount();
    expect(messages.overTabBar).toBe(false);
  });

  it('keeps the bars\' lane between the tabs\' content and the tab bar, taking room only while a bar shows', async () => {
    const { messages } = await showShell();
    const lane = screen.getByTestId('message-lane-overTabBar');
    // Reads the props afresh at each call, so the one `lane` found above shows every later height.
    const height = (): unknown => StyleSheet.flatten(lane.props.style as StyleProp<ViewStyle>).height;
    expect(height()).toBe(0);
    act(() => {
      messages.show({ text: 'Saved', durationMs: null });
      messages.setShownBarHeight(48);
    });
    // The bar's 48 plus 20 that the lane adds around it.
    expect(height()).toBe(68);
    // In the drawn order: the tab's content, then the lane, then the tab bar.
    const order = drawnOrder().filter((mark) => ['DashboardScreen content', 'message-lane-overTabBar', 'tab-dashboard'].includes(mark));
    expect(order).toEqual(['DashboardScreen content', 'message-lane-overTabBar', 'tab-dashboard']);
    act(() => messages.dismiss());
    expect(height()).toBe(0);
  });

  it('has the five tabs in order, and creates all five screens at once, on the Dashboard tab', async () => {
    await showShell();
    // The pattern allows no second hyphen, which keeps out the icons' ids such as
    // `tab-icon-dashboard-on`.
    const buttons = screen.getAllByTestId(/^tab-[a-z]+$/);
    expect(buttons.map((b) => b.props.testID)).toEqual(TABS.map(([id]) => id));
    for (const [id, label] of TABS) expect(within(screen.getByTestId(id)).getByText(label)).toBeTruthy();
    expect(SCREENS.map((name) => mounts(name)?.created)).toEqual([1, 1, 1, 1, 1]);
    expect(screen.getByText('DashboardScreen content')).toBeVisible();
    expect(screen.getByRole('heading', { name: 'Dashboard' })).toBeVisible();
  });

  it('draws the selected icon in the accent and switches tabs without creating screens anew', async () => {
    await showShell();
    expect(shownIcon('dashboard')).toHaveStyle({ color: '#4F46E5' });
    expect(shownIcon('leads')).toHaveStyle({ color: '#64748B' });

    fireEvent.press(screen.getByTestId('tab-leads'));
    expect(shownIcon('leads')).toHaveStyle({ color: '#4F46E5' });
    expect(shownIcon('dashboard')).toHaveStyle({ color: '#64748B' });
    expect(screen.getByText('LeadsListScreen content')).toBeVisible();
    // The dashboard is kept, only hidden from view and from assistive technology.
    expect(screen.queryByText('DashboardScreen content')).toBeNull();
    expect(screen.getByText('DashboardScreen content', { includeHiddenElements: true })).toBeTruthy();

    fireEvent.press(screen.getByTestId('tab-field'));
    // The heading uses the tab's title, "Field Visit", while the button carries the shorter label
    // "Field".
    expect(screen.getByRole('heading', { name: 'Field Visit' })).toBeVisible();
    fireEvent.press(screen.getByTestId('tab-dashboard'));
    expect(screen.getByRole('heading', { name: 'Dashboard' })).toBeVisible();

    expect(SCREENS.map((name) => mounts(name))).toEqual(SCREENS.map(() => ({ created: 1, removed: 0 })));
    // `SHELL_TABS` is shared by the tests in this module and each `showShell` calls `load()`
    // again, so a count of 1 also shows that repeated calls reuse the first load.
    expect(SHELL_TABS.map((tab) => tab.screen.loads)).toEqual([1, 1, 1, 1, 1]);
  });

  it("hides every tab but the shown one from the phones' screen readers, with both native flags", async () => {
    await showShell();
    fireEvent.press(screen.getByTestId('tab-leads'));
    // Each platform heeds its own flag, iOS `accessibilityElementsHidden` and Android
    // `importantForAccessibility`, so they are collected separately from the text up to the root.
    const hiddenBy = (text: string): { ios: boolean; android: boolean } => {
      let node: ReturnType<typeof screen.getByText> | null = screen.getByText(text, { includeHiddenElements: true });
      const found = { ios: false, android: false };
      for (; node; node = node.parent) {
        if (node.props.accessibilityElementsHidden === true) found.ios = true;
        if (node.props.importantForAccessibility === 'no-hide-descendants') found.android = true;
      }
      return found;
    };
    expect(hiddenBy('LeadsListScreen content')).toEqual({ ios: false, android: false });
    for (const name of SCREENS.filter((s) => s !== 'LeadsListScreen')) {
      // The name is compared along with the flags so that a failure says which screen it was.
      expect([name, hiddenBy(`${name} content`)]).toEqual([name, { ios: true, android: true }]);
    }
  });

  describe('with the system text size', () => {
    const start = Dimensions.get('window');
    // Dimensions are global to the module; left changed, they would alter the label layout in the
    // tests that follow.
    afterEach(() => Dimensions.set({ window: start, screen: start }));

    // The width divided by the text scale is held against 330: 390 / 1.15 is about 339, so labels
    // stay, and 390 / 2 is 195, so they go.
    it.each([
      [1, true],
      [1.15, true],
      // 390 / 1.3 leaves under the 330 five labels need: icons only, each tab still named.
      [1.3, false],
      [2, false],
    ])('at %s× on a 390-wide phone, tab labels shown: %s', async (fontScale, labelled) => {
      const window = { width: 390, height: 844, scale: 3, fontScale };
      Dimensions.set({ window, screen: window });
      await showShell();
      const tab = screen.getByTestId('tab-dashboard');
      // Searched within the tab because the page heading also reads "Dashboard".
      expect(within(tab).queryByText('Dashboard') !== null).toBe(labelled);
      expect(tab.props.accessibilityLabel).toBe('Dashboard');
    });
  });

  // A phone's home indicator (34) or Android's three-button bar (48) lies under the bar; its tabs keep their 60.
  it.each([0, 34, 48])('over a bottom inset of %s the tab bar keeps 60 for its tabs and pads the inset below them', async (inset) => {
    await showShell(inset);
    // The bar is the view around the row of tabs, the one that sets a height.
    let node: ReturnType<typeof screen.UNSAFE_getByProps> | null = screen.UNSAFE_getByProps({ role: 'tablist' }).parent;
    const styleOf = (n: typeof node) => StyleSheet.flatten(n?.props.style as StyleProp<ViewStyle>) ?? {};
    // If no ancestor sets a height, `node` ends as null and `styleOf` gives an empty style, so the
    // comparison below fails instead of throwing.
    while (node !== null && styleOf(node).height === undefined) node = node.parent;
    const bar = styleOf(node);
    // With an inset of 34 the bar is 94 high and 34 of it is padding, leaving 60 for the tabs.
    expect({ height: bar.height, paddingBottom: bar.paddingBottom }).toEqual({ height: 60 + inset, paddingBottom: inset });
  });

  it('ends the watch when the shell goes away', async () => {
    const { watch, unmount } = await showShell();
    // Also shows that StrictMode's rehearsal of unmounting does not leave the shell with a
    // disposed watch.
    expect(watch.isDisposed).toBe(false);
    unmount();
    expect(watch.isDisposed).toBe(true);
    expect(SCREENS.map((name) => mounts(name)?.removed)).toEqual([1, 1, 1, 1, 1]);
  });
});
