/*
 * Draws the part of the disposition page that sends an SMS from a template, with its state held in
 * one controller. The section subscribes to that controller and redraws the tree below it, while
 * presses and keystrokes go back as controller calls, not into local state. The controller's panel
 * kind picks a notice, nothing at all, or the template list; a selected template then opens its
 * body, variable fields, preview and send button. When the controller asks about empty variables,
 * a question with its own two buttons appears above the send button.
 */
import React from 'react';
import { Platform, StyleSheet, View } from 'react-native';
import { Button, Text } from 'react-native-paper';
import { BusyMark } from '../../core/ui/busy_mark';
import { useWebBusyState } from '../../core/ui/app_button';
import { AppIcon } from '../../core/ui/app_icon';
import { DropDown } from '../../core/ui/drop_down';
import { FormAction } from '../../core/ui/form_scroll_view';
import { AppTextField } from '../../core/ui/app_text_field';
import { ErrorLine } from '../../core/ui/error_line';
import { Radii } from '../../core/theme/colors';
import type { SmsTemplate } from '../../core/models/models';
import { VARIABLE_VALUE_LIMIT, type DispositionSmsController } from './disposition_sms_controller';
import { LimitCounter } from '../../core/ui/limit_counter';
import { makeSectionStyles } from './disposition_styles';
import { useObservable } from '../../core/ui/use_controller';
import { useAnnouncement } from '../../core/ui/use_announcement';
import { LONG_VARIABLE_TEXT, smsLengthText, type SmsPreview } from './sms_preview';
import { scaled } from '../../core/theme/font_scale';
import { Spacing } from '../../core/theme/spacing';
import type { Theme } from '../../core/theme/app_theme';
import { useTheme, useThemedStyles } from '../../core/theme/theme_context';
import { FIRST_STRONG_ISOLATE, POP_DIRECTIONAL_ISOLATE, isolate, neutraliseBidiControls } from '../../core/bidi_isolate';

export const DND_TEXT = 'This number is on the DND/NDNC list — SMS cannot be sent to it.';
export const NO_TEMPLATES_TEXT = 'No approved SMS templates available.';
/**
 * Answered by the two buttons drawn under it, so its wording and their labels have to be changed
 * together.
 */
export const EMPTY_SEND_TEXT = 'Some variables are empty. Send anyway?';

/** The optional SMS from a server template, below the outcome. */
export function DispositionSmsSection({ controller: c }: { controller: DispositionSmsController }): React.JSX.Element {
  const sectionStyles = useThemedStyles(makeSectionStyles);
  // The one subscription to the controller in this tree. SmsPanelBody and TemplateDetails read the
  // same mutable object without subscribing and redraw only because this component does; wrapping
  // either in React.memo would leave it stale, as its controller prop stays the same object.
  useObservable(c);
  // Null until the SMS has gone, then the same word the button shows, so the change of label is
  // also announced.
  useAnnouncement(c.smsSent ? 'Sent' : null);
  return (
    <View testID="sms-section">
      <Text style={sectionStyles.heading} role="heading" aria-level={2}>
        Send a follow-up SMS
      </Text>
      <Text style={sectionStyles.note}>Optional — a separate action from saving the disposition above.</Text>
      {c.freshness !== null ? (
        <Text style={sectionStyles.note} testID="sms-freshness">
          {c.freshness}
        </Text>
      ) : null}
      <SmsPanelBody controller={c} />
    </View>
  );
}

/**
 * Has no default case on purpose of the types: the return type leaves out undefined, so under
 * strict null checks a new panel kind without a case fails to compile instead of drawing nothing.
 */
function SmsPanelBody({ controller: c }: { controller: DispositionSmsController }): React.JSX.Element | null {
  const styles = useThemedStyles(makeStyles);
  switch (c.smsPanel) {
    case 'dnd':
      return (
        <View style={styles.dndBox} testID="sms-dnd-box">
          <Text style={styles.dndText}>{DND_TEXT}</Text>
        </View>
      );
    // Hides the panel only. The heading, the note and the freshness line belong to the parent and
    // stay on the page.
    case 'none':
      return null;
    case 'noTemplates':
      return (
        <Text style={styles.greyText} testID="sms-no-templates">
          {NO_TEMPLATES_TEXT}
        </Text>
      );
    // Items are keyed by id, so two templates with the same name remain separate choices. The name
    // is isolated because its text may run in the other direction from the menu around it. Until a
    // template is selected only the list is drawn.
    case 'templates':
      return (
        <View>
          <DropDown
            label="SMS template"
            menuLabel="SMS templates"
            items={c.smsTemplates}
            itemKey={(template) => template.id}
            itemLabel={(template) => isolate(template.name)}
            selected={c.selectedTemplate}
            onSelect={(template) => c._selectSmsTemplate(template)}
            testID="sms-template"
          />
          {c.selectedTemplate ? <TemplateDetails controller={c} template={c.selectedTemplate} /> : null}
        </View>
      );
  }
}

