import {
  accentBlue,
  accentGreen,
  alertRed,
  darkPalette,
  ink,
  lightPalette,
  nightBackground,
  white,
} from './palette';
import { TarvikTheme } from './theme';

describe('palettes', () => {
  test('accents', () => {
    expect([accentBlue, accentGreen, alertRed, ink, nightBackground, white]).toEqual([
      '#3D9EFF',
      '#00E676',
      '#EF454A',
      '#041018',
      '#070B12',
      '#FFFFFF',
    ]);
  });

  test.each([
    ['dark', darkPalette, [true, '#0B0E12', '#161B22', '#12171F', '#2A3340', '#8B9BB4', '#E8EDF7']],
    [
      'light',
      lightPalette,
      [false, '#EEF1F6', '#FFFFFF', '#FFFFFF', '#D5DCE6', '#5B6B80', '#121820'],
    ],
  ] as const)('%s palette', (_, palette, values) => {
    const { isDark, background, panel, surface, border, muted, text } = palette;
    expect([isDark, background, panel, surface, border, muted, text]).toEqual(values);
  });
});

describe('theme records', () => {
  test.each([
    ['dark', TarvikTheme.dark, darkPalette, '#0D1320', '#1A1F27', '#8A93A0'],
    ['light', TarvikTheme.light, lightPalette, '#FFFFFF', '#FFFFFF', '#6B7787'],
  ] as const)(
    '%s record carries its palette and inputs',
    (_, make, palette, fill, navBg, navOff) => {
      const r = make();
      expect(r.palette).toEqual(palette);
      expect(r.dark).toBe(palette.isDark);
      expect(r.paper.dark).toBe(palette.isDark);
      expect(r.paper.isV3).toBe(true);
      expect(r.navigation.dark).toBe(palette.isDark);
      expect(r.drawer.backgroundColor).toBe(palette.panel);
      expect(r.divider).toBe(palette.border);
      expect(r.appBar).toMatchObject({
        backgroundColor: palette.background,
        color: palette.text,
        elevation: 0,
        centerTitle: true,
      });
      expect(r.input).toEqual({
        mode: 'flat',
        fill,
        labelColor: palette.muted,
        outline: { color: palette.border, width: 1, radius: 10 },
        focusedOutline: { color: accentBlue, width: 1, radius: 10 },
      });
      expect(r.bottomNav).toMatchObject({
        backgroundColor: navBg,
        elevation: 0,
        activeColor: accentBlue,
        inactiveColor: navOff,
        activeLabel: { fontSize: 11, fontWeight: '600' },
        inactiveLabel: { fontSize: 11 },
        labeled: true,
        shifting: false,
      });
      expect(r.bottomNav.inactiveLabel.fontWeight).toBeUndefined();
    },
  );

  test.each([
    ['dark', TarvikTheme.dark],
    ['light', TarvikTheme.light],
  ] as const)('%s colour scheme and navigation colours', (_, make) => {
    const { paper, navigation, palette } = make();
    expect(paper.colors).toMatchObject({
      primary: accentBlue,
      onPrimary: ink,
      secondary: accentGreen,
      onSecondary: ink,
      error: alertRed,
      onError: white,
      surface: palette.surface,
      onSurface: palette.text,
      background: palette.background,
    });
    expect(navigation.colors).toMatchObject({
      primary: accentBlue,
      background: palette.background,
      card: palette.background,
      text: palette.text,
      border: palette.border,
    });
  });

  test('buttons', () => {
    expect(TarvikTheme.dark().button).toEqual({
      backgroundColor: accentGreen,
      labelColor: ink,
      fontWeight: '800',
      minHeight: 48,
      alignSelf: 'stretch',
    });
    expect(TarvikTheme.light().button).toEqual(TarvikTheme.dark().button);
  });

  test('in the light look only the page background stands apart from white', () => {
    const r = TarvikTheme.light();
    expect([r.palette.panel, r.palette.surface, r.input.fill, r.bottomNav.backgroundColor]).toEqual(
      Array(4).fill(white),
    );
    expect(r.palette.background).toBe('#EEF1F6');
  });

  test('build passes its ten inputs through in order', () => {
    const r = TarvikTheme.build(
      '#000001',
      '#000002',
      'light',
      '#000004',
      '#000005',
      '#000006',
      '#000007',
      '#000008',
      '#000009',
      '#000010',
    );
    expect(r.palette).toEqual({
      isDark: false,
      background: '#000002',
      panel: '#000001',
      surface: '#000004',
      border: '#000006',
      muted: '#000007',
      text: '#000010',
    });
    expect([r.input.fill, r.bottomNav.backgroundColor, r.bottomNav.inactiveColor]).toEqual([
      '#000005',
      '#000008',
      '#000009',
    ]);
    expect(r.paper.dark).toBe(false);
  });
});
