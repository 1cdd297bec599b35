// The chart controller's present state, for the views that show it.
import { useCallback, useSyncExternalStore } from 'react';

import type { ChartController, ChartSnapshot } from './ChartController';

export function useChart(chart: ChartController): ChartSnapshot {
  const subscribe = useCallback((onChange: () => void) => chart.subscribe(onChange), [chart]);
  const current = useCallback(() => chart.state, [chart]);
  return useSyncExternalStore(subscribe, current, current);
}
