// Stands in for Animated.FlatList and Animated.SectionList of react-native-web (see
// metro.config.js): nothing in the app animates a list, and these two would bring the
// virtualized lists into the first chunk.
import { forwardRef } from 'react';

export default forwardRef(function NoAnimatedList() {
  throw new Error('Animated.FlatList and Animated.SectionList are left out of this build.');
});
