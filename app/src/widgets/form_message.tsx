// The outcome line under a form, in a region that screen readers announce when it changes.
import { StyleSheet, View } from 'react-native';

import { ResultText } from './result_text';

export interface FormOutcome {
  message: string;
  success: boolean;
}

export function FormMessage({ outcome, testID }: { outcome: FormOutcome | undefined; testID?: string }) {
  return (
    <View style={styles.line} aria-live="polite" collapsable={false} testID={testID}>
      {outcome !== undefined && <ResultText message={outcome.message} success={outcome.success} />}
    </View>
  );
}

const styles = StyleSheet.create({
  line: { marginTop: 8, alignItems: 'center' },
});
