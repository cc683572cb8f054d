import React, { useCallback, useContext, useEffect, useMemo, useRef } from 'react';
import { SafeAreaInsetsContext } from 'react-native-safe-area-context';
import { BottomTabBar, createBottomTabNavigator, type BottomTabBarProps, type BottomTabNavigationOptions } from '@react-navigation/bottom-tabs';
import { Platform, View, useWindowDimensions } from 'react-native';
import { NavigationContext, useIsFocused } from '@react-navigation/native';
import { InactiveScene } from '../core/ui/inactive_scene';
import { AppIcon } from '../core/ui/app_icon';
import { useAppServices } from '../core/ui/app_services_context';
import { InboundCallWatch } from './inbound_call_watch';
import { RobotoFamilies, type Theme } from '../core/theme/app_theme';
import { useScreenHost } from '../core/ui/screen_host_context';
import { useController } from '../core/ui/use_controller';
import { SHELL_TABS, type ShellTab, type ShellTabParams } from './routes';
import { TypeScale } from '../core/theme/type_scale';
import { deferredComponent } from '../core/ui/deferred';
import { tabBannerOptions } from '../core/ui/banner_header';
import { scaled } from '../core/theme/font_scale';
import { useTextScale } from '../core/ui/use_text_scale';
import { MessageLane } from '../core/ui/message_bar_host';
import { useTheme } from '../core/theme/theme_context';
import { webElement } from '../core/ui/web_focus';
import { NextCallBar } from '../features/calling_session/next_call_bar';

const Tab = createBottomTabNavigator<ShellTabParams>();

/** Each tab's screen, one stable component per tab; the shell's loader has loaded them all before it draws. */
const TAB_SCREENS = new Map(SHELL_TABS.map((tab) => [tab.name, deferredComponent(tab.screen, `${tab.name}Tab`)]));

/** The narrowest tab bar, at the usual text size, whose five labels show whole. */
const LABELLED_TAB_BAR_WIDTH = 330;

/**
 * The tabs' options in the theme in force. The bar's height is its content's plus the phone's bottom inset: the
 * navigation library keeps a given height as it is and pads the inset inside it, which would take the inset
 * from the icons and labels.
 */
function shellOptions(theme: Theme, narrow: boolean, bottomInset: number): BottomTabNavigationOptions {
  const { palette, topBar } = theme;
  const { contentStyle, ...bar } = topBar;
  // Room for the 12 pt labels under the icons (the default bar is sized for 10 pt ones), growing with the text;
  // icons alone keep the usual height: they do not grow with the text.
  const content = narrow ? 60 : scaled(60);
  return {
    ...bar,
    ...tabBannerOptions,
    sceneStyle: contentStyle,
    // Every tab is created with the shell, so each starts its first load at once and keeps its state.
    lazy: false,
    tabBarActiveTintColor: palette.primary,
    tabBarInactiveTintColor: palette.textMuted,
    tabBarShowLabel: !narrow,
    tabBarStyle: { height: content + bottomInset, backgroundColor: palette.surface, borderTopColor: palette.outline },
    tabBarLabelStyle: { fontFamily: RobotoFamilies.medium, ...TypeScale.caption },
  };
}

function optionsFor(tab: ShellTab): BottomTabNavigationOptions {
  const id = tab.name.toLowerCase();
  return {
    title: tab.title,
    tabBarLabel: tab.label,
    tabBarAccessibilityLabel: tab.label,
    tabBarButtonTestID: `tab-${id}`,
    // The bar draws a selected and an unselected icon for every tab and shows one of them.
    tabBarIcon: ({ color, size, focused }) => (
      <AppIcon name={tab.icon} color={color} size={size} testID={`tab-icon-${id}-${focused ? 'on' : 'off'}`} />
    ),
  };
}

/**
 * Tells the message bars whether the tab bar is on screen: while the shell is the top page they are drawn
 * above it, and over a pushed page (which has no tab bar) at the bottom.
 */
function useTabBarUnderMessages(messages: { setOverTabBar(on: boolean): void }): void {
  // The page of the root stack that holds the shell; absent when the shell is drawn on its own.
  const page = useContext(NavigationContext);
  useEffect(() => {
    const update = (): void => messages.setOverTabBar(page?.isFocused() ?? true);
    update();
    const stopFocus = page?.addListener('focus', update);
    const stopBlur = page?.addListener('blur', update);
    return () => {
      stopFocus?.();
      stopBlur?.();
      messages.setOverTabBar(false);
    };
  }, [page, messages]);
}

