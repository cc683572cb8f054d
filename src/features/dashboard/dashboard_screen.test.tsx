/*
 * Draws the dashboard screen over a controller whose state the tests set by hand, then checks the
 * text, colours, buttons and pushed routes that result. setUp builds a fresh host, delivery and
 * controller and leaves the first two in module variables, so it has to be awaited before a test
 * touches them. A test then changes fields inside stage, which redraws, and reads the tree or the
 * host's records. The controller takes a new delivery snapshot at every draw, so replacing
 * queue.state inside stage is enough for the strip. The damage notice also needs queue.changed(),
 * because it is raised when the delivery notifies.
 */
import { CallingSession } from '../../core/calling_session';
import React from 'react';
import { RefreshControl } from 'react-native';
import { act, fireEvent, screen, within } from '@testing-library/react-native';
import { type AppServices } from '../../core/app_services';
import { DashboardSummary, InboundCallSummary } from '../../core/models/models';
import { Observable } from '../../core/observable';
import { RecordingHost } from '../../testing/recording_host';
import { AGENT_JSON } from '../../testing/test_services';
import { offlineSession, renderScreen } from '../../testing/screen_harness';
import type { DeliveryState, FlushReport } from '../../core/offline/outcome_delivery';
import { DashboardController, type PendingDelivery } from './dashboard_controller';
import { DashboardScreen } from './dashboard_screen';
import { closedJournal } from '../../testing/closed_journal';
import { WorkChanges } from '../../core/work_changes';
import { AgentCache } from '../../core/cache/agent_cache';
import { FixedConnectivity } from '../../platform/connectivity_fixed';
import type { FileSystem } from '../../platform/types';

// Never opened: the cache reads nothing from it.
const noFiles = new Proxy({} as FileSystem, {
  // The trap answers any property name with a function, so no FileSystem member has to be written
  // out. Calling one gives a rejected promise with a readable message instead of a "not a
  // function" TypeError.
  get: () => () => Promise.reject(new Error('no files in a view test')),
});
import type { SchemeName } from '../../core/theme/app_theme';
import { colorsOnlyIn, renderedColours } from '../../testing/rendered_colours';
import { isolate } from '../../core/bidi_isolate';

// Bindings only: the controller's requests never settle (the token read hangs), each test sets the state the
// server would have produced, and the delivery is a stand-in with counts. The logic is tested in Node.

class StandInDelivery extends Observable implements PendingDelivery {
  /**
   * Tests replace this object by spreading it rather than writing into it, so a snapshot handed
   * out earlier keeps its values.
   */
  state: DeliveryState = { waiting: 0, refused: 0, otherAccounts: 0, flushing: false, outOfStorage: null, damageSetAside: false, recoveredOutcomes: 0, unreadableOutcomes: 0 };
  flushes = 0;
  snapshot(): DeliveryState {
    return this.state;
  }
  syncNow(): Promise<FlushReport> {
    this.flushes += 1;
    // A promise that stays pending holds the controller's syncing flag up, so the disabled button
    // can be checked. A settled one would run syncNow's finally block and enable the button again.
    return new Promise<FlushReport>(() => undefined);
  }
  /**
   * Replacing state tells no listener. This sends the notice that makes the controller run
   * deliveryChanged.
   */
  changed(): void {
    this.notify();
  }
  acknowledgeDamage(): void {
    // The flag must be down before notify: deliveryChanged acknowledges whenever it reads the flag
    // as set, so a listener told first would acknowledge again. The counts stay, and the
    // controller builds its message from the snapshot it took beforehand.
    this.state = { ...this.state, damageSetAside: false };
    this.notify();
  }
}

class StagedDashboard extends DashboardController {
  stagedFreshness: string | null = null;
  /**
   * Replaces the line derived from the kept counters, so a test can give any wording without a
   * cache entry or an answered request behind it.
   */
  override get freshness(): string | null {
    return this.stagedFreshness;
  }
  /** Sets state as a load would, redraws, and lets newly drawn icons finish loading their font. */
  async stage(change: (c: this) => void): Promise<void> {
    // act applies the React updates before it resolves, so assertions after the await see the new
    // tree. The change runs before redraw, which lets several fields appear in one draw.
    await act(async () => {
      change(this);
      this.redraw();
    });
  }
}

/**
 * No DND count is given here; the tile test expects that tile to read 0.
 */
const SUMMARY = DashboardSummary.fromJson({ assignedLeads: 12, overdueFollowUps: 3, todaysFollowUps: 5 });
/**
 * The first call has a provider status and the second has none, which covers both branches of
 * inboundCallSubtitle: "Ringing" and the fallback "inbound".
 */
