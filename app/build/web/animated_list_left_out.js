// Stands in, in web bundles, for react-native-web's Animated.FlatList and Animated.SectionList,
// which nothing in the app draws: the real ones would bring the virtualized lists into the
// bundle that the login form waits for. FlatList itself is still there for the screens that use it.
import { forwardRef } from 'react';

export default forwardRef(function AnimatedListLeftOut() {
  throw new Error(
    'Animated.FlatList and Animated.SectionList are left out of the web bundle (see metro.config.js)',
  );
});
