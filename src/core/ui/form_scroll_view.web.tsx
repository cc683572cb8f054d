import React from 'react';
import { ScrollView } from 'react-native';
import type { FormActionProps, FormScrollViewProps } from './form_scroll_view';

/** The browser scrolls a focused field into sight itself: a plain scroll view, as every page had before. */
export function FormScrollView({ children, ...rest }: FormScrollViewProps): React.JSX.Element {
  return (
    <ScrollView {...rest} keyboardShouldPersistTaps="handled">
      {children}
    </ScrollView>
  );
}

/** Nothing to mark on the web: the button is drawn as it is. */
export function FormAction({ children }: FormActionProps): React.JSX.Element {
  return <>{children}</>;
}