const CALLS = [
  InboundCallSummary.fromJson({
    id: 'c-7',
    createdAt: '2026-03-10T09:59:00Z',
    providerStatus: 'RINGING',
    lead: { id: 'l-7', name: 'Ravi Kumar', phone: '+91 98450 12345' },
  }),
  InboundCallSummary.fromJson({
    id: 'c-8',
    createdAt: '2026-03-10T09:58:00Z',
    lead: { id: 'l-8', name: 'Meera Nair', phone: '+91 99000 22222' },
  }),
];

let host: RecordingHost;
let queue: StandInDelivery;

async function setUp(scheme: SchemeName = 'light'): Promise<StagedDashboard> {
  host = new RecordingHost();
  queue = new StandInDelivery();
  const { client, api, session } = offlineSession(AGENT_JSON);
  // The clock is fixed so that ages can be compared as text. At 10:03:30 the call of 09:59:00 is
  // 4.5 minutes old and reads "4 min ago", and the one of 09:58:00 is 5.5 minutes old and reads "5
  // min ago": part minutes are dropped, not rounded.
  const controller = new StagedDashboard({ api, delivery: queue, session, clock: { now: () => new Date('2026-03-10T10:03:30Z') }, journal: closedJournal(), cache: new AgentCache({ files: noFiles }), platform: { connectivity: new FixedConnectivity(['wifi']) }, callingSession: new CallingSession(), workChanges: new WorkChanges() }, host);
  // Three members are filled in and the cast hides the rest from the type checker. A screen that
  // starts reading another service would get undefined here, so add it to this object.
  const services = { api, client, session } as Partial<AppServices> as AppServices;
  await renderScreen(<DashboardScreen controller={controller} />, { services, host, scheme });
  return controller;
}

describe('DashboardScreen in each colour scheme', () => {
  // Page background, card, text and the amber strip's tint, as each scheme fixes them.
  it.each([
    ['light', 'dark', ['#F8FAFC', '#FFFFFF', '#0F172A', '#FEF3C7']],
    ['dark', 'light', ['#0F172A', '#1E293B', '#F1F5F9', '#3B2A0A']],
  ] as const)('in %s draws with its own colours and none of %s\'s', async (scheme, other, own) => {
    const c = await setUp(scheme);
    // The colour checks see just what is drawn, so the tiles, call rows, error line and strip are
    // all brought up together.
    await c.stage((s) => {
      s.summary = SUMMARY;
      s.inboundCalls = CALLS;
      s.error = 'The server is not answering.';
      queue.state = { ...queue.state, waiting: 2 };
    });
    const drawn = renderedColours(screen.toJSON());
    // Colours found in both schemes must not count: #0F172A is the text colour in light and the
    // page background in dark. Comparing the filtered list with an empty one makes a failure print
    // the offending colours.
    expect([...drawn].filter((colour) => colorsOnlyIn(other).has(colour))).toEqual([]);
    // Without this second check an empty tree would pass, since it holds no colour of the other
    // scheme either.
    expect(own.filter((colour) => !drawn.has(colour))).toEqual([]);
  });
});

