import React, { StrictMode, useEffect, useMemo, useState } from 'react';
import { AppState, Platform as RNPlatform, StyleSheet, View } from 'react-native';
import { PaperProvider, ThemeProvider as PaperTheme } from 'react-native-paper';
import { SafeAreaProvider } from 'react-native-safe-area-context';
import { useFonts } from 'expo-font';
import { ApiClient } from '../core/api/api_client';
import { forgetEarlierInstall } from '../core/api/install_scope';
import { CrmApi } from '../core/api/crm_api';
import { setRegionSetting } from '../core/phone_region';
import { createCallingSession } from '../core/calling_session';
import { AutoAdvanceChoice } from '../core/auto_advance_choice';
import { resolveBaseUrl } from '../core/api/base_url';
import { OfflineQueue } from '../core/offline/offline_queue';
import { CallJournal } from '../core/offline/call_journal';
import { OutcomeDelivery } from '../core/offline/outcome_delivery';
import { OutcomeSave } from '../core/offline/outcome_save';
import { AgentScope } from '../core/session/agent_scope';
import { cachedServerFollowUps } from '../core/reminders/server_follow_ups';
import { AgentCache } from '../core/cache/agent_cache';
import { WorkChanges } from '../core/work_changes';
import { agentParts } from '../core/session/agent_parts';
import { connectForeground } from './foreground_triggers';
import { errorKind } from '../core/error_reason';
import { AppServicesContext } from '../core/ui/app_services_context';
import type { AppServices } from '../core/app_services';
import type { Theme } from '../core/theme/app_theme';
import { ThemeProvider, useTheme, useThemedStyles } from '../core/theme/theme_context';
import { ThemeChoiceStore } from '../core/theme/theme_choice';
import { MessageQueue } from '../core/message_queue';
import { MessageBarHost, MessageLane } from '../core/ui/message_bar_host';
import { DatePickerService } from '../core/ui/date_picker_service';
import { DatePickerSlot } from '../core/ui/date_picker_slot';
import { PAPER_SETTINGS } from '../core/ui/decorative_icon';
import { ScreenHostContext } from '../core/ui/screen_host_context';
import { CenteredProgress } from '../core/ui/centered_progress';
import { useObservable } from '../core/ui/use_controller';
import { openTab, popToShell, pushPage } from './navigation';
import { RootStack } from './root_stack';
import type { ScreenHost } from '../core/screen_host';
import { systemClock } from '../core/clock';
import { createPlatform } from '../platform/platform';
import { registerServiceWorker } from '../platform/service_worker';
import { AuthProvider } from '../core/session/auth_provider';
import { StartupFailure, describeStartupFailure, startupWait } from './startup_failure';
import { APP_FONTS, FONTS_GATE_FIRST_SCREEN } from './app_fonts';
import { installFocusKeeper } from '../core/ui/focus_keeper';
import { useReducedMotion } from '../core/ui/busy_mark';
import { ReminderService } from '../core/reminders/reminder_service';
import { DueBars } from '../features/follow_ups/due_bar';
import { PermissionWhy } from '../features/follow_ups/permission_why';
import { PermissionWhyDialog } from '../features/follow_ups/permission_why_dialog';
import { openLeadWhenReady } from './reminder_navigation';
import { AppLock, LockSettings } from '../core/session/app_lock';
import { LockFrame } from '../features/lock/lock_screen';
import { connectLock } from './lock_triggers';
import { Readiness } from '../core/readiness';
import { StoresOpenContext } from './stores_open';

/** The root application: services, theme, navigation and the app-wide hosts. */
export function KestrixApp({
  services,
  permissionWhy,
  storesOpen = Readiness.ready,
}: {
  services: AppServices;
  permissionWhy: PermissionWhy;
  /** The outcome stores' opening; the signed-in pages wait for it. */
  storesOpen?: Readiness;
}): React.JSX.Element {
  // The icon font loads with the text fonts, in one place. Fonts that fail to load fall back to the system's;
  // the app still starts. On the web nothing waits for them (see app_fonts.web.ts).
  const [fontsLoaded, fontError] = useFonts(APP_FONTS);
  const fontsReady = !FONTS_GATE_FIRST_SCREEN || fontsLoaded || fontError !== null;
  const datePicker = useMemo(() => new DatePickerService(), []);
  useEffect(() => installFocusKeeper(), []);
  const theme = useTheme();
  const styles = useThemedStyles(makeStyles);
  const reduced = useReducedMotion();
  // Reduced motion stills the toolkit's own motion too: its ripples, fades and a field's floating label. Its provider
  // sets the animation scale itself from a change it hears only without a theme, so the scale is handed down inside it.
  const paper = useMemo(() => (reduced ? { ...theme.paper, animation: { ...theme.paper.animation, scale: 0 } } : theme.paper), [theme, reduced]);
  const paperSettings = useMemo(() => ({ ...PAPER_SETTINGS, rippleEffectEnabled: !reduced }), [reduced]);
  const host = useMemo<ScreenHost>(
    () => ({
      push: pushPage,
      popToShell,
      openTab,
      showMessage: (bar) => services.messages.show(bar),
      openDatePicker: (request) => datePicker.open(request),
    }),
    [services, datePicker],
  );
  return (
    <SafeAreaProvider>
      <PaperProvider theme={theme.paper} settings={paperSettings}>
        <PaperTheme theme={paper}>
          <AppServicesContext.Provider value={services}>
            <ScreenHostContext.Provider value={host}>
              <LockFrame lock={services.appLock} whileOpen={<DatePickerSlot service={datePicker} />}>
                {/* The pages end above the bars' lane: a bar on show never lies over a control. */}
                <StoresOpenContext.Provider value={storesOpen}>
                  <View style={styles.pages}>{fontsReady ? <RootStack session={services.session} /> : <CenteredProgress />}</View>
                </StoresOpenContext.Provider>
                <MessageLane queue={services.messages} place="atBottom" />
                <PermissionWhyDialog why={permissionWhy} />
                <Bars services={services} />
              </LockFrame>
            </ScreenHostContext.Provider>
          </AppServicesContext.Provider>
        </PaperTheme>
      </PaperProvider>
    </SafeAreaProvider>
  );
}

