// Pull-to-refresh for the desk's lists: the indicator shows until the (not silent) refresh
// has ended.
import { useCallback, useState } from 'react';

import { useAttached } from '../../ui/useAttached';

export function usePull(refresh: () => Promise<void>): {
  refreshing: boolean;
  onRefresh: () => void;
} {
  const [refreshing, setRefreshing] = useState(false);
  const attached = useAttached();
  const onRefresh = useCallback(() => {
    setRefreshing(true);
    refresh()
      .catch(() => {})
      .finally(() => {
        if (attached.current) setRefreshing(false);
      });
  }, [refresh, attached]);
  return { refreshing, onRefresh };
}
