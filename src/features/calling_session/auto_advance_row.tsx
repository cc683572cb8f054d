import React from 'react';
import { StyleSheet } from 'react-native';
import { Spacing } from '../../core/theme/spacing';
import { AppCheckbox } from '../../core/ui/app_checkbox';
import { useAppServices } from '../../core/ui/app_services_context';
import { useObservable } from '../../core/ui/use_controller';

export const AUTO_ADVANCE_LABEL = 'Call the next lead automatically';

/** The Profile's one calling choice: after a saved outcome, the "Next" bar counts down and calls by itself. */
export function AutoAdvanceRow(): React.JSX.Element {
  const { autoAdvance } = useAppServices();
  useObservable(autoAdvance);
  return (
    <AppCheckbox
      label={AUTO_ADVANCE_LABEL}
      checked={autoAdvance.isOn()}
      onChange={(on) => void autoAdvance.set(on)}
      style={styles.row}
      testID="profile-auto-advance"
    />
  );
}

const styles = StyleSheet.create({ row: { marginTop: Spacing.lg } });
