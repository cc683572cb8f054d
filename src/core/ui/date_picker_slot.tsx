import React from 'react';
import type { DatePickerService } from './date_picker_service';
import { deferred, deferredComponent } from './deferred';
import { useObservable } from './use_controller';

/** The date picker's code, loaded when a date is first asked for. */
export const DATE_PICKER = deferred(() => import('./date_picker_host').then((m) => m.DatePickerHost));

const LoadedDatePicker = deferredComponent(DATE_PICKER, 'DatePicker', null);

/**
 * The app-wide date picker, mounted from the first request on and kept mounted after, so later requests
 * open at once. The request waits in the service while the code loads; the dialog opens when it is in.
 */
export function DatePickerSlot({ service }: { service: DatePickerService }): React.JSX.Element | null {
  useObservable(service);
  if (service.request === null && DATE_PICKER.value === undefined) return null;
  return <LoadedDatePicker service={service} />;
}
