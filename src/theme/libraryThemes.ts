// The component libraries' themes for a look: Paper's and React Navigation's, made from the
// look's record. They come with the desk's code; the first screen needs neither library.
import { DarkTheme, DefaultTheme, type Theme as NavigationTheme } from '@react-navigation/native';
import type { MD3Theme } from 'react-native-paper';
// By path, as everywhere (src/ui/paperModules.d.ts).
import { MD3DarkTheme } from 'react-native-paper/lib/module/styles/themes/v3/DarkTheme';
import { MD3LightTheme } from 'react-native-paper/lib/module/styles/themes/v3/LightTheme';

import { perObject } from '../lib/perObject';

import {
  accentBlue,
  accentGreen,
  disabledFill,
  disabledText,
  ink,
  type TarvikPalette,
  white,
} from './palette';
import type { TarvikThemeRecord } from './theme';

const black = '#000000';

/**
 * Paper's colour roles from the nine we set. The roles we do not set follow the ones we
 * do (containers follow their base colour, variants follow surface and on-surface), so no
 * colour of the library's default purple scheme shows up next to ours.
 */
function paperColors(
  base: MD3Theme['colors'],
  palette: TarvikPalette,
): MD3Theme['colors'] {
  const { isDark, background, surface, border, text, gain, loss, alertFill } = palette;
  // Primary and error are drawn as text too (text buttons, helper lines): each look's own.
  const onAccent = isDark ? ink : white;
  return {
    ...base,
    primary: gain,
    onPrimary: onAccent,
    primaryContainer: accentBlue,
    onPrimaryContainer: ink,
    inversePrimary: ink,
    secondary: accentGreen,
    onSecondary: ink,
    secondaryContainer: accentGreen,
    onSecondaryContainer: ink,
    tertiary: accentGreen,
    onTertiary: ink,
    tertiaryContainer: accentGreen,
    onTertiaryContainer: ink,
    error: loss,
    onError: onAccent,
    errorContainer: alertFill,
    onErrorContainer: white,
    surface,
    onSurface: text,
    surfaceVariant: surface,
    onSurfaceVariant: text,
    surfaceDisabled: disabledFill(text),
    onSurfaceDisabled: disabledText(text),
    background,
    onBackground: text,
    outline: text,
    // Paper's Divider draws in outlineVariant: this makes it the divider colour.
    outlineVariant: border,
    inverseSurface: text,
    inverseOnSurface: surface,
    shadow: black,
    scrim: black,
    elevation: {
      level0: 'transparent',
      level1: surface,
      level2: surface,
      level3: surface,
      level4: surface,
      level5: surface,
    },
  };
}

export interface LibraryThemes {
  readonly paper: MD3Theme;
  readonly navigation: NavigationTheme;
}

function make(record: TarvikThemeRecord): LibraryThemes {
  const { dark, palette } = record;
  const { background, border, text } = palette;
  const paperBase = dark ? MD3DarkTheme : MD3LightTheme;
  const navigationBase = dark ? DarkTheme : DefaultTheme;
  return {
    paper: {
      ...paperBase,
      dark,
      colors: paperColors(paperBase.colors, palette),
    },
    navigation: {
      ...navigationBase,
      dark,
      colors: {
        ...navigationBase.colors,
        primary: palette.gain,
        background,
        card: background,
        text,
        border,
      },
    },
  };
}

/** One pair per record, so that the providers see the same objects on every render. */
export const libraryThemes = perObject(make);