/**
 * Joins two sources: the template gives the body and the order of the variable names, the
 * controller gives each name's current value, the preview and the state of the send. It has no
 * key, so choosing another template updates this same instance instead of mounting a new one.
 */
function TemplateDetails({
  controller: c,
  template,
}: {
  controller: DispositionSmsController;
  /**
   * Same object as the controller's selectedTemplate, handed over after the parent's check so that
   * it is never null here.
   */
  template: SmsTemplate;
}): React.JSX.Element {
  const styles = useThemedStyles(makeStyles);
  const { palette, meaning } = useTheme();
  // The first argument covers offline and sending, the second sending alone, so being offline
  // blocks the button without marking it busy. The ref belongs on the View around the button
  // because, on the web, the button itself is not disabled during a send.
  const sendBox = useWebBusyState(c.offline || c.sendingSms, c.sendingSms);
  // Read once, so the null check below and the value given to PreviewBox are the same in one
  // render.
  const preview = c.preview;
  return (
    <View>
      <View style={styles.bodyBox} testID="sms-template-body">
        <Text style={styles.bodyText}>{isolate(template.bodyText)}</Text>
      </View>
      {template.variableNames.map((name, index) => {
        // Values are found by name, not by position. With the names a, b, a, three inputs are
        // drawn, and the first and third edit the same field object.
        const field = c.variableValues.get(name);
        // A name without a value is skipped but still uses up its index. If position 0 has none,
        // the first input on screen is sms-variable-1: the numbers count places in the template,
        // not inputs drawn.
        if (!field) return null;
        return (
          // Names may repeat in a template; each repetition shows the same value.
          <React.Fragment key={`${index}-${name}`}>
            <AppTextField
              label={c.variableLabel(name)}
              value={field.text}
              onChangeText={(text) => c.editText(field, text)}
              maxLength={VARIABLE_VALUE_LIMIT}
              style={styles.variable}
              testID={`sms-variable-${index}`}
            />
            <LimitCounter length={field.text.length} limit={VARIABLE_VALUE_LIMIT} testID={`sms-variable-${index}-counter`} />
          </React.Fragment>
        );
      })}
      {preview === null ? null : <PreviewBox preview={preview} />}
      <ErrorLine message={c.smsError} testID="sms-error" />
      {c.confirmingEmptySend ? (
        <View style={styles.confirmBox} testID="sms-empty-confirm">
          <Text style={styles.confirmText}>{EMPTY_SEND_TEXT}</Text>
          <View style={styles.confirmButtons}>
            <Button onPress={() => c.cancelEmptySend()} textColor={palette.outlinedButtonText} contentStyle={styles.sendContent} testID="sms-empty-cancel">
              Cancel
            </Button>
            <Button onPress={() => c.confirmEmptySend()} textColor={palette.primary} contentStyle={styles.sendContent} testID="sms-empty-send">
              Send anyway
            </Button>
          </View>
        </View>
      ) : null}
      <FormAction testID="sms-send-frame">
        <View ref={sendBox}>
          <Button
            mode="outlined"
            onPress={() => c.pressSend()}
            // While it sends, the button keeps focus on the web (a disabled element drops it to the page's top).
            disabled={c.offline || (Platform.OS !== 'web' && c.sendingSms)}
            icon={({ size }) =>
              c.sendingSms ? (
                <BusyMark size={size} color={palette.primary} testID="sms-send-busy" />
              ) : c.smsSent ? (
                <AppIcon name="check-circle" size={size} color={meaning.green} testID="sms-sent-mark" />
              ) : (
                <AppIcon name="message-text-outline" size={size} color={palette.primary} />
              )
            }
            textColor={palette.outlinedButtonText}
            // Named by its label alone: the icon is a font glyph that would otherwise be read out with it.
            accessibilityLabel={c.smsSent ? 'Sent' : 'Send SMS'}
            style={styles.send}
            contentStyle={styles.sendContent}
            testID="sms-send-button"
          >
            {c.smsSent ? 'Sent' : 'Send SMS'}
          </Button>
        </View>
      </FormAction>
      {c.sendNeedsText !== null ? (
        <Text style={styles.needs} testID="sms-needs-connection">
          {c.sendNeedsText}
        </Text>
      ) : null}
    </View>
  );
}

