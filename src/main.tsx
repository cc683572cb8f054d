/*
 * Starts the app and holds its root component. `main` begins building the services at once and
 * returns a component that shows a blank page until they are ready, then either the app or a page
 * with the failure. The app wraps the navigator in the theme, service and screen-host contexts and
 * asks the session to restore itself. The home page follows that session to choose between
 * progress, sign-in and the shell, while lead detail and disposition are pages pushed above it.
 */
import React, { useEffect, useMemo, useState } from 'react';
import { Platform as RNPlatform, StyleSheet, View } from 'react-native';
import { PaperProvider, Text } from 'react-native-paper';
import { SafeAreaProvider } from 'react-native-safe-area-context';
import { NavigationContainer, DefaultTheme, type RouteProp } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import {
  useFonts,
  Roboto_400Regular,
  Roboto_500Medium,
  Roboto_600SemiBold,
  Roboto_700Bold,
} from '@expo-google-fonts/roboto';
import { ApiClient } from './core/api/api_client';
import { CrmApi } from './core/api/crm_api';
import { resolveBaseUrl } from './core/api/base_url';
import { OfflineQueue } from './core/offline/offline_queue';
import { AppServicesContext, type AppServices } from './core/app_services';
import { AppTheme } from './core/theme/app_theme';
import { Palette } from './core/theme/colors';
import { MessageQueue } from './core/ui/message_queue';
import { MessageBarHost } from './core/ui/message_bar_host';
import { DatePickerService } from './core/ui/date_picker_service';
import { DatePickerHost } from './core/ui/date_picker_host';
import { ScreenHostContext } from './core/ui/screen_host_context';
import { CenteredProgress } from './core/ui/centered_progress';
import { navigationRef, pageClosed, popToShell, pushPage, type RootStackParams } from './core/navigation';
import type { ScreenHost } from './core/screen_host';
import { systemClock } from './core/clock';
import { useObservable } from './core/use_controller';
import { createPlatform } from './platform/platform';
import { AuthProvider } from './features/auth/auth_provider';
import { LoginScreen } from './features/auth/login_screen';
import { AppShell } from './core/app_shell';
import { LeadDetailScreen, leadDetailPageTitle } from './features/leads/lead_detail_screen';
import { DispositionScreen, dispositionPageTitle } from './features/calls/disposition_screen';

/**
 * Made once at module level: a navigator created during render would be a new component type each
 * time, and React would remount all its screens.
 */
const Stack = createNativeStackNavigator<RootStackParams>();

/** The session gate: progress while restoring, then the sign-in screen or the signed-in shell. */
export function _AuthGate({ session }: { session: AuthProvider }): React.JSX.Element {
  // Redraws the gate when the session changes, which is how signing in or out swaps the screen
  // without any navigation.
  useObservable(session);
  // Checked before the user, because a session still being restored may have no user yet and would
  // briefly show the sign-in screen.
  if (session.bootstrapping) return <CenteredProgress testID="auth-gate-progress" />;
  if (!session.user) return <LoginScreen />;
  return <AppShell />;
}

function HomePage({ session }: { session: AuthProvider }): React.JSX.Element {
  return <_AuthGate session={session} />;
}

function LeadDetailPage({ route }: { route: RouteProp<RootStackParams, 'LeadDetail'> }): React.JSX.Element {
  // `closeKey` is taken out here because it belongs to the navigation code; the screen gets the
  // remaining params as its props.
  const { closeKey, ...params } = route.params;
  // The effect does nothing on mount and just returns its cleanup. That reports the page as closed
  // when it unmounts, however it was left, whether by the back button, a gesture or code. If the
  // key changed while mounted, the old key would be reported first.
  useEffect(() => () => pageClosed(closeKey), [closeKey]);
  return <LeadDetailScreen {...params} />;
}

function DispositionPage({ route }: { route: RouteProp<RootStackParams, 'Disposition'> }): React.JSX.Element {
  const { closeKey, ...params } = route.params;
  // Same closing report as on the lead page: the cleanup runs on unmount with the key this page
  // was pushed with.
  useEffect(() => () => pageClosed(closeKey), [closeKey]);
  return <DispositionScreen {...params} />;
}

/**
 * Spreads the default theme and then its colours, so replacing two colours keeps the remaining
 * ones; a bare `colors` object would drop them.
 */
const navigationTheme = {
  ...DefaultTheme,
  colors: { ...DefaultTheme.colors, background: Palette.background, primary: Palette.primary },
};