/** The message bars, silent for screen readers while the app is locked or away. */
function Bars({ services }: { services: AppServices }): React.JSX.Element {
  useObservable(services.appLock);
  return <MessageBarHost queue={services.messages} clock={services.clock} silent={services.appLock.state !== 'open'} />;
}

interface Started {
  services: AppServices;
  permissionWhy: PermissionWhy;
  themeChoice: ThemeChoiceStore;
  /** The outcome stores' opening, left running behind the first screen; a failure stops the app there. */
  stores: Promise<void>;
  storesOpen: Readiness;
}

type Startup =
  | { kind: 'starting' }
  | ({ kind: 'ready' } & Started)
  | { kind: 'failed'; message: string; whenFree: (() => Promise<void>) | null };

function pageOrigin(): string | null {
  return RNPlatform.OS === 'web' && typeof window !== 'undefined' ? window.location.origin : null;
}

/**
 * Builds the services and starts opening the outcome stores. The first screen does not wait for them: the
 * session's restore (with its progress) and the sign-in screen read none of them, and the signed-in pages,
 * the agent's parts and the return-to-foreground send wait until they are open.
 */
async function startServices(): Promise<Started> {
  const platform = createPlatform();
  // Read beside the install check: the first screen's colours need it.
  const themeChoice = openThemeChoice(platform);
  // Before the session is restored: a reinstall must not find the previous agent's sign-in.
  await forgetEarlierInstall(platform.documents, platform.secureStore);
  const baseUrl = resolveBaseUrl(process.env.EXPO_PUBLIC_CRM_BASE_URL, pageOrigin());
  setRegionSetting(process.env.EXPO_PUBLIC_DEFAULT_REGION);
  const client = new ApiClient({ baseUrl, secureStore: platform.secureStore });
  const api = new CrmApi(client);
  const queue = new OfflineQueue({ files: platform.documents });
  const session = new AuthProvider(api, client);
  // Restored once per start, outside any effect: the gate shows progress until it has. The secure store
  // opens for it beside the queue's store rather than after it.
  void session.bootstrap();
  // The lock's settings open beside the queue's store: the lock decides before the first frame.
  const lockSettings = openLockSettings(platform);
  const delivery = new OutcomeDelivery({
    queue,
    files: platform.documents,
    connectivity: platform.connectivity,
    api,
    session: { currentUserId: () => session.user?.id ?? null },
    logger: console,
  });
  const stores = queue.init().then(() => delivery.init());
  // Its failure is shown once the first screen is up (`main`); caught here too, so a failure that comes while
  // the rest of start-up is still awaited (another tab holding the store) is not an unhandled rejection.
  stores.catch(() => undefined);
  const journal = new CallJournal({ files: platform.documents });
  const cache = new AgentCache({ files: platform.documents, logger: console });
  const messages = new MessageQueue();
  const dueBars = new DueBars(messages, { push: pushPage });
  const permissionWhy = new PermissionWhy();
  // The signed-in agent's follow-ups remind, rebuilt from the journal each time the scope opens it for an agent.
  const reminders = new ReminderService({
    journal,
    notifications: platform.notifications,
    files: platform.documents,
    clock: systemClock,
    onDue: (followUp) => dueBars.show(followUp),
    onAgentChange: () => {
      dueBars.withdrawAll();
      permissionWhy.withdraw();
    },
    onOpenLead: (leadId, _leadName, heardAt) =>
      openLeadWhenReady({ name: 'LeadDetail', params: { leadId } }, { heardAt, clock: systemClock, signedIn: () => session.user !== null }),
    // A dialog the question waits for: a bar would wait behind the save's own bar and come after the question.
    onAsk: () => permissionWhy.explain(),
    serverFollowUps: cachedServerFollowUps(cache, api),
    logger: console,
  });
  const autoAdvance = await openAutoAdvance(platform);
  const callingSession = createCallingSession({ api, session, journal, cache, clock: systemClock, connectivity: platform.connectivity, autoAdvance });
  // Everything per agent follows the session as one, opened at a sign-in or a restored session.
  const scope = new AgentScope({ session, parts: agentParts({ cache, journal, delivery, reminders, callingSession }), logger: console });
  const workChanges = new WorkChanges();
  void stores.then(
    () => {
      scope.start();
      connectForeground(AppState, delivery, reminders, workChanges);
    },
    () => undefined,
  );
  // Before the first frame: a restored session with the lock on opens locked.
  const appLock = new AppLock({ session, scope, auth: platform.deviceAuth, settings: await lockSettings, logger: console, appStart: true });
  await appLock.init();
  connectLock(AppState, appLock);
  // A count-down never calls from the background (on the web: a hidden page).
  AppState.addEventListener('change', (state) => callingSession.setForeground(state === 'active'));
  const services: AppServices = {
    api,
    client,
    queue,
    delivery,
    session,
    platform,
    messages,
    callingSession,
    autoAdvance,
    clock: systemClock,
    scope,
    appLock,
    cache,
    journal,
    reminders,
    outcomeSave: new OutcomeSave({ delivery, queue, journal, callingSession, clock: systemClock, workChanges, logger: console }),
    workChanges,
  };
  return { services, permissionWhy, themeChoice: await themeChoice, stores, storesOpen: new Readiness(stores) };
}

