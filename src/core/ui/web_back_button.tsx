import React from 'react';
import { Platform, StyleSheet } from 'react-native';
import { IconButton } from 'react-native-paper';
import { useNavigation } from '@react-navigation/native';
import type { NativeStackNavigationOptions } from '@react-navigation/native-stack';
import { Spacing } from '../theme/spacing';

type HeaderLeftProps = Parameters<NonNullable<NativeStackNavigationOptions['headerLeft']>>[0];

/**
 * Named as the navigation library names its own back arrow, except over the shell: its page's title is the
 * app's name (the browser tab's), which says nothing about where the arrow leads.
 */
export function backButtonLabel(previousTitle: string | undefined, homeTitle?: string): string {
  return previousTitle && previousTitle !== 'Back' && previousTitle !== homeTitle ? `${previousTitle}, back` : 'Go back';
}

/** The title of the page under the pushed ones; set by the app's stack. */
export const HOME_PAGE_TITLE = 'Orvanta Agent';

function WebBackButton({ tintColor, label }: Pick<HeaderLeftProps, 'tintColor' | 'label'>): React.JSX.Element {
  const navigation = useNavigation();
  return (
    <IconButton
      icon="arrow-left"
      iconColor={tintColor}
      size={24}
      onPress={() => navigation.goBack()}
      accessibilityLabel={backButtonLabel(label, HOME_PAGE_TITLE)}
      style={styles.target}
      testID="header-back"
    />
  );
}

/**
 * The top bar's back arrow on the web. The stack's own arrow relies on a touch slop that browsers do not
 * have, which leaves a 30-pixel target; this one is 44 pixels square. Phones keep their native arrow.
 */
export const webBackButtonOptions: Pick<NativeStackNavigationOptions, 'headerLeft'> =
  Platform.OS === 'web'
    ? { headerLeft: (props: HeaderLeftProps) => (props.canGoBack ? <WebBackButton tintColor={props.tintColor} label={props.label} /> : null) }
    : {};

const styles = StyleSheet.create({
  target: { width: 44, height: 44, borderRadius: 22, margin: 0, marginLeft: Spacing.xs },
});
