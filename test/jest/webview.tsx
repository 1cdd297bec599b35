// Stand-in for react-native-webview under Jest: a plain View that keeps the props it was
// given and records every page it was asked to load, so tests can see what the chart did.
import { forwardRef, useEffect, useImperativeHandle, type ComponentProps } from 'react';
import { View } from 'react-native';

type Source = { uri?: string; html?: string; method?: string; headers?: Record<string, string> };

type Props = Omit<ComponentProps<typeof View>, 'children'> & { source?: Source };

const loaded: string[] = [];

/** Every address handed to a web view since the last reset, in order (remounts included). */
export function __loaded(): readonly string[] {
  return loaded;
}

/** The address the last web view was asked to load. */
export function __lastSource(): string | undefined {
  return loaded[loaded.length - 1];
}

export function __reset(): void {
  loaded.length = 0;
}

export const WebView = forwardRef<object, Props>(function WebView(props, ref) {
  const uri = props.source?.uri;
  useEffect(() => {
    if (uri !== undefined) loaded.push(uri);
  }, [uri]);
  useImperativeHandle(ref, () => ({ reload: () => undefined, stopLoading: () => undefined }), []);
  return <View testID="webview" {...props} />;
});

export default WebView;