/**
 * A tab's screen, out of the focus order and the accessibility tree while another tab is shown. The shown tab
 * carries the calling session's "Next" bar first, right under its heading; a touch anywhere on it stops the
 * bar's count-down.
 */
function TabSceneLayout({ children }: { children: React.ReactNode }): React.JSX.Element {
  const focused = useIsFocused();
  const { callingSession } = useAppServices();
  const touched = useCallback((): boolean => {
    if (callingSession.countdown !== null) callingSession.interrupt('touch');
    // Only heard: the touch goes on to whatever it landed on.
    return false;
  }, [callingSession]);
  return (
    <InactiveScene active={focused}>
      <View style={SCENE_STYLE} onStartShouldSetResponderCapture={touched}>
        {focused ? <NextCallBar /> : null}
        {children}
      </View>
    </InactiveScene>
  );
}

const SCENE_STYLE = { flex: 1 } as const;

const tabSceneLayout = ({ children }: { children: React.ReactElement }): React.ReactElement => (
  <TabSceneLayout>{children}</TabSceneLayout>
);

/**
 * On the web the tabs are links, which Space does not press and arrows do not move between; the bar's keys are
 * made a tab list's: Left and Right (and Home, End) move focus along the tabs, Space opens the focused one.
 */
function useWebTabKeys(bar: React.RefObject<View | null>): void {
  useEffect(() => {
    if (Platform.OS !== 'web') return undefined;
    const element = webElement(bar.current);
    if (element === null) return undefined;
    const onKeyDown = (event: KeyboardEvent): void => {
      const tabs = Array.from(element.querySelectorAll<HTMLElement>('[role="tab"]'));
      const at = tabs.findIndex((t) => t === document.activeElement);
      if (at < 0) return;
      const moves: Record<string, number> = { ArrowRight: at + 1, ArrowLeft: at - 1, Home: 0, End: tabs.length - 1 };
      if (event.key === ' ') {
        event.preventDefault();
        tabs[at]?.click();
      } else if (event.key in moves) {
        event.preventDefault();
        const next = ((moves[event.key] ?? at) + tabs.length) % tabs.length;
        tabs[next]?.focus();
      }
    };
    element.addEventListener('keydown', onKeyDown);
    return () => element.removeEventListener('keydown', onKeyDown);
  }, [bar]);
}

/** The tab bar, as the page's navigation landmark, with the message bars' lane above it: the tabs' content ends there. */
function ShellTabBar(props: BottomTabBarProps): React.JSX.Element {
  const bar = useRef<View>(null);
  const { messages } = useAppServices();
  useWebTabKeys(bar);
  return (
    <>
      <MessageLane queue={messages} place="overTabBar" />
      <View role="navigation" aria-label="Tabs" ref={bar} onLayout={(event) => messages.setTabBarHeight(event.nativeEvent.layout.height)}>
        <BottomTabBar {...props} />
      </View>
    </>
  );
}

const tabBar = (props: BottomTabBarProps): React.ReactNode => <ShellTabBar {...props} />;

export interface AppShellProps {
  /** For view tests; the app lets the shell start its own. */
  watch?: InboundCallWatch;
}

/** The signed-in frame: five kept-alive tabs, and the inbound-call watch for as long as the shell is shown. */
export function AppShell({ watch }: AppShellProps = {}): React.JSX.Element {
  const services = useAppServices();
  const host = useScreenHost();
  // Five labels need about 330 pixels at the usual text size ("Dashboard" is the longest), and that much more
  // with larger text: in a narrower bar (a small phone zoomed in, or larger text on a phone) the icons stay and
  // each tab keeps its label as its name.
  const narrow = useWindowDimensions().width / useTextScale() < LABELLED_TAB_BAR_WIDTH;
  // Created with the shell and disposed with it, which stops the polls at sign-out.
  useController(() => watch ?? new InboundCallWatch(services, host));
  useTabBarUnderMessages(services.messages);
  const theme = useTheme();
  const bottomInset = useContext(SafeAreaInsetsContext)?.bottom ?? 0;
  const screenOptions = useMemo(() => shellOptions(theme, narrow, bottomInset), [theme, narrow, bottomInset]);

  return (
    <Tab.Navigator initialRouteName="Dashboard" screenOptions={screenOptions} screenLayout={tabSceneLayout} tabBar={tabBar}>
      {SHELL_TABS.map((tab) => (
        <Tab.Screen key={tab.name} name={tab.name} component={TAB_SCREENS.get(tab.name) as React.ComponentType} options={optionsFor(tab)} />
      ))}
    </Tab.Navigator>
  );
}
