import React, { useEffect } from 'react';
import { StyleSheet, View } from 'react-native';
import { NavigationContainer, DarkTheme, DefaultTheme, StackActions, type Theme as NavigationTheme, useNavigation, type RouteProp } from '@react-navigation/native';
import { createNativeStackNavigator, type NativeStackNavigationOptions } from '@react-navigation/native-stack';
import type { AuthProvider } from '../core/session/auth_provider';
import { useAppServices } from '../core/ui/app_services_context';
import { CenteredProgress } from '../core/ui/centered_progress';
import { useObservable } from '../core/ui/use_controller';
import { HOME_PAGE_TITLE, webBackButtonOptions } from '../core/ui/web_back_button';
import { stackBannerOptions } from '../core/ui/banner_header';
import { takePageFocus } from '../core/ui/focus_keeper';
import { deferredComponent } from '../core/ui/deferred';
import { _AuthGate } from './auth_gate';
import { useStoresOpen } from './stores_open';
import { linking, navigationRef, pageClosed, type RootStackParams } from './navigation';
import { PAGES, completeParams, pageHeaderTitle, pageScreen, pageTitle, type PageName } from './routes';
import type { Theme } from '../core/theme/app_theme';
import { useThemedStyles } from '../core/theme/theme_context';

const Stack = createNativeStackNavigator<RootStackParams>();

function stackScreenOptions({ topBar }: Theme): NativeStackNavigationOptions {
  return { ...topBar, ...webBackButtonOptions, ...stackBannerOptions };
}

/** The navigation library's own colours (behind pages, its cards and borders), from the theme in force. */
function navigationTheme({ scheme, palette }: Theme): NavigationTheme {
  const base = scheme === 'dark' ? DarkTheme : DefaultTheme;
  return {
    ...base,
    colors: { ...base.colors, background: palette.background, primary: palette.primary, card: palette.surface, text: palette.text, border: palette.outline },
  };
}

const PAGE_NAMES = Object.keys(PAGES) as PageName[];

/**
 * One pushed page: its screen with the registry's parameters, for a signed-in agent only. A page opened from its
 * web address waits for the session to restore, and goes back to the gate when nobody is signed in.
 */
function pageComponent(name: PageName): (props: { route: RouteProp<RootStackParams, PageName> }) => React.JSX.Element {
  // The page's screen loads on the page's first opening; the page's own frame and title are drawn meanwhile.
  const Screen = deferredComponent(pageScreen(name), `${name}Screen`);
  return function Page({ route }): React.JSX.Element {
    const { session } = useAppServices();
    useObservable(session);
    const storesOpen = useStoresOpen();
    const navigation = useNavigation();
    const closeKey = route.params?.closeKey;
    useEffect(() => () => pageClosed(closeKey), [closeKey]);
    // A pushed page takes focus to its title, off the control behind it that opened it, and gives it back as it closes.
    useEffect(() => takePageFocus(), []);
    const signedOut = !session.bootstrapping && session.user === null;
    useEffect(() => {
      if (signedOut) navigation.dispatch(StackActions.popToTop());
    }, [signedOut, navigation]);
    if (session.user === null || !storesOpen) return <CenteredProgress />;
    return (
      <View role="main" style={styles.page}>
        <Screen {...completeParams(name, route.params)} />
      </View>
    );
  };
}

const PAGE_COMPONENTS = PAGE_NAMES.map((name) => ({ name, component: pageComponent(name) }));

/** The root stack: the session gate at the bottom, and the registry's pages pushed over it. */
export function RootStack({ session }: { session: AuthProvider }): React.JSX.Element {
  const navigation = useThemedStyles(navigationTheme);
  const screenOptions = useThemedStyles(stackScreenOptions);
  return (
    <NavigationContainer
      ref={navigationRef}
      theme={navigation}
      linking={linking}
      documentTitle={{ formatter: () => 'Orvanta Agent' }}
      fallback={<CenteredProgress />}
    >
      <Stack.Navigator screenOptions={screenOptions}>
        <Stack.Screen name="Home" options={{ headerShown: false, title: HOME_PAGE_TITLE }}>
          {() => <_AuthGate session={session} />}
        </Stack.Screen>
        {PAGE_COMPONENTS.map(({ name, component }) => (
          <Stack.Screen
            key={name}
            name={name}
            component={component}
            options={({ route }) => ({ title: pageTitle(name, route.params), headerTitle: pageHeaderTitle(name, route.params) })}
          />
        ))}
      </Stack.Navigator>
    </NavigationContainer>
  );
}

const styles = StyleSheet.create({ page: { flex: 1 } });
