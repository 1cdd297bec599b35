// The window's insets and frame as the app starts, so the first frame is laid out already.
export { initialWindowMetrics as windowMetrics } from 'react-native-safe-area-context';
