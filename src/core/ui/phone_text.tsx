/*
 * Shows a phone number grouped by `formatPhone` and then passed through `keepNumbersWhole`. The
 * grouped string is for display only: a long press gives `copyPhoneNumber` the untouched `phone`
 * prop.
 */
import React from 'react';
import type { StyleProp, TextStyle } from 'react-native';
import { keepNumbersWhole } from './keep_numbers';
import { Text } from 'react-native-paper';
import { formatPhone } from '../phone_format';
import { copyPhoneNumber } from '../phone_copy';
import { useAppServices } from './app_services_context';

/** A phone number grouped for reading; a long press copies the number as stored. */
export function PhoneText({
  phone,
  style,
  testID,
}: {
  phone: string;
  style?: StyleProp<TextStyle>;
  testID?: string;
}): React.JSX.Element {
  // Read during render because a hook cannot be called inside the press handler.
  const services = useAppServices();
  return (
    <Text
      style={style}
      testID={testID}
      onLongPress={() => void copyPhoneNumber(services, phone)}
      accessibilityHint="Long press to copy the number"
    >
      {keepNumbersWhole(formatPhone(phone))}
    </Text>
  );
}
