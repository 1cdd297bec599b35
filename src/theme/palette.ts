// Every colour of the app: the fixed accents, and one set of tokens per look from which the
// theme records are built.

// The three accents as fills behind `ink` text (buttons, chips), the same in both looks. As
// text they are each look's own (gain, good, loss below): the bright ones do not read on the
// light page.
/** Primary fill: the selected chip, the blue command button. */
export const accentBlue = '#3D9EFF';
/** Secondary fill: elevated buttons. */
export const accentGreen = '#00E676';
/** Error fill behind `ink`. */
export const alertRed = '#EF454A';
/** Text on the three accent fills. */
export const ink = '#041018';
/** Splash background and the chart's first background, whatever the look. */
export const nightBackground = '#070B12';
/** Text on the error colour. */
export const white = '#FFFFFF';

/** '#RRGGBB' with an alpha, as an rgba() colour. */
function withAlpha(hex: string, alpha: number): string {
  const n = parseInt(hex.slice(1), 16);
  return `rgba(${(n >> 16) & 255}, ${(n >> 8) & 255}, ${n & 255}, ${alpha})`;
}

/** A disabled control's fill and its text, from the look's text colour (the material rule). */
export const disabledFill = (text: string): string => withAlpha(text, 0.12);
export const disabledText = (text: string): string => withAlpha(text, 0.38);

/** The neutral colours every view reads from the look in effect. */
export interface TarvikPalette {
  readonly isDark: boolean;
  /** Page background; also the top bar's and the embedded chart's. */
  readonly background: string;
  /** Side drawer background. */
  readonly panel: string;
  /** Fill of blocks and bars drawn on the page. */
  readonly surface: string;
  /** Dividers and outlines. */
  readonly border: string;
  /** Secondary text, unselected chips, drawer icons, input labels. */
  readonly muted: string;
  /** Primary text. */
  readonly text: string;
  /** Gains and buys, and the blue accent as text or line (links, selected tab, equity line). */
  readonly gain: string;
  /** Losses and sells, errors and alerts as text. */
  readonly loss: string;
  /** The green accent as text: the selected symbol, an acknowledged command. */
  readonly good: string;
  /** Fill behind `white` text that alarms: the snackbar, the unseen-events badge. */
  readonly alertFill: string;
  /** Background of the selected row of a list (the selected symbol's quote). */
  readonly selectedRow: string;
}

export const darkPalette: TarvikPalette = Object.freeze({
  isDark: true,
  background: '#0B0E12',
  panel: '#161B22',
  surface: '#12171F',
  border: '#2A3340',
  muted: '#8B9BB4',
  text: '#E8EDF7',
  // Each at least 4.5:1 on every dark ground (page, surface, panel, selected row, bottom bar).
  gain: accentBlue,
  loss: '#F5575C',
  good: accentGreen,
  alertFill: '#C62828',
  selectedRow: '#132033',
});

const lightPalette: TarvikPalette = Object.freeze({
  isDark: false,
  background: '#EEF1F6',
  panel: '#FFFFFF',
  surface: '#FFFFFF',
  border: '#D5DCE6',
  muted: '#56667B',
  text: '#121820',
  // Darker accents than the dark look's: each at least 4.5:1 on every light ground, the
  // selected quote row (#DCEAF8) included.
  gain: '#0A5DC2',
  loss: '#C62828',
  good: '#137333',
  alertFill: '#C62828',
  selectedRow: '#DCEAF8',
});

/** One look: its palette, and the few colours only the component records use. */
export interface LookTokens {
  readonly palette: TarvikPalette;
  /** Fill of text inputs. */
  readonly inputFill: string;
  readonly navBackground: string;
  /** Icons and labels of the bottom bar's unselected items. */
  readonly navUnselected: string;
}

export const darkLook: LookTokens = Object.freeze({
  palette: darkPalette,
  inputFill: '#0D1320',
  navBackground: '#1A1F27',
  navUnselected: '#8A93A0',
});

export const lightLook: LookTokens = Object.freeze({
  palette: lightPalette,
  inputFill: '#FFFFFF',
  navBackground: '#FFFFFF',
  navUnselected: '#6B7787',
});

/** What the tests reach inside this module. */
export const testSeams = { lightPalette };
