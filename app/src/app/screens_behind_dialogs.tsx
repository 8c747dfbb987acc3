// The screens under the dialogs, hidden from TalkBack and VoiceOver while a dialog is open: a
// phone's screen reader would otherwise read, and move its focus to, what the dialog covers.
import { useSyncExternalStore, type ReactNode } from 'react';
import { StyleSheet, View } from 'react-native';

import { hasOpenDialog, subscribeToDialogs } from './dialogs';

export function ScreensBehindDialogs({ children }: { children: ReactNode }) {
  const isCovered = useSyncExternalStore(subscribeToDialogs, hasOpenDialog, hasOpenDialog);
  return (
    // Kept as a native view: flattened away, it would take the hiding with it.
    <View
      style={styles.screens}
      collapsable={false}
      importantForAccessibility={isCovered ? 'no-hide-descendants' : 'auto'}
      accessibilityElementsHidden={isCovered}
    >
      {children}
    </View>
  );
}

const styles = StyleSheet.create({
  screens: { flex: 1 },
});
