/*
 * Draws the screen on which a call's outcome is recorded, with an optional SMS and complaint below
 * it. The route's ids go to a lookup first, and the page is mounted only once that yields a call,
 * so the page's controller is built with a call that is already known. That one controller carries
 * a controller for each section and hands it down. Key strokes and presses go to those
 * controllers, and subscriptions bring their changes back as redraws. The components hold no form
 * state of their own.
 */
import React, { useContext, useEffect } from 'react';
import { NavigationContext } from '@react-navigation/native';
import { Platform, StyleSheet, View, type TextStyle } from 'react-native';
import { Chip, Divider, Text, TouchableRipple } from 'react-native-paper';
import { ChoiceChipGroup } from '../../core/ui/choice_chip';
import { keepNumbersWhole } from '../../core/ui/keep_numbers';
import { AppIcon } from '../../core/ui/app_icon';
import { useAppServices } from '../../core/ui/app_services_context';
import { useScreenHost } from '../../core/ui/screen_host_context';
import { useController, useControllerValue, useObservable } from '../../core/ui/use_controller';
import { AppButton } from '../../core/ui/app_button';
import { AppTextField } from '../../core/ui/app_text_field';
import { ErrorLine } from '../../core/ui/error_line';
import { FormAction, FormScrollView } from '../../core/ui/form_scroll_view';
import { DispositionController } from './disposition_controller';
import { NOTES_LIMIT, QUICK_TAGS, type DispositionOutcomeController } from './disposition_outcome_controller';
import { LimitCounter } from '../../core/ui/limit_counter';
import { CloseFollowUpDialog } from './close_follow_up_dialog';
import { makeSectionStyles } from './disposition_styles';
import { DispositionSmsSection } from './disposition_sms_section';
import { DispositionComplaintSection } from './disposition_complaint_section';
import { dispositionPageTitle, type DispositionScreenProps } from './disposition_title';
import type { CallRef } from '../../core/offline/call_ref';
import { DispositionCallLookup } from './disposition_call_lookup';
import { CenteredProgress } from '../../core/ui/centered_progress';
import { scaled } from '../../core/theme/font_scale';
import { Spacing } from '../../core/theme/spacing';
import type { Theme } from '../../core/theme/app_theme';
import { useTheme, useThemedStyles } from '../../core/theme/theme_context';
import { isolate } from '../../core/bidi_isolate';
import { useScreenPrivacy } from '../../core/ui/use_screen_privacy';

/**
 * Lets a caller take the props type from the same module as the screen; being a type export, it
 * leaves nothing at run time.
 */
export type { DispositionScreenProps };

/** "Call Back Tomorrow" → "call-back-tomorrow", for stable test ids. */
export function slug(text: string): string {
  // Each run of characters outside a-z and 0-9 becomes a single hyphen, at the ends too: "Call
  // back!" gives "call-back-". Texts that differ only in punctuation or letter case share a slug,
  // so ids built from it are as distinct as the words are. A text wholly in another script comes
  // out as "-".
  return text.toLowerCase().replace(/[^a-z0-9]+/g, '-');
}

/**
 * Turns the route's ids into a call and shows one of three things: the page, a progress mark, or
 * the error with "Retry". The call is tested before the error, so an error standing beside a found
 * call does not take the page away.
 */
export function DispositionScreen(params: DispositionScreenProps): React.JSX.Element {
  const styles = useThemedStyles(makeStyles);
  const services = useAppServices();
  // Customer names, numbers and notes: kept out of captures and the app switcher.
  useScreenPrivacy();
  // No useObservable follows here, unlike in the components that are handed a controller as a
  // prop: the redraw when the lookup gets its call or its error has to come from useController.
  const lookup = useController(() => new DispositionCallLookup(services, params));
  // The context is read directly because useNavigation throws outside a navigator, while this
  // gives undefined. The screen can then be drawn without one, and the effect below skips the
  // title.
  const navigation = useContext(NavigationContext);
  const call = lookup.call;
  // The title is set in an effect because changing the navigator's options while this component
  // renders would update another component mid-render. The two ids are listed separately: the
  // props object is a new one at each render by the parent, and depending on it would set the
  // title again for the same ids.
  useEffect(() => {
    if (navigation && call !== null) navigation.setOptions({ title: dispositionPageTitle({ callLogId: params.callLogId, leadId: params.leadId }, call) });
  }, [navigation, params.callLogId, params.leadId, call]);
  // The early returns come after every hook, so each render calls the same hooks in the same order
  // whichever view it ends in.
  if (call !== null) return <DispositionPage call={call} />;
  // Neither a call nor an error means that there is no answer yet.
  if (lookup.error === null) return <CenteredProgress testID="disposition-progress" />;
  return (
    <View style={[styles.page, styles.loadFailed]}>
      <ErrorLine message={lookup.error} testID="disposition-call-error" />
      <AppButton label="Retry" variant="text" onPress={() => lookup.retry()} testID="disposition-call-retry" />
    </View>
  );
}