describe('DashboardScreen', () => {
  it.each([
    ['Offline — as of 09:12'],
    ['Updated 5 min ago'],
  ])('says how fresh the kept counters are: %s', async (line) => {
    const c = await setUp();
    expect(screen.queryByTestId('dashboard-freshness')).toBeNull();
    await c.stage((s) => {
      s.summary = SUMMARY;
      s.stagedFreshness = line;
    });
    expect(screen.getByTestId('dashboard-freshness')).toHaveTextContent(line, { exact: true });
  });

  it('before the first load shows only the greeting and the line under it', async () => {
    await setUp();
    // greetingFor wraps the first name in isolate, so the exact match needs the same wrapping; a
    // bare "Hi, Asha" would differ.
    expect(screen.getByTestId('dashboard-greeting')).toHaveTextContent(`Hi, ${isolate('Asha')}`, { exact: true });
    expect(screen.getByText("Here's what's on your plate today")).toBeTruthy();
    expect(screen.queryByTestId('pending-strip')).toBeNull();
    expect(screen.queryByTestId('inbound-calls')).toBeNull();
    expect(screen.queryByTestId('dashboard-error')).toBeNull();
    expect(screen.queryByTestId('dashboard-stats')).toBeNull();
  });

  it('shows the strip with its count, and "Sync now" starts a sync and is disabled with a ring while it runs', async () => {
    const c = await setUp();
    await c.stage(() => {
      queue.state = { ...queue.state, waiting: 1 };
    });
    expect(screen.getByTestId('pending-strip-text')).toHaveTextContent('1 call log waiting to sync', { exact: true });
    await c.stage(() => {
      queue.state = { ...queue.state, waiting: 3 };
    });
    expect(screen.getByTestId('pending-strip-text')).toHaveTextContent('3 call logs waiting to sync', { exact: true });

    const button = screen.getByTestId('sync-now');
    expect(button).toBeEnabled();
    fireEvent.press(button);
    expect(queue.flushes).toBe(1);
    expect(screen.getByTestId('sync-now')).toBeDisabled();
    // The option lets the query match a ring that is hidden from accessibility; the default query
    // could miss it.
    expect(screen.getByTestId('sync-now-busy', { includeHiddenElements: true })).toBeTruthy();
    // Two things can stop this second press: the disabled button and the early return in syncNow
    // while syncing is set. The count staying at 1 shows that at least one holds, not which.
    fireEvent.press(screen.getByTestId('sync-now'));
    expect(queue.flushes).toBe(1);
  });

  // The action follows the waiting count first: one waiting beside one refused still offers "Sync
  // now", and refused ones alone offer "Review". Outcomes of another account are not part of
  // waiting + refused, so that sum is 0 and no strip is drawn.
  it.each<[string, Partial<DeliveryState>, string | null]>([
    ['waiting', { waiting: 1 }, 'Sync now'],
    ['refused beside waiting', { waiting: 1, refused: 1 }, 'Sync now'],
    ['only refused', { refused: 1 }, 'Review'],
    ['another account only', { otherAccounts: 1 }, null],
  ])('the strip for %s offers %s', async (_label, state, action) => {
    const c = await setUp();
    await c.stage(() => {
      queue.state = { ...queue.state, ...state };
    });
    // Both labels are looked up in every case, so a strip that offered the two buttons together
    // would fail as well.
    const offered = ['Sync now', 'Review'].filter((label) => screen.queryByRole('button', { name: label }) !== null);
    expect(offered).toEqual(action === null ? [] : [action]);
  });

  it('"Review" on a strip of refused ones opens the outcomes page and syncs nothing', async () => {
    const c = await setUp();
    await c.stage(() => {
      queue.state = { ...queue.state, refused: 1 };
    });
    expect(screen.getByTestId('pending-strip-text')).toHaveTextContent('1 call log refused by the server', { exact: true });
    fireEvent.press(screen.getByRole('button', { name: 'Review' }));
    expect([queue.flushes, host.pushed.map((route) => route.name)]).toEqual([0, ['Outcomes']]);
  });

  // The last three columns are the strip, the other accounts' line and the storage line; null
  // means that the element must be absent, not empty.
  it.each<[string, Partial<DeliveryState>, string | null, string | null, string | null]>([
    ['refused apart', { waiting: 1, refused: 1 }, '1 call log waiting to sync · 1 refused', null, null],
    ['only refused', { refused: 2 }, '2 call logs refused by the server', null, null],
    ['another account only', { otherAccounts: 2 }, null, '2 outcomes of another account wait on this device', null],
    ['another account, one', { waiting: 1, otherAccounts: 1 }, '1 call log waiting to sync', '1 outcome of another account waits on this device', null],
    [
      'out of storage',
      { waiting: 2, outOfStorage: 'This phone is out of storage: 1 sent outcomes could not be cleared.' },
      '2 call logs waiting to sync',
      null,
      'This phone is out of storage: 1 sent outcomes could not be cleared.',
    ],
  ])('the delivery state %s: strip, other accounts and storage lines', async (_label, state, strip, others, storage) => {
    const c = await setUp();
    await c.stage(() => {
      queue.state = { ...queue.state, ...state };
    });
    // Reads the raw child of the element, so it must be a single string: text put together from
    // several JSX children arrives as an array and fails toBe. A missing element gives undefined,
    // which becomes null to match the table.
    const text = (id: string): string | null => screen.queryByTestId(id)?.props.children as string | null ?? null;
    expect(text('pending-strip-text')).toBe(strip);
    expect(text('other-accounts')).toBe(others);
    expect(text('out-of-storage')).toBe(storage);
  });

  it.each([
    [0, 0, 'Damaged outcome data was found on this device and set aside.'],
    [0, 2, '2 saved outcomes on this phone were damaged and could not be read.'],
    [1, 0, '1 saved outcome was recovered from damaged data on this phone.'],
    [3, 1, '3 saved outcomes were recovered from damaged data on this phone. 1 saved outcome on this phone was damaged and could not be read.'],
  ])('tells of damaged outcome data once, as a bar: %i recovered, %i unreadable', async (recoveredOutcomes, unreadableOutcomes, message) => {
    const c = await setUp();
    await c.stage(() => {
      queue.state = { ...queue.state, damageSetAside: true, recoveredOutcomes, unreadableOutcomes };
      // The flag was down when the screen opened, so this notification is what leads the
      // controller to acknowledge the damage and show the bar.
      queue.changed();
    });
    expect(host.messages.map((bar) => bar.text)).toEqual([message]);
    expect(queue.state.damageSetAside).toBe(false);
    // The recovered and unreadable counts are still in the state; the lowered flag alone keeps a
    // second notification from showing another bar.
    await c.stage(() => queue.changed());
    expect(host.messages).toHaveLength(1);
  });

  it('lists the waiting calls, and a tap opens the disposition screen for that call', async () => {
    const c = await setUp();
    await c.stage((s) => {
      s.inboundCalls = CALLS;
    });
    expect(screen.getByText('Inbound calls awaiting you')).toBeTruthy();
    const second = screen.getByTestId('inbound-call-c-8');
    expect(within(second).getByText(isolate('Meera Nair'))).toBeTruthy();
    expect(within(second).getByText('+91 99000 22222 · inbound · 5 min ago')).toBeTruthy();
    expect(within(screen.getByTestId('inbound-call-c-7')).getByText('+91 98450 12345 · Ringing · 4 min ago')).toBeTruthy();

    // The press lands on the name's text and travels up to the handler of the row around it.
    fireEvent.press(screen.getByText(isolate('Ravi Kumar')));
    expect(host.pushed).toEqual([
      {
        name: 'Disposition',
        params: { callLogId: 'c-7', leadId: 'l-7' },
      },
    ]);
  });

  it('shows the red line above the four tiles, in order, with their numbers and colours', async () => {
    const c = await setUp();
    await c.stage((s) => {
      s.summary = SUMMARY;
      // With a summary on screen, shownError returns this message as long as the kept counters are
      // not marked offline; offline, the red line would be hidden.
      s.error = 'Dashboard is resting';
    });
    expect(screen.getByTestId('dashboard-error')).toHaveTextContent('Dashboard is resting');
    expect(screen.getByTestId('dashboard-error')).toHaveStyle({ color: '#DC2626' });
    const tiles = [
      ['stat-assigned', 'My assigned leads', '12', '#4F46E5'],
      ['stat-overdue', 'Overdue follow-ups', '3', '#F59E0B'],
      ['stat-today', "Today's follow-ups", '5', '#4F46E5'],
      ['stat-dnd', 'DND-blocked', '0', '#DC2626'],
    ] as const;
    // The pattern allows no second hyphen, so it picks up "stat-today" but not "stat-today-value"
    // or "stat-today-icon". Matches come in tree order, which is how the order of the tiles is
    // checked.
    expect(screen.getAllByTestId(/^stat-[a-z]+$/).map((tile) => tile.props.testID)).toEqual(tiles.map((t) => t[0]));
    for (const [id, label, value, colour] of tiles) {
      expect(within(screen.getByTestId(id)).getByText(label)).toBeTruthy();
      expect(screen.getByTestId(`${id}-value`)).toHaveTextContent(value, { exact: true });
      expect(screen.getByTestId(`${id}-icon`, { includeHiddenElements: true })).toHaveStyle({ color: colour });
    }
  });

  it('the two follow-up tiles open their lists; the other tiles are no buttons', async () => {
    const c = await setUp();
    await c.stage((s) => {
      s.summary = SUMMARY;
    });
    fireEvent.press(screen.getByTestId('stat-overdue'));
    fireEvent.press(screen.getByTestId('stat-today'));
    expect(host.pushed).toEqual([
      { name: 'FollowUps', params: { due: 'overdue' } },
      { name: 'FollowUps', params: { due: 'today' } },
    ]);
    expect(screen.getByTestId('stat-overdue')).toHaveProp('accessibilityRole', 'button');
    expect(screen.getByTestId('stat-assigned')).not.toHaveProp('accessibilityRole', 'button');
    expect(screen.getByTestId('stat-dnd')).not.toHaveProp('accessibilityRole', 'button');
  });

  it('pull-to-refresh shows its indicator while the load runs', async () => {
    const c = await setUp();
    // A function rather than a stored object, because a redraw hands the control new props and the
    // old ones would go on saying false.
    const refreshControl = (): { refreshing: boolean; onRefresh: () => void } =>
      screen.UNSAFE_getByType(RefreshControl).props as { refreshing: boolean; onRefresh: () => void };
    // The load started on opening is still pending here, yet the indicator is off: refresh()
    // raises the counter behind it, and _load() alone does not.
    expect(refreshControl().refreshing).toBe(false);
    await act(async () => {
      refreshControl().onRefresh();
    });
    // refresh() raises its counter before its first await, and the pending load keeps the finally
    // block from lowering it, so the indicator is still on.
    expect(c.refreshing).toBe(true);
    expect(refreshControl().refreshing).toBe(true);
  });
});
