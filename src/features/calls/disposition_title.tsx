import React, { useEffect, useState } from 'react';
import { keepNumbersWhole } from '../../core/ui/keep_numbers';
import { StyleSheet, View } from 'react-native';
import { Text } from 'react-native-paper';
import { RobotoFamilies } from '../../core/theme/app_theme';
import { formatPhone, loadPhoneLibrary } from '../../core/phone_format';
import { formatLocalDateTime, parseIsoTimestamp } from '../../core/time_format';
import { scaled } from '../../core/theme/font_scale';
import type { CallRef } from '../../core/offline/call_ref';
import { useTheme } from '../../core/theme/theme_context';
import { useAppServices } from '../../core/ui/app_services_context';
import { useObservable } from '../../core/ui/use_controller';
import { isolate } from '../../core/bidi_isolate';

// The disposition page's parameters and title area, apart from its screen: the page registry needs them at
// start-up, the screen's code only once the page is opened.

/**
 * The page's address carries ids only: the call's lead, number and start come from the device's call journal
 * (every opener keeps the call there first), or from the server's lead.
 */
export interface DispositionScreenProps {
  callLogId: string;
  leadId: string;
}

export const LOG_CALL_TITLE = 'Log call';

/** The page's top bar, naming the lead once the call is known. */
export function dispositionPageTitle(_params: DispositionScreenProps, call: Pick<CallRef, 'leadName'> | null = null): string {
  return call === null || call.leadName === '' ? LOG_CALL_TITLE : `${LOG_CALL_TITLE} — ${isolate(call.leadName)}`;
}

/** The second line: the lead's number and when the call started, as far as the device knows them. */
export function dispositionPageSubtitle(params: Partial<Pick<CallRef, 'leadPhone' | 'at'>>): string | null {
  const started = params.at === undefined ? null : parseIsoTimestamp(params.at);
  const parts = [
    params.leadPhone === undefined || params.leadPhone === '' ? null : formatPhone(params.leadPhone),
    started === null ? null : `started ${formatLocalDateTime(started)}`,
  ].filter((part): part is string => part !== null);
  return parts.length === 0 ? null : parts.join(' · ');
}

/** The disposition page's title area: who is being logged, and the call's number and start. */
export function DispositionTitle({ params, tintColor }: { params: DispositionScreenProps; tintColor?: string }): React.JSX.Element {
  const { palette } = useTheme();
  const { journal } = useAppServices();
  useObservable(journal);
  const call = journal.entry(params.callLogId);
  // A page opened from its address may draw its title before the phone library is in: redrawn once it is.
  const [, libraryIn] = useState(0);
  useEffect(() => {
    let live = true;
    loadPhoneLibrary().then(
      () => live && libraryIn((n) => n + 1),
      () => undefined,
    );
    return () => {
      live = false;
    };
  }, []);
  const subtitle = call === null ? null : dispositionPageSubtitle(call);
  const color = tintColor ?? palette.onTopBar;
  return (
    <View style={styles.box} testID="disposition-title">
      <Text style={[styles.title, { color }]} accessibilityRole="header">
        {dispositionPageTitle(params, call)}
      </Text>
      {subtitle === null ? null : (
        <Text style={[styles.subtitle, { color }]} testID="disposition-subtitle">
          {keepNumbersWhole(subtitle)}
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
