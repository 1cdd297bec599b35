import { render, screen } from '@testing-library/react-native';
import { PaperProvider, Text } from 'react-native-paper';

import {
  accentBlue,
  accentGreen,
  alertRed,
  darkLook,
  ink,
  lightLook,
  type LookTokens,
  white,
} from './palette';
import { libraryThemes } from './libraryThemes';
import { TarvikTheme, type TarvikThemeRecord } from './theme';

const looks = [
  ['dark', TarvikTheme.dark, darkLook],
  ['light', TarvikTheme.light, lightLook],
] as const;

/** WCAG relative luminance of '#RRGGBB'. */
function luminance(hex: string): number {
  const channel = (i: number) => {
    const c = parseInt(hex.slice(i, i + 2), 16) / 255;
    return c <= 0.03928 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4;
  };
  return 0.2126 * channel(1) + 0.7152 * channel(3) + 0.0722 * channel(5);
}

function contrast(a: string, b: string): number {
  const [hi, lo] = [luminance(a), luminance(b)].sort((x, y) => y - x);
  return (hi + 0.05) / (lo + 0.05);
}

function colours(value: unknown): string[] {
  if (typeof value === 'string') return [value];
  if (typeof value === 'object' && value !== null) return Object.values(value).flatMap(colours);
  return [];
}

describe.each(looks)('the %s record', (_, make, look: LookTokens) => {
  const record: TarvikThemeRecord = make();
  const { palette } = record;
  const { paper, navigation } = libraryThemes(record);

  test('is built from its look: the palette, Paper and navigation agree on it', () => {
    expect(palette).toBe(look.palette);
    expect([record.dark, paper.dark, navigation.dark]).toEqual(Array(3).fill(palette.isDark));
    expect(libraryThemes(record)).toBe(libraryThemes(record));
    expect(paper.isV3).toBe(true);
    expect(navigation.colors).toMatchObject({
      primary: palette.gain,
      background: palette.background,
      card: palette.background,
      text: palette.text,
    });
  });

  test("no colour of Paper's own scheme is left in its roles", () => {
    const ours = new Set([
      accentBlue,
      accentGreen,
      alertRed,
      ink,
      white,
      '#000000',
      'transparent',
      ...colours(palette),
    ]);
    const foreign = colours(paper.colors).filter((c) => !ours.has(c) && !c.startsWith('rgba('));
    expect(foreign).toEqual([]);
  });

  test('Paper takes the record: its text shows in the text colour of the look', () => {
    render(
      <PaperProvider theme={paper}>
        <Text>Equity</Text>
      </PaperProvider>,
    );
    expect(screen.getByText('Equity')).toHaveStyle({ color: palette.text });
  });

  // Every text colour on every ground it is drawn on, at the small-text level of 4.5:1.
  const texts = ['text', 'muted', 'gain', 'loss', 'good'] as const;
  const grounds = ['background', 'surface', 'panel', 'selectedRow'] as const;
  test.each(texts.flatMap((t) => grounds.map((g) => [t, g] as const)))(
    '%s text on %s can be read',
    (t, g) => {
      expect(contrast(palette[t], palette[g])).toBeGreaterThanOrEqual(4.5);
    },
  );

  test.each([
    ['button labels on green', () => [record.button.labelColor, record.button.backgroundColor]],
    ['labels on the blue chip', () => [ink, accentBlue]],
    ['labels on the red fill', () => [ink, alertRed]],
    ['white on the alert fill', () => [white, palette.alertFill]],
    ['unselected bottom bar items', () => [look.navUnselected, look.navBackground]],
    ['the selected bottom bar item', () => [record.bottomNav.activeColor, look.navBackground]],
  ] as const)('%s can be read', (_what, pair) => {
    const [fg, bg] = pair();
    expect(contrast(fg, bg)).toBeGreaterThanOrEqual(4.5);
  });
});