/** The root application: services, theme, navigation and the app-wide hosts. */
export function KestrixApp({ services }: { services: AppServices }): React.JSX.Element {
  // Until the fonts are loaded, progress stands in for the navigator, so no screen is laid out
  // with a fallback font.
  const [fontsLoaded] = useFonts({ Roboto_400Regular, Roboto_500Medium, Roboto_600SemiBold, Roboto_700Bold });
  // The empty dependency list keeps one service between renders. `openDatePicker` below and the
  // DatePickerHost must share the same instance, or a request would reach a service that no host
  // is drawing.
  const datePicker = useMemo(() => new DatePickerService(), []);
  // Memoised because the object is a context value: a new one per render, such as the render after
  // the fonts load, would redraw all consumers of the context.
  const host = useMemo<ScreenHost>(
    () => ({
      push: pushPage,
      popToShell,
      // Wrapped in an arrow function so that `show` is called on the queue itself and keeps its
      // `this`; `openDatePicker` does the same.
      showMessage: (bar) => services.messages.show(bar),
      openDatePicker: (request) => datePicker.open(request),
    }),
    [services, datePicker],
  );
  // Not awaited, because nothing here uses the result: the gate observes the session and redraws
  // as it changes.
  useEffect(() => {
    void services.session.bootstrap();
  }, [services]);

  // The date picker and message hosts sit beside the navigator, not inside a screen, so they
  // outlive page changes and are mounted even while the fonts load. They stay within the Paper
  // provider to get its theme.
  return (
    <SafeAreaProvider>
      <PaperProvider theme={AppTheme.light()}>
        <AppServicesContext.Provider value={services}>
          <ScreenHostContext.Provider value={host}>
            {fontsLoaded ? (
              <NavigationContainer ref={navigationRef} theme={navigationTheme} documentTitle={{ formatter: () => 'Orvanta Agent' }}>
                <Stack.Navigator screenOptions={AppTheme.topBar}>
                  <Stack.Screen name="Home" options={{ headerShown: false, title: 'Orvanta Agent' }}>
                    {() => <HomePage session={services.session} />}
                  </Stack.Screen>
                  <Stack.Screen
                    name="LeadDetail"
                    component={LeadDetailPage}
                    options={({ route }) => ({ title: leadDetailPageTitle(route.params) })}
                  />
                  <Stack.Screen
                    name="Disposition"
                    component={DispositionPage}
                    options={({ route }) => ({ title: dispositionPageTitle(route.params) })}
                  />
                </Stack.Navigator>
              </NavigationContainer>
            ) : (
              <CenteredProgress />
            )}
            <DatePickerHost service={datePicker} />
            <MessageBarHost queue={services.messages} />
          </ScreenHostContext.Provider>
        </AppServicesContext.Provider>
      </PaperProvider>
    </SafeAreaProvider>
  );
}

/** One plain page saying why the app cannot start. */
export function StartupFailure({ message }: { message: string }): React.JSX.Element {
  // Shown in place of the app, outside its providers, so it takes no services and gets its colours
  // straight from the palette.
  return (
    <View style={styles.failure}>
      <Text variant="titleMedium" style={styles.failureTitle}>
        Orvanta Agent cannot start
      </Text>
      <Text style={styles.failureText}>{message}</Text>
    </View>
  );
}

/**
 * `services` exists in the ready state alone, so the compiler demands a check of `kind` before the
 * app can be drawn with it.
 */
type Startup = { kind: 'starting' } | { kind: 'ready'; services: AppServices } | { kind: 'failed'; message: string };

/**
 * Gives null off the web, and also where there is no `window`, as when web code runs in Node. The
 * `typeof` test is needed because naming an undeclared global directly would throw.
 */
function pageOrigin(): string | null {
  return RNPlatform.OS === 'web' && typeof window !== 'undefined' ? window.location.origin : null;
}

/** Builds the services and opens the offline queue's store before anything is shown. */
async function startServices(): Promise<AppServices> {
  // As the function is async, an exception thrown by any step below becomes a rejection of its
  // promise, which Root turns into the failure page.
  const platform = createPlatform();
  const baseUrl = resolveBaseUrl(process.env.EXPO_PUBLIC_CRM_BASE_URL, pageOrigin());
  // Has to come before `instance` is read on the next line, since this is where the client gets
  // its base URL and secure store. The API wrapper, the queue and the session then all share that
  // one client.
  ApiClient.configure(() => new ApiClient({ baseUrl, secureStore: platform.secureStore }));
  const client = ApiClient.instance;
  const api = new CrmApi(client);
  const queue = new OfflineQueue({ files: platform.documents, connectivity: platform.connectivity, api: client });
  // Awaited so that no screen can receive a queue whose store is not open yet; a failure here
  // stops the start.
  await queue.init();
  return {
    api,
    client,
    queue,
    session: new AuthProvider(api, client),
    platform,
    messages: new MessageQueue(),
    clock: systemClock,
  };
}

/**
 * A rejection can carry any value, so something that is not an Error, or an Error with an empty
 * message, gets the general sentence instead of a blank page.
 */
function describeStartupFailure(error: unknown): string {
  return error instanceof Error && error.message ? error.message : 'An unknown error stopped the app from starting.';
}

/** The entry point: starts the services, then runs the app (or says why it cannot). */
export function main(): React.ComponentType {
  // Called outside the component, so the services are built once per call of `main`. If Root is
  // mounted again, it waits on the same promise and does not open the queue a second time.
  const started = startServices();
  return function Root(): React.JSX.Element {
    const [startup, setStartup] = useState<Startup>({ kind: 'starting' });
    useEffect(() => {
      // Handlers run asynchronously even on a settled promise, so the first render is the blank
      // one. Both are passed to a single `then`, which handles the rejection of the start itself
      // and leaves none unhandled.
      started.then(
        (services) => setStartup({ kind: 'ready', services }),
        (error: unknown) => setStartup({ kind: 'failed', message: describeStartupFailure(error) }),
      );
    }, []);
    if (startup.kind === 'ready') return <KestrixApp services={startup.services} />;
    if (startup.kind === 'failed') return <StartupFailure message={startup.message} />;
    // A plain view in the app's background colour, which avoids a flash of another colour before
    // the first real page.
    return <View style={styles.blank} />;
  };
}

const styles = StyleSheet.create({
  blank: { flex: 1, backgroundColor: Palette.background },
  failure: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 24, backgroundColor: Palette.background },
  failureTitle: { marginBottom: 12, color: Palette.text },
  failureText: { textAlign: 'center', color: Palette.textMuted },
});