/** The page once its call is known. */
function DispositionPage({ call }: { call: CallRef }): React.JSX.Element {
  const services = useAppServices();
  const host = useScreenHost();
  // Built in a component of its own because the constructor needs a call that is not null, and a
  // hook cannot be called conditionally in the screen above.
  const controller = useController(() => new DispositionController(services, host, call));
  return <DispositionView controller={controller} />;
}

/** The whole page for a given controller; tests render it with a controller of their own. */
export function DispositionView({ controller }: { controller: DispositionController }): React.JSX.Element {
  const styles = useThemedStyles(makeStyles);
  // Redraws the page for the parent controller's own changes; the outcome section subscribes to
  // its controller separately.
  useObservable(controller);
  return (
    <FormScrollView contentContainerStyle={styles.page} testID="disposition-screen">
      <OutcomeSection controller={controller.outcome} />
      <Divider style={styles.divider} />
      <DispositionSmsSection controller={controller.sms} />
      <Divider style={styles.divider} />
      <DispositionComplaintSection controller={controller.complaint} />
    </FormScrollView>
  );
}

/** The notes, redrawn by their own text: a keystroke does not redraw the section around them. */
function NotesField({ controller: c }: { controller: DispositionOutcomeController }): React.JSX.Element {
  const styles = useThemedStyles(makeStyles);
  const notes = c.notes;
  // The subscription is to the notes field itself, while edits go through the outcome controller.
  // The same text feeds the input and the counter, so the two agree. Its length counts UTF-16
  // units: one 😀 counts as two towards the limit.
  const text = useControllerValue(notes, (field) => field.text);
  return (
    <>
      <AppTextField
        label="Notes"
        value={text}
        onChangeText={(next) => c.editText(notes, next)}
        multiline
        numberOfLines={3}
        maxLength={NOTES_LIMIT}
        style={styles.notes}
        testID="notes-field"
      />
      <LimitCounter length={text.length} limit={NOTES_LIMIT} testID="notes-counter" />
    </>
  );
}

/**
 * Runs from a refusal at the top, through chips, tags, notes and the follow-up row, to the save
 * button. The refusal's frame is drawn only when there is a message, as its red edge would
 * otherwise stand empty. The press handlers do not wait for the asynchronous work they start and
 * catch nothing: results and failures show up here only through the controller's fields.
 */