/** The message as it will read: typed values in place, empty placeholders marked, and its length. */
function PreviewBox({ preview }: { preview: SmsPreview }): React.JSX.Element {
  const styles = useThemedStyles(makeStyles);
  return (
    <View style={styles.previewBox} testID="sms-preview">
      <Text style={styles.previewHeading}>Preview</Text>
      <Text style={styles.bodyText} testID="sms-preview-text">
        {/* The message keeps the template's direction; each value is set apart inside it. */}
        {FIRST_STRONG_ISOLATE}
        {preview.pieces.map((piece, index) => {
          // Template text stands directly inside the outer isolate. A closing mark left in it
          // could end that isolate early and expose the rest of the message to the direction of
          // the page.
          if (piece.kind === 'text') return neutraliseBidiControls(piece.text);
          // Nested in the outer isolate, so a Hebrew name typed into an English template keeps its
          // own order without moving the words beside it.
          if (piece.kind === 'value') return isolate(piece.text);
          // What remains is an empty placeholder. It is an element, so it needs a key where the
          // plain strings above do not; the index will do, as the pieces hold no state.
          return (
            <Text key={index} style={styles.emptyMark} testID="sms-preview-empty">
              {isolate(piece.text)}
            </Text>
          );
        })}
        {POP_DIRECTIONAL_ISOLATE}
      </Text>
      <Text style={styles.previewLength} testID="sms-preview-length">
        {smsLengthText(preview)}
      </Text>
      {preview.longVariables.length > 0 ? (
        <Text style={styles.longText} testID="sms-preview-long">
          {LONG_VARIABLE_TEXT}
        </Text>
      ) : null}
    </View>
  );
}

/**
 * Kept at module level so that every render passes useThemedStyles the same function. Font sizes
 * go through scaled, while the 48 in sendContent is a fixed minimum: buttons keep that height with
 * small text and can still grow with large text.
 */
const makeStyles = ({ palette, meaning }: Theme) =>
  StyleSheet.create({
    dndBox: { backgroundColor: meaning.redBackground, borderRadius: Radii.field, padding: Spacing.md },
    dndText: { color: meaning.redText, fontSize: scaled(14) },
    greyText: { color: meaning.greyText, fontSize: scaled(14) },
    needs: { color: meaning.greyText, fontSize: scaled(13), marginTop: Spacing.xs, textAlign: 'center' },
    bodyBox: { backgroundColor: palette.subtleSurface, borderRadius: Radii.field, padding: Spacing.md, marginTop: Spacing.md },
    bodyText: { color: palette.text, fontSize: scaled(14) },
    variable: { marginTop: Spacing.md },
    previewBox: { borderWidth: 1, borderColor: palette.outline, borderRadius: Radii.field, padding: Spacing.md, marginTop: Spacing.md },
    previewHeading: { color: palette.textMuted, fontSize: scaled(12), marginBottom: Spacing.xs },
    emptyMark: { color: meaning.redText, backgroundColor: meaning.redBackground },
    previewLength: { color: palette.textMuted, fontSize: scaled(12), marginTop: Spacing.sm },
    longText: { color: meaning.redText, fontSize: scaled(12), marginTop: Spacing.xs },
    confirmBox: { marginTop: Spacing.md, padding: Spacing.md, borderRadius: Radii.field, backgroundColor: palette.subtleSurface },
    confirmText: { color: palette.text, fontSize: scaled(14) },
    confirmButtons: { flexDirection: 'row', justifyContent: 'flex-end' },
    send: { marginTop: Spacing.md, borderRadius: Radii.button, borderColor: palette.controlOutline },
    sendContent: { minHeight: 48 },
  });
