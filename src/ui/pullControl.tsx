// The pull-to-refresh control of the desk's lists, in the look's colours.
import type { ReactElement } from 'react';
import { RefreshControl, type RefreshControlProps } from 'react-native';

import type { TarvikPalette } from '../theme/palette';

export interface Pull {
  refreshing: boolean;
  onRefresh: () => void;
}

/** An element for a list's refreshControl (lists clone it, so it is not a component). */
export function pullControl(
  pull: Pull,
  palette: Pick<TarvikPalette, 'surface' | 'gain'>,
): ReactElement<RefreshControlProps> {
  return (
    <RefreshControl
      {...pull}
      colors={[palette.gain]}
      tintColor={palette.gain}
      progressBackgroundColor={palette.surface}
    />
  );
}
