import React from 'react';
import { Platform, View } from 'react-native';
import { Header, HeaderTitle, getHeaderTitle } from '@react-navigation/elements';
import type { BottomTabHeaderProps, BottomTabNavigationOptions } from '@react-navigation/bottom-tabs';
import type { NativeStackHeaderProps, NativeStackNavigationOptions } from '@react-navigation/native-stack';

// On the web the navigators draw their top bar as plain boxes; this draws the same bar inside a banner landmark,
// so a screen reader can jump to it. Phones keep their own bars (the native one on iOS), which their readers know.
// The bar is at least its usual height and grows with a title that wraps (large text, a narrow window).
const GROWS = { height: 'auto', minHeight: 64 } as const;

/** A page's plain title, wrapping instead of cut (the toolkit's keeps one line). */
const wrappingTitle = (props: React.ComponentProps<typeof HeaderTitle>): React.ReactNode => <HeaderTitle {...props} numberOfLines={0} />;

function StackBanner({ back, options, route }: NativeStackHeaderProps): React.JSX.Element {
  const { headerLeft, headerBackTitle, headerTransparent, ...rest } = options;
  return (
    <View role="banner">
      <Header
        {...(rest as object)}
        headerTitle={typeof rest.headerTitle === 'function' ? rest.headerTitle : wrappingTitle}
        headerStyle={[rest.headerStyle, GROWS]}
        back={back}
        title={getHeaderTitle(options, route.name)}
        headerLeft={headerLeft ? ({ label, ...props }) => headerLeft({ ...props, label: headerBackTitle ?? label }) : undefined}
        headerTransparent={headerTransparent}
      />
    </View>
  );
}

function TabBanner({ layout, options, route }: BottomTabHeaderProps): React.JSX.Element {
  return (
    <View role="banner">
      <Header {...options} headerStyle={[options.headerStyle, GROWS]} layout={layout} title={getHeaderTitle(options, route.name)} />
    </View>
  );
}

export const stackBannerOptions: Pick<NativeStackNavigationOptions, 'header'> =
  Platform.OS === 'web' ? { header: (props) => <StackBanner {...props} /> } : {};

export const tabBannerOptions: Pick<BottomTabNavigationOptions, 'header'> =
  Platform.OS === 'web' ? { header: (props) => <TabBanner {...props} /> } : {};
