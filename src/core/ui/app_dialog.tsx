import React, { useEffect, useId } from 'react';
import { BackHandler, Pressable, ScrollView, StyleSheet, View } from 'react-native';
import { Dialog, Portal, Surface } from 'react-native-paper';
import type { Theme } from '../theme/app_theme';
import { useThemedStyles } from '../theme/theme_context';
import { ModalScope } from './modal_scope';

export interface AppDialogProps {
  visible: boolean;
  /** Shown as the dialog's heading, and its name for assistive technology. */
  title: string;
  /** What cancelling does: Escape, the Android back button and a tap beside the dialog. */
  onCancel(): void;
  /** False while the dialog cannot be cancelled (an action runs); Escape, back and the backdrop then do nothing. */
  cancellable?: boolean;
  /** The control that takes focus on opening: the safe choice. */
  initialFocusTestID: string;
  /** The dialog's body; read after its name when it opens. */
  children: React.ReactNode;
  /** The buttons along the bottom. */
  actions?: React.ReactNode;
  testID?: string;
}

/**
 * The app's one modal dialog. The toolkit's own draws its sheet as a polite live region, so a screen reader read
 * it out whole, buttons run together, and read it again when focus went in; this one is a plain dialog, named
 * and described, that is read once when focus enters it. Focus stays inside until it closes and then goes back.
 */
export function AppDialog({ visible, title, onCancel, cancellable = true, initialFocusTestID, children, actions, testID }: AppDialogProps): React.JSX.Element | null {
  const styles = useThemedStyles(makeStyles);
  const bodyId = useId();
  const cancel = (): void => {
    if (cancellable) onCancel();
  };
  useEffect(() => {
    if (!visible) return undefined;
    // The back button belongs to the dialog while it is open, whether or not it may cancel now.
    const subscription = BackHandler.addEventListener('hardwareBackPress', () => {
      if (cancellable) onCancel();
      return true;
    });
    return () => subscription.remove();
  }, [visible, cancellable, onCancel]);
  if (!visible) return null;
  return (
    <Portal>
      <View style={styles.layer}>
        <Pressable
          style={styles.backdrop}
          onPress={cancel}
          accessible={false}
          focusable={false}
          tabIndex={-1}
          aria-hidden
          importantForAccessibility="no-hide-descendants"
          testID={testID === undefined ? undefined : `${testID}-backdrop`}
        />
        <ModalScope label={title} describedBy={bodyId} onEscape={cancel} initialFocusTestID={initialFocusTestID} style={styles.sheetBox} testID={testID}>
          <Surface elevation={3} style={styles.sheet}>
            <ScrollView contentContainerStyle={styles.scroll} bounces={false}>
              <Dialog.Title style={styles.title}>{title}</Dialog.Title>
              <View nativeID={bodyId}>{children}</View>
              {actions === undefined ? null : <Dialog.Actions style={styles.actions}>{actions}</Dialog.Actions>}
            </ScrollView>
          </Surface>
        </ModalScope>
      </View>
    </Portal>
  );
}

const makeStyles = ({ paper }: Theme) =>
  StyleSheet.create({
    layer: { position: 'absolute', top: 0, right: 0, bottom: 0, left: 0, justifyContent: 'center' },
    backdrop: { position: 'absolute', top: 0, right: 0, bottom: 0, left: 0, backgroundColor: paper.colors.backdrop },
    // Centred with the toolkit's margins.
    sheetBox: { marginHorizontal: 26, marginVertical: 24, maxHeight: '90%' },
    sheet: { borderRadius: 7 * paper.roundness, backgroundColor: paper.colors.elevation.level3, overflow: 'hidden' },
    scroll: { flexGrow: 1 },
    title: { marginTop: 24 },
    actions: { flexWrap: 'wrap' },
  });
