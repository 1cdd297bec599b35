// The page's insets and frame as the app starts. The library has none to give on the web, so
// its provider would draw nothing until it has measured them, after a first commit, and the
// sign-in screen would come one render later. The page is not laid out under a notch (its
// viewport has no viewport-fit=cover), so its insets are none; the provider still measures
// them once mounted and draws again should the browser say otherwise.
import type { Metrics } from 'react-native-safe-area-context';

export const windowMetrics: Metrics = {
  insets: { top: 0, right: 0, bottom: 0, left: 0 },
  frame: { x: 0, y: 0, width: window.innerWidth, height: window.innerHeight },
};
