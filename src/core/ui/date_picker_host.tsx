import React, { useEffect } from 'react';
// The modal, its translation registry and English alone, over the package's index: the index brings the time
// picker, the date input and some thirty translations, which no tree-shaking takes out of a phone's bundle.
import DatePickerModal from 'react-native-paper-dates/lib/module/Date/DatePickerModal';
import { registerTranslation } from 'react-native-paper-dates/lib/module/translations/utils';
import en from 'react-native-paper-dates/lib/module/translations/en';
import { ThemeProvider } from 'react-native-paper';
import { useTheme } from '../theme/theme_context';
import type { DatePickerService } from './date_picker_service';
import { markWebDatePicker } from './date_picker_web_a11y';
import { useObservable } from './use_controller';

registerTranslation('en', en);

/** The dialog's name for assistive technology: the heading the picker shows. */
const PICKER_LABEL = 'Select date';

export function DatePickerHost({ service }: { service: DatePickerService }): React.JSX.Element {
  useObservable(service);
  const { datePicker } = useTheme();
  const request = service.request;
  const open = request !== null;
  useEffect(() => (open ? markWebDatePicker(PICKER_LABEL) : undefined), [open]);
  return (
    <ThemeProvider theme={datePicker}>
    <DatePickerModal
      locale="en"
      mode="single"
      label={PICKER_LABEL}
      visible={open}
      date={request?.initial}
      validRange={request ? { startDate: request.firstDay, endDate: request.lastDay } : undefined}
      // The calendar only: the library keeps its type-in field mounted, unlabelled and focusable while hidden.
      allowEditing={false}
      onDismiss={() => service.finish(null)}
      onConfirm={({ date }) => service.finish(date ?? null)}
    />
    </ThemeProvider>
  );
}
