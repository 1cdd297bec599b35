// On the web the drawer uses no gesture handler, and its root view would only be a View:
// a plain View keeps the handler (and the animation library it loads) out of the web bundle.
import { View, type ViewProps } from 'react-native';

export function GestureRoot(props: ViewProps) {
  return <View {...props} />;
}
