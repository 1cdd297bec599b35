// The two looks of the app: one record per look, built from that look's tokens, with our
// palette and the settings of the top bar, drawer, bottom bar, inputs and buttons. The
// component libraries' themes are made from a record with the desk (libraryThemes.ts), so
// the first screen carries none of those libraries.
import { Platform, type TextStyle } from 'react-native';

import {
  accentGreen,
  darkLook,
  ink,
  lightLook,
  type LookTokens,
  type TarvikPalette,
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
  readonly palette: TarvikPalette;
  readonly appBar: AppBarSettings;
  readonly drawer: DrawerSettings;
  readonly divider: string;
  readonly bottomNav: BottomNavSettings;
  readonly input: InputSettings;
  readonly button: ButtonSettings;
}

function build({
  palette,
  inputFill,
  navBackground,
  navUnselected,
}: LookTokens): TarvikThemeRecord {
  const { isDark: dark, background, panel, border, muted, text, gain } = palette;
  return {
    dark,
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
      activeColor: gain,
      inactiveColor: navUnselected,
      activeLabel: { fontSize: 11, fontWeight: '600' },
      inactiveLabel: { fontSize: 11 },
    },
    input: {
      mode: 'flat',
      fill: inputFill,
      labelColor: muted,
      outline: { color: border, width: 1, radius: 10 },
      focusedOutline: { color: gain, width: 1, radius: 10 },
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

/**
 * The typeface of the sign-in screens' texts, fields and buttons: the material one (Roboto
 * where there is one), as the desk's controls draw theirs.
 */
export const materialFont = {
  regular: Platform.select({
    web: 'Roboto, "Helvetica Neue", Helvetica, Arial, sans-serif',
    ios: 'System',
    default: 'sans-serif',
  }),
  medium: Platform.select({
    web: 'Roboto, "Helvetica Neue", Helvetica, Arial, sans-serif',
    ios: 'System',
    default: 'sans-serif-medium',
  }),
} as const;

export const TarvikTheme = {
  build,
  dark: (): TarvikThemeRecord => build(darkLook),
  light: (): TarvikThemeRecord => build(lightLook),
};
