// The root view of the gesture handler, which the native drawer needs.
export { GestureHandlerRootView as GestureRoot } from 'react-native-gesture-handler';
