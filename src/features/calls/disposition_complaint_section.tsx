/*
 * Draws the complaint part of the outcome page from its controller: a button that opens the form,
 * the form itself, and a box with the last result. Typing goes through `editText` and comes back
 * as the fields' values on the next redraw, so the controller holds the only copy of the text.
 * Submitting and cancelling are handed over in the same way. The component decides just what is
 * shown, by whether there is a result text and whether the form is open.
 */
import React from 'react';
import { StyleSheet, View } from 'react-native';
import { Text } from 'react-native-paper';
import { AppButton } from '../../core/ui/app_button';
import { AppTextField } from '../../core/ui/app_text_field';
import { ErrorLine } from '../../core/ui/error_line';
import { FormAction } from '../../core/ui/form_scroll_view';
import { Radii } from '../../core/theme/colors';
import { DESCRIPTION_LIMIT, SUBJECT_LIMIT, type DispositionComplaintController } from './disposition_complaint_controller';
import { LimitCounter } from '../../core/ui/limit_counter';
import { makeSectionStyles } from './disposition_styles';
import { useObservable } from '../../core/ui/use_controller';
import { useAnnouncement } from '../../core/ui/use_announcement';
import { scaled } from '../../core/theme/font_scale';
import { Spacing } from '../../core/theme/spacing';
import type { Theme } from '../../core/theme/app_theme';
import { useThemedStyles } from '../../core/theme/theme_context';

/** The optional complaint form, the last section of the page. */
export function DispositionComplaintSection({ controller: c }: { controller: DispositionComplaintController }): React.JSX.Element {
  // Heading and note take the styles shared by the page's sections; the form and the result box
  // have their own, below.
  const sectionStyles = useThemedStyles(makeSectionStyles);
  const styles = useThemedStyles(makeStyles);
  // Redraws the section when the controller changes. Without it a typed letter would reach the
  // controller but not the field, whose value is read from there.
  useObservable(c);
  const resultText = c.complaintResultText;
  // The result appears away from the button that was pressed, so it is also announced. The text is
  // null until a first complaint is logged.
  useAnnouncement(resultText);
  // The result box stands outside the form's condition, so it survives "Cancel" and stays up
  // during a further submission until a new result replaces it. The general error sits inside the
  // form and is hidden with it, though the controller keeps it. The counters measure the text as
  // typed while the submission trims it: "  Late delivery  " counts 17 towards the limit of 200,
  // and 13 characters are sent.
  return (
    <View testID="complaint-section">
      <Text style={sectionStyles.heading} role="heading" aria-level={2}>
        Log a Complaint
      </Text>
      <Text style={sectionStyles.note}>
        If the customer wants to raise a complaint — sends them their complaint number by SMS automatically.
      </Text>
      {resultText !== null ? (
        <View style={styles.resultBox} testID="complaint-result">
          <Text style={styles.resultText}>{resultText}</Text>
        </View>
      ) : null}
      {c.complaintFormOpen ? (
        <View>
          <AppTextField
            label="Subject"
            value={c.complaintSubject.text}
            onChangeText={(text) => c.editText(c.complaintSubject, text)}
            style={styles.field}
            // The form opens on "New Complaint", which it replaces: focus goes on to its first field.
            autoFocus
            maxLength={SUBJECT_LIMIT}
            testID="complaint-subject"
          />
          <LimitCounter length={c.complaintSubject.text.length} limit={SUBJECT_LIMIT} testID="complaint-subject-counter" />
          <ErrorLine message={c.subjectError} testID="complaint-subject-error" />
          <AppTextField
            label="Description (optional)"
            value={c.complaintDescription.text}
            onChangeText={(text) => c.editText(c.complaintDescription, text)}
            multiline
            numberOfLines={2}
            style={[styles.field, styles.description]}
            maxLength={DESCRIPTION_LIMIT}
            testID="complaint-description"
          />
          <LimitCounter length={c.complaintDescription.text.length} limit={DESCRIPTION_LIMIT} testID="complaint-description-counter" />
          <ErrorLine message={c.descriptionError} testID="complaint-description-error" />
          <ErrorLine message={c.complaintError} testID="complaint-error" />
          <FormAction testID="complaint-buttons">
            <View style={styles.buttons}>
              <AppButton
                label="Log Complaint"
                onPress={() => void c._submitComplaint()}
                busy={c.submittingComplaint}
                style={styles.submit}
                testID="complaint-submit"
              />
              <AppButton label="Cancel" variant="text" onPress={() => c.cancelComplaintForm()} testID="complaint-cancel" />
            </View>
          </FormAction>
        </View>
      ) : (
        <AppButton
          label="New Complaint"
          variant="outlined"
          icon="alert-octagon-outline"
          onPress={() => c.openComplaintForm()}
          testID="complaint-new"
        />
      )}
    </View>
  );
}

/**
 * A function of the theme, so the colours follow it. The box is green for every result, even when
 * the confirmation SMS was not sent, because the complaint itself is logged by then. `submit`
 * takes the width that "Cancel" leaves in the row.
 */
const makeStyles = ({ meaning }: Theme) =>
  StyleSheet.create({
    resultBox: { backgroundColor: meaning.greenBackground, borderRadius: Radii.field, padding: Spacing.md, marginBottom: Spacing.md },
    resultText: { color: meaning.greenText, fontSize: scaled(14) },
    field: { marginTop: Spacing.sm },
    description: { minHeight: 72 },
    buttons: { flexDirection: 'row', alignItems: 'center', gap: Spacing.sm, marginTop: Spacing.sm },
    submit: { flex: 1 },
  });
