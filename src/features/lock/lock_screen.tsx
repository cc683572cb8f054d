import React from 'react';
import { Image, StyleSheet, View } from 'react-native';
import { Portal, Text } from 'react-native-paper';
import logo from '../../../assets/images/logo-wordmark-white.png';
import { LOCKED_TITLE, type AppLock } from '../../core/session/app_lock';
import { useObservable } from '../../core/ui/use_controller';
import { AppButton } from '../../core/ui/app_button';
import { RobotoFamilies, type Theme } from '../../core/theme/app_theme';
import { Spacing } from '../../core/theme/spacing';
import { TypeScale } from '../../core/theme/type_scale';
import { useThemedStyles } from '../../core/theme/theme_context';

/** The lock's own page: the title, "Unlock" and the last check's line. Nothing of the agent's is on it. */
export function LockScreen({ lock }: { lock: AppLock }): React.JSX.Element {
  const styles = useThemedStyles(makeStyles);
  useObservable(lock);
  return (
    <View style={styles.page} role="main" testID="lock-screen">
      <Image source={logo} style={styles.logo} resizeMode="contain" accessibilityLabel="Orvanta Agent" />
      <Text style={styles.title} accessibilityRole="header">
        {LOCKED_TITLE}
      </Text>
      <AppButton label="Unlock" busy={lock.unlocking} onPress={() => void lock.unlock()} style={styles.unlock} testID="lock-unlock" />
      {lock.message !== null ? (
        <Text style={styles.message} accessibilityRole="alert" testID="lock-message">
          {lock.message}
        </Text>
      ) : null}
    </View>
  );
}

/**
 * The app's pages with the lock over them. While the app is away or locked the pages stay mounted (an outcome
 * being typed survives the lock) but are not drawn and not in the accessibility tree; their dialogs, which
 * draw through a portal, stay inside with them. `whileOpen` is drawn only while nothing covers the app: a
 * system modal (the date picker's) draws in a window of its own, over anything here.
 */
export function LockFrame({ lock, children, whileOpen }: { lock: AppLock; children: React.ReactNode; whileOpen?: React.ReactNode }): React.JSX.Element {
  const styles = useThemedStyles(makeStyles);
  useObservable(lock);
  const hidden = lock.state !== 'open';
  return (
    <View style={styles.frame}>
      <View
        style={[styles.frame, hidden && styles.hidden]}
        aria-hidden={hidden}
        importantForAccessibility={hidden ? 'no-hide-descendants' : 'auto'}
        testID="lock-frame-pages"
      >
        <Portal.Host>{children}</Portal.Host>
      </View>
      {hidden ? null : whileOpen}
      {lock.state === 'locked' ? <LockScreen lock={lock} /> : null}
      {lock.state === 'covered' ? <View style={styles.cover} testID="lock-cover" /> : null}
    </View>
  );
}

const makeStyles = ({ palette }: Theme) =>
  StyleSheet.create({
    frame: { flex: 1 },
    hidden: { display: 'none' },
    cover: { ...StyleSheet.absoluteFill, backgroundColor: palette.topBar },
    page: {
      ...StyleSheet.absoluteFill,
      backgroundColor: palette.topBar,
      alignItems: 'center',
      justifyContent: 'center',
      padding: Spacing.xl,
    },
    logo: { width: 240, maxWidth: '100%', height: 42, marginBottom: Spacing.xxl },
    title: { ...TypeScale.headline, fontFamily: RobotoFamilies.semiBold, color: palette.onTopBar, textAlign: 'center' },
    unlock: { marginTop: Spacing.xl, alignSelf: 'stretch', maxWidth: 420, width: '100%' },
    message: { ...TypeScale.body, color: palette.onTopBar, textAlign: 'center', marginTop: Spacing.lg },
  });
