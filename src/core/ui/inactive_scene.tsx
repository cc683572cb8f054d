import React from 'react';
import { Platform, StyleSheet, View } from 'react-native';

// Kept-alive screens that are not shown stay mounted. Hiding them with `aria-hidden` alone is not enough: a hidden
// control that takes focus makes the browser ignore the flag, and the invisible screen leaks into the tree.
// `inert` on the web takes the whole subtree out of the Tab order and the tree; on phones the two native flags
// hide it from TalkBack and VoiceOver.
const webInert = (hidden: boolean): object => (Platform.OS === 'web' ? { inert: hidden } : {});

export function InactiveScene({ active, children }: { active: boolean; children: React.ReactNode }): React.JSX.Element {
  return (
    <View
      style={styles.fill}
      // The shown screen's content is the page's main landmark; the hidden ones are out of the tree.
      role="main"
      {...webInert(!active)}
      aria-hidden={!active}
      accessibilityElementsHidden={!active}
      importantForAccessibility={active ? 'auto' : 'no-hide-descendants'}
    >
      {children}
    </View>
  );
}

const styles = StyleSheet.create({ fill: { flex: 1 } });