function OutcomeSection({ controller: c }: { controller: DispositionOutcomeController }): React.JSX.Element {
  const sectionStyles = useThemedStyles(makeSectionStyles);
  const styles = useThemedStyles(makeStyles);
  const { palette } = useTheme();
  // The chips, errors, follow-up row and busy state are plain fields read from the controller, so
  // without this subscription a change to them would not be drawn.
  useObservable(c);
  return (
    <View>
      {c.refusal !== null ? (
        <View style={styles.refusal}>
          <ErrorLine message={c.refusal} testID="outcome-refusal" />
        </View>
      ) : null}
      <Text style={sectionStyles.heading} role="heading" aria-level={2} nativeID="disposition-heading">
        Disposition
      </Text>
      <ChoiceChipGroup
        label="Disposition"
        labelledBy="disposition-heading"
        style={styles.chips}
        testID="disposition-chips"
        choices={c.dispositions.map((disposition) => ({
          key: disposition.id,
          label: isolate(disposition.name),
          testID: `disposition-chip-${disposition.id}`,
        }))}
        checkedKey={c.selectedDisposition?.id ?? null}
        onChoose={(id) => {
          // The chip group reports only a key, while the controller takes the whole disposition,
          // so the id is looked up in the list as it stands at the press.
          const disposition = c.dispositions.find((d) => d.id === id);
          // An id that is no longer in the list is ignored, and the current choice stays.
          if (disposition) c.chooseDisposition(disposition);
        }}
      />
      {c.dispositionsError !== null ? (
        <View style={styles.loadFailed}>
          <ErrorLine message={c.dispositionsError} testID="dispositions-error" />
          <AppButton label="Retry" variant="text" onPress={() => void c._loadDispositions()} testID="dispositions-retry" />
        </View>
      ) : null}

      <Text style={sectionStyles.heading} role="heading" aria-level={2}>
        Quick tags
      </Text>
      <View style={styles.chips}>
        {QUICK_TAGS.map((tag) => (
          <Chip
            key={tag}
            mode="outlined"
            icon="plus"
            onPress={() => c._applyQuickTag(tag)}
            // A tag and a disposition can share a word ("Interested"): the tag is named for what it does.
            accessibilityLabel={`Add tag ${tag}`}
            style={styles.chip}
            textStyle={styles.chipLabel}
            testID={`quick-tag-${slug(tag)}`}
          >
            {tag}
          </Chip>
        ))}
      </View>

      <NotesField controller={c} />

      {c.showsFollowUpRow ? (
        <TouchableRipple
          onPress={() => void c.pickFollowUpDate()}
          accessibilityRole="button"
          style={styles.followUp}
          testID="follow-up-row"
        >
          <View style={styles.followUpInner}>
            <Text style={styles.followUpText} testID="follow-up-text">
              {keepNumbersWhole(c.followUpText)}
            </Text>
            <AppIcon name="calendar" size={22} color={palette.primary} />
          </View>
        </TouchableRipple>
      ) : null}

      <ErrorLine message={c.saveError} testID="save-error" />
      <FormAction testID="save-button-frame">
        <AppButton
          label="Save & Finish"
          onPress={() => void c._save()}
          busy={c.saving}
          style={styles.save}
          testID="save-button"
        />
      </FormAction>
      <CloseFollowUpDialog controller={c} />
    </View>
  );
}

/**
 * The components above share these styles; "loadFailed", for one, lays out both the failed call
 * lookup and the failed list of dispositions. The chip label's extra properties are added in a
 * browser only, and the cast is there because React Native's text style type has no "whiteSpace".
 */
const makeStyles = ({ palette, meaning }: Theme) =>
  StyleSheet.create({
    // 48 under "Save & Finish": one button's height of room, so it scrolls clear of a message bar.
    page: { padding: Spacing.lg, paddingBottom: 48 },
    chips: { flexDirection: 'row', flexWrap: 'wrap', gap: Spacing.sm },
    loadFailed: { flexDirection: 'row', alignItems: 'center', flexWrap: 'wrap', gap: Spacing.sm },
    chip: { backgroundColor: palette.surface, borderColor: palette.controlOutline },
    // The label's 20-point line with 12 above and below makes the chip's touch target 44 points high.
    // The toolkit keeps a chip's label to one line; in a browser a label too long for a narrow window wraps instead
    // of being cut ("Escalate to Manager" at 200 % zoom).
    chipLabel: {
      color: palette.text,
      marginVertical: Spacing.md,
      ...((Platform.OS === 'web' ? { whiteSpace: 'normal', overflow: 'visible', textOverflow: 'clip', flexShrink: 1 } : {}) as TextStyle),
    },
    notes: { marginTop: Spacing.lg, minHeight: 96 },
    followUp: {
      marginTop: Spacing.md,
      borderWidth: 1,
      borderColor: palette.controlOutline,
      borderRadius: 12,
      backgroundColor: palette.surface,
      minHeight: 48,
      justifyContent: 'center',
    },
    // 14 at the start lines the text up with the text fields' own inner margin.
    followUpInner: { flexDirection: 'row', alignItems: 'center', paddingHorizontal: 14, paddingVertical: Spacing.md },
    followUpText: { flex: 1, color: palette.text, fontSize: scaled(15) },
    save: { marginTop: Spacing.md },
    divider: { marginTop: Spacing.xl },
    refusal: { borderLeftWidth: 3, borderLeftColor: meaning.red, paddingLeft: Spacing.md, marginBottom: Spacing.sm },
  });
