import React from 'react';
import { DatePickerModal, en, registerTranslation } from 'react-native-paper-dates';
import type { DatePickerService } from './date_picker_service';
import { useObservable } from '../use_controller';

registerTranslation('en', en);

export function DatePickerHost({ service }: { service: DatePickerService }): React.JSX.Element {
  useObservable(service);
  const request = service.request;
  return (
    <DatePickerModal
      locale="en"
      mode="single"
      visible={request !== null}
      date={request?.initial}
      validRange={request ? { startDate: request.firstDay, endDate: request.lastDay } : undefined}
      onDismiss={() => service.finish(null)}
      onConfirm={({ date }) => service.finish(date ?? null)}
    />
  );
}
