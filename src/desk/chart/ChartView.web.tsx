// The embedded chart in the web build: a sandboxed frame that shows what the desk's chart
// controller last loaded. The sandbox lets the chart page run its scripts and open its own
// windows, but never navigate the app's page away.
import { StyleSheet, View } from 'react-native';

import type { ChartController } from './ChartController';
import { useChart } from './useChart';

const sandbox = 'allow-scripts allow-same-origin allow-popups allow-forms';

export function ChartView({ chart }: { chart: ChartController }) {
  const { url, loads, background } = useChart(chart);
  return (
    <View style={[styles.fill, { backgroundColor: background }]}>
      {url !== undefined && (
        <iframe
          // A new key per accepted load starts the page afresh, also for the same address.
          key={loads}
          src={url}
          title="Chart"
          sandbox={sandbox}
          referrerPolicy="strict-origin-when-cross-origin"
          style={{ flex: 1, width: '100%', border: 'none', display: 'block', background }}
        />
      )}
    </View>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
});