/** The device's theme choice; the app still starts, following the system, when its settings cannot be read. */
async function openThemeChoice(platform: ReturnType<typeof createPlatform>): Promise<ThemeChoiceStore> {
  try {
    return await ThemeChoiceStore.open(platform.documents);
  } catch (error: unknown) {
    console.warn(`The device's settings could not be opened (${errorKind(error)}).`);
    return ThemeChoiceStore.inMemory();
  }
}

/** The Profile's calling choice; off for this run when the device's settings cannot be read. */
async function openAutoAdvance(platform: ReturnType<typeof createPlatform>): Promise<AutoAdvanceChoice> {
  try {
    return await AutoAdvanceChoice.open(platform.documents);
  } catch (error: unknown) {
    console.warn(`The calling settings could not be opened (${errorKind(error)}).`);
    return AutoAdvanceChoice.inMemory();
  }
}

/** Each agent's lock time; where it cannot be read, kept for this run only. */
async function openLockSettings(platform: ReturnType<typeof createPlatform>): Promise<LockSettings> {
  try {
    return await LockSettings.open(platform.documents);
  } catch (error: unknown) {
    console.warn(`The app lock settings could not be opened (${errorKind(error)}).`);
    return LockSettings.inMemory();
  }
}

/** The entry point: starts the services, then runs the app (or says why it cannot). */
export function main(): React.ComponentType {
  registerServiceWorker();
  // Settled into a state at once, so a failure is handled even before the first frame subscribes to it.
  const started: Promise<Startup> = startServices().then(
    (started): Startup => ({ kind: 'ready', ...started }),
    (error: unknown): Startup => ({ kind: 'failed', message: describeStartupFailure(error), whenFree: startupWait(error) }),
  );
  return function Root(): React.JSX.Element {
    const [startup, setStartup] = useState<Startup>({ kind: 'starting' });
    useEffect(() => {
      void started.then((state) => {
        setStartup(state);
        // A store that cannot open stops the app, even with the sign-in screen already drawn.
        if (state.kind === 'ready') {
          state.stores.catch((error: unknown) =>
            setStartup({ kind: 'failed', message: describeStartupFailure(error), whenFree: startupWait(error) }),
          );
        }
      });
    }, []);
    const whenFree = startup.kind === 'failed' ? startup.whenFree : null;
    useEffect(() => {
      // Another tab holds the app: once it is closed this one starts afresh, as a reload would.
      if (whenFree !== null) void whenFree().then(reloadPage, () => undefined);
    }, [whenFree]);
    // Until the device's choice is read, the first views follow the system's scheme.
    return (
      <ThemeProvider choice={startup.kind === 'ready' ? startup.themeChoice : SYSTEM_SCHEME}>
        {startup.kind === 'ready' ? (
          // StrictMode checks, in development, that every screen survives its effects being run twice.
          <StrictMode>
            <KestrixApp services={startup.services} permissionWhy={startup.permissionWhy} storesOpen={startup.storesOpen} />
          </StrictMode>
        ) : startup.kind === 'failed' ? (
          <StartupFailure message={startup.message} waiting={startup.whenFree !== null} />
        ) : (
          <Blank />
        )}
      </ThemeProvider>
    );
  };
}

const SYSTEM_SCHEME = ThemeChoiceStore.inMemory();

/** Starts the web app again from its address; only the web waits on another tab. */
function reloadPage(): void {
  globalThis.location?.reload();
}

function Blank(): React.JSX.Element {
  return <View style={useThemedStyles(makeStyles).blank} />;
}

const makeStyles = ({ palette }: Theme) =>
  StyleSheet.create({
    blank: { flex: 1, backgroundColor: palette.background },
    pages: { flex: 1 },
  });
