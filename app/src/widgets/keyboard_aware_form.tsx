// A form's scrolling column that stays above the on-screen keyboard.
import { useEffect, useRef, type ReactNode } from 'react';
import {
  Keyboard,
  KeyboardAvoidingView,
  Platform,
  ScrollView,
  StyleSheet,
  type StyleProp,
  type ViewStyle,
} from 'react-native';

// iOS lays the keyboard over the window, and so does Android once the app draws edge to edge:
// the column gives up the keyboard's height at its bottom on both.
const behavior = Platform.OS === 'web' ? undefined : 'padding';

export function KeyboardAwareForm({
  children,
  contentContainerStyle,
}: {
  children: ReactNode;
  contentContainerStyle?: StyleProp<ViewStyle>;
}) {
  const scroll = useRef<ScrollView>(null);
  useEffect(() => {
    // The form's main button sits at its end, under the fields: showing the end keeps it and
    // the field being typed in (above it) in view.
    const subscription = Keyboard.addListener('keyboardDidShow', () => scroll.current?.scrollToEnd());
    return () => subscription.remove();
  }, []);
  return (
    <KeyboardAvoidingView style={styles.frame} behavior={behavior}>
      <ScrollView
        ref={scroll}
        contentContainerStyle={contentContainerStyle}
        keyboardShouldPersistTaps="handled"
      >
        {children}
      </ScrollView>
    </KeyboardAvoidingView>
  );
}

const styles = StyleSheet.create({
  frame: { flex: 1 },
});
