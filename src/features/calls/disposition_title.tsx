import React from 'react';
import { StyleSheet, View } from 'react-native';
import { Text } from 'react-native-paper';
import { RobotoFamilies } from '../../core/theme/app_theme';
import { formatPhone } from '../../core/phone_format';
import { formatLocalDateTime, parseIsoTimestamp } from '../../core/time_format';
import { scaled } from '../../core/theme/font_scale';
import type { CallRefParams } from '../../core/offline/call_ref';
import { useTheme } from '../../core/theme/theme_context';
import { isolate } from '../../core/bidi_isolate';

// The disposition page's parameters and title area, apart from its screen: the page registry needs them at
// start-up, the screen's code only once the page is opened.

/** The call, as its openers pass it; the number and start also fill the title area. */
export type DispositionScreenProps = CallRefParams;

type DispositionParams = DispositionScreenProps;

/** The page's top bar. */
export function dispositionPageTitle(params: DispositionScreenProps): string {
  return `Log call — ${isolate(params.leadName)}`;
}

/** The second line: the lead's number and when the call started, as far as the opener knew them. */
export function dispositionPageSubtitle(params: Partial<Pick<DispositionParams, 'leadPhone' | 'at'>>): string | null {
  const started = params.at === undefined ? null : parseIsoTimestamp(params.at);
  const parts = [
    params.leadPhone === undefined || params.leadPhone === '' ? null : formatPhone(params.leadPhone),
    started === null ? null : `started ${formatLocalDateTime(started)}`,
  ].filter((part): part is string => part !== null);
  return parts.length === 0 ? null : parts.join(' · ');
}

/** The disposition page's title area: who is being logged, and the call's number and start. */
export function DispositionTitle({ params, tintColor }: { params: DispositionParams; tintColor?: string }): React.JSX.Element {
  const { palette } = useTheme();
  const subtitle = dispositionPageSubtitle(params);
  const color = tintColor ?? palette.onTopBar;
  return (
    <View style={styles.box} testID="disposition-title">
      <Text style={[styles.title, { color }]} accessibilityRole="header">
        {dispositionPageTitle(params)}
      </Text>
      {subtitle === null ? null : (
        <Text style={[styles.subtitle, { color }]} testID="disposition-subtitle">
          {subtitle}
        </Text>
      )}
    </View>
  );
}

const styles = StyleSheet.create({
  box: { flexShrink: 1 },
  title: { fontFamily: RobotoFamilies.medium, fontSize: scaled(18), lineHeight: scaled(22) },
  subtitle: { fontSize: scaled(13), lineHeight: scaled(18), opacity: 0.85 },
});
