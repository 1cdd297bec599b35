// The two looks of the app: one record per look, built from that look's tokens, with
// everything the views and the component libraries need (Paper's theme, React Navigation's
// theme, our palette and the settings of the top bar, drawer, bottom bar, inputs and buttons).
import { DarkTheme, DefaultTheme, type Theme as NavigationTheme } from '@react-navigation/native';
import type { TextStyle } from 'react-native';
import type { MD3Theme } from 'react-native-paper';
// By path, as everywhere (src/ui/paperModules.d.ts).
import { MD3DarkTheme } from 'react-native-paper/lib/module/styles/themes/v3/DarkTheme';
import { MD3LightTheme } from 'react-native-paper/lib/module/styles/themes/v3/LightTheme';

import {
  accentBlue,
  accentGreen,
  alertRed,
  darkLook,
  ink,
  lightLook,
  type LookTokens,
  type TarvikPalette,
  white,
} from './palette';

export interface AppBarSettings {
  readonly backgroundColor: string;
  /** Title and icon colour. */
  readonly color: string;
  readonly elevation: 0;
  readonly centerTitle: true;
}

export interface DrawerSettings {
  readonly backgroundColor: string;
}

export interface BottomNavSettings {
  readonly backgroundColor: string;
  readonly elevation: 0;
  readonly activeColor: string;
  readonly inactiveColor: string;
  readonly activeLabel: TextStyle;
  readonly inactiveLabel: TextStyle;
}

export interface OutlineSettings {
  readonly color: string;
  readonly width: number;
  readonly radius: number;
}

export interface InputSettings {
  /** Paper's 'flat' is the filled text field. */
  readonly mode: 'flat';
  readonly fill: string;
  readonly labelColor: string;
  readonly outline: OutlineSettings;
  readonly focusedOutline: OutlineSettings;
}

export interface ButtonSettings {
  readonly backgroundColor: string;
  readonly labelColor: string;
  readonly fontWeight: '800';
  readonly minHeight: 48;
  readonly alignSelf: 'stretch';
}

export interface TarvikThemeRecord {
  readonly dark: boolean;
  readonly paper: MD3Theme;
  readonly navigation: NavigationTheme;
  readonly palette: TarvikPalette;
  readonly appBar: AppBarSettings;
  readonly drawer: DrawerSettings;
  readonly divider: string;
  readonly bottomNav: BottomNavSettings;
  readonly input: InputSettings;
  readonly button: ButtonSettings;
}

const black = '#000000';

/** '#RRGGBB' with an alpha, as an rgba() colour. */
function withAlpha(hex: string, alpha: number): string {
  const n = parseInt(hex.slice(1), 16);
  return `rgba(${(n >> 16) & 255}, ${(n >> 8) & 255}, ${n & 255}, ${alpha})`;
}

/**
 * Paper's colour roles from the nine we set. The roles we do not set follow the ones we
 * do (containers follow their base colour, variants follow surface and on-surface), so no
 * colour of the library's default purple scheme shows up next to ours.
 */
function paperColors(
  base: MD3Theme['colors'],
  background: string,
  surface: string,
  border: string,
  text: string,
): MD3Theme['colors'] {
  return {
    ...base,
    primary: accentBlue,
    onPrimary: ink,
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
    error: alertRed,
    onError: white,
    errorContainer: alertRed,
    onErrorContainer: white,
    surface,
    onSurface: text,
    surfaceVariant: surface,
    onSurfaceVariant: text,
    surfaceDisabled: withAlpha(text, 0.12),
    onSurfaceDisabled: withAlpha(text, 0.38),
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

function build({
  palette,
  inputFill,
  navBackground,
  navUnselected,
}: LookTokens): TarvikThemeRecord {
  const { isDark: dark, background, panel, surface, border, muted, text } = palette;
  const paperBase = dark ? MD3DarkTheme : MD3LightTheme;
  const navigationBase = dark ? DarkTheme : DefaultTheme;
  return {
    dark,
    paper: {
      ...paperBase,
      dark,
      colors: paperColors(paperBase.colors, background, surface, border, text),
    },
    navigation: {
      ...navigationBase,
      dark,
      colors: {
        ...navigationBase.colors,
        primary: accentBlue,
        background,
        card: background,
        text,
        border,
      },
    },
    palette,
    appBar: {
      backgroundColor: background,
      color: text,
      elevation: 0,
      centerTitle: true,
    },
    drawer: { backgroundColor: panel },
    divider: border,
    bottomNav: {
      backgroundColor: navBackground,
      elevation: 0,
      activeColor: accentBlue,
      inactiveColor: navUnselected,
      activeLabel: { fontSize: 11, fontWeight: '600' },
      inactiveLabel: { fontSize: 11 },
    },
    input: {
      mode: 'flat',
      fill: inputFill,
      labelColor: muted,
      outline: { color: border, width: 1, radius: 10 },
      focusedOutline: { color: accentBlue, width: 1, radius: 10 },
    },
    button: {
      backgroundColor: accentGreen,
      labelColor: ink,
      fontWeight: '800',
      minHeight: 48,
      alignSelf: 'stretch',
    },
  };
}

export const TarvikTheme = {
  build,
  dark: (): TarvikThemeRecord => build(darkLook),
  light: (): TarvikThemeRecord => build(lightLook),
};
