// The embedded chart on Android: a web view that shows what the desk's chart controller
// last loaded. It holds no bridge to the app (no message handler, no injected script),
// reaches no files, loads only http and https pages and keeps new windows in itself.
import { StyleSheet, View } from 'react-native';
import { WebView, type WebViewProps } from 'react-native-webview';

import { isWebAddress } from '../../lib/uri';
import type { ChartController } from './ChartController';
import { useChart } from './useChart';

// Every address goes through mayLoad: an address outside the whitelist would otherwise be
// handed to the system, so a chart page could open other apps (intent:, market:).
const allOrigins = ['*'];

type LoadRequest = Parameters<NonNullable<WebViewProps['onShouldStartLoadWithRequest']>>[0];

/**
 * Top-level navigations must be http(s). A frame inside the page may also be one of the
 * browser's own blank documents, which can reach nothing.
 */
function mayLoad(request: Pick<LoadRequest, 'url'> & { isTopFrame?: boolean }): boolean {
  if (isWebAddress(request.url)) return true;
  return request.isTopFrame === false && /^about:(blank|srcdoc)$/.test(request.url);
}

export function ChartView({ chart }: { chart: ChartController }) {
  const { url, loads, background, javaScriptEnabled } = useChart(chart);
  return (
    <View style={[styles.fill, { backgroundColor: background }]}>
      {url !== undefined && (
        <WebView
          // A new key per accepted load starts the page afresh, also for the same address.
          key={loads}
          source={{ uri: url, method: 'GET' }}
          javaScriptEnabled={javaScriptEnabled}
          allowFileAccess={false}
          allowFileAccessFromFileURLs={false}
          allowUniversalAccessFromFileURLs={false}
          originWhitelist={allOrigins}
          setSupportMultipleWindows={false}
          onShouldStartLoadWithRequest={mayLoad}
          style={[styles.fill, { backgroundColor: background }]}
          containerStyle={{ backgroundColor: background }}
        />
      )}
    </View>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
});

/** What the tests reach inside this module. */
export const testSeams = { mayLoad };
