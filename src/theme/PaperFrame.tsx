// Paper's provider for the look in effect: the desk's screens are drawn with Paper, the
// sign-in screens without it, so it wraps only what comes with the desk.
import type { ReactNode } from 'react';
// By path, as everywhere (src/ui/paperModules.d.ts).
import PaperProvider from 'react-native-paper/lib/module/core/PaperProvider';

import { libraryThemes } from './libraryThemes';
import { useThemeRecord } from './ThemeFrame';

export function PaperFrame({ children }: { children: ReactNode }) {
  return <PaperProvider theme={libraryThemes(useThemeRecord()).paper}>{children}</PaperProvider>;
}
