// The equity picture as a trader's screen reader and eyes meet it, in both looks; react-native-svg
// runs as it is (its views are host components under Jest).
import AsyncStorage from '@react-native-async-storage/async-storage';
import { fireEvent, render, screen } from '@testing-library/react-native';
import { Polyline } from 'react-native-svg';

import { darkPalette, testSeams } from '../../theme/palette';
import { ThemeController } from '../../theme/ThemeController';
import { ThemeFrame } from '../../theme/ThemeFrame';
import { EquityPicture } from './EquityPicture';

const { lightPalette } = testSeams;

const t0 = new Date(2026, 11, 20, 9, 0, 0).getTime();
const min = 60_000;
const h = 60 * min;

const day = [
  // Two days before the rest: outside the day shown, so neither its lowest nor its first.
  { at: t0 - 48 * h, equity: 5000 },
  { at: t0, equity: 9982.72 },
  { at: t0 + h, equity: 10100 },
  { at: t0 + 2 * h, equity: 9990.5 },
  { at: t0 + 3 * h + 12 * min, equity: 10006.79 },
];
const name = 'Equity from 9 982.72 to 10 006.79 USD over 3 h 12 min';

afterEach(async () => {
  ThemeController.resetForTests();
  await AsyncStorage.clear();
});

async function showIn(look: 'dark' | 'light', samples = day) {
  await AsyncStorage.setItem('tarvik_theme', look);
  await ThemeController.instance.load();
  render(
    <ThemeFrame>
      <EquityPicture samples={samples} currency="USD" />
    </ThemeFrame>,
  );
}

test.each([
  ['no sample', []],
  ['one sample', [{ at: t0, equity: 1 }]],
  [
    'two samples a day and more apart',
    [
      { at: t0, equity: 1 },
      { at: t0 + 25 * h, equity: 2 },
    ],
  ],
])('%s: nothing at all', (_, samples) => {
  render(<EquityPicture samples={samples} currency="USD" />);
  expect(screen.toJSON()).toBeNull();
});

test.each([
  ['dark', darkPalette],
  ['light', lightPalette],
] as const)(
  'in the %s look: one image named in words, its highest and lowest at its edge, a blue line',
  async (look, palette) => {
    await showIn(look);
    const picture = screen.getByRole('image', { name });
    expect(picture).toHaveStyle({ backgroundColor: palette.surface });
    // The highest above the lowest, both of the day shown only, inside the image.
    const high = screen.getByText('10 100.00');
    const low = screen.getByText('9 982.72');
    expect(high).toHaveStyle({ color: palette.muted });
    expect(low).toHaveStyle({ color: palette.muted });
    expect(screen.queryByText('5 000.00')).toBeNull();
    expect(high.parent?.parent).toBe(low.parent?.parent);
    expect(screen.getAllByRole('image')).toHaveLength(1);

    // The line is drawn once its width is known.
    expect(screen.UNSAFE_queryByType(Polyline)).toBeNull();
    fireEvent(screen.getByTestId('equity-line'), 'layout', {
      nativeEvent: { layout: { x: 0, y: 0, width: 304.6, height: 56 } },
    });
    const line = screen.UNSAFE_getByType(Polyline);
    expect(line.props.stroke).toBe(palette.gain);
    const points = (line.props.points as string).split(' ').map((p) => p.split(',').map(Number));
    // Time across from edge to edge (less the stroke's room), the highest at the top.
    const near = (x: number) => expect.closeTo(x, 0);
    expect(points).toEqual([
      [2, 54],
      [near(2 + (300 * 60) / 192), 2],
      [near(2 + (300 * 120) / 192), near(2 + (52 * 109.5) / 117.28)],
      [302, near(2 + (52 * 93.21) / 117.28)],
    ]);
  },
);

test('a flat line runs through the middle; the one value is both its lowest and highest', async () => {
  await showIn('dark', [
    { at: t0, equity: 100 },
    { at: t0 + min, equity: 100 },
  ]);
  expect(
    screen.getByRole('image', { name: 'Equity from 100.00 to 100.00 USD over 1 min' }),
  ).toBeOnTheScreen();
  expect(screen.getAllByText('100.00')).toHaveLength(2);
  fireEvent(screen.getByTestId('equity-line'), 'layout', {
    nativeEvent: { layout: { x: 0, y: 0, width: 100, height: 56 } },
  });
  expect(screen.UNSAFE_getByType(Polyline).props.points).toBe('2.0,28.0 98.0,28.0');
});

test.each([
  ['1e308 first', [1e308, 100, 101], '1 h'],
  ['-1e16 in the middle', [100, -1e16, 101], '2 h'],
  ['not finite at the end', [100, 101, Infinity], '1 h'],
])(
  'a sample of absurd size (%s) is left out: the readable ones make the picture',
  async (_, values, over) => {
    // An hour apart.
    const samples = values.map((equity, i) => ({ at: t0 + i * h, equity }));
    await showIn('dark', samples);
    expect(
      screen.getByRole('image', { name: `Equity from 100.00 to 101.00 USD over ${over}` }),
    ).toBeOnTheScreen();
    expect(screen.getByText('101.00')).toBeOnTheScreen();
    expect(screen.getByText('100.00')).toBeOnTheScreen();
    fireEvent(screen.getByTestId('equity-line'), 'layout', {
      nativeEvent: { layout: { x: 0, y: 0, width: 100, height: 56 } },
    });
    const points = (screen.UNSAFE_getByType(Polyline).props.points as string).split(' ');
    expect(points).toEqual(['2.0,54.0', '98.0,2.0']);
  },
);

test('its edge labels keep to one line and to a share of the row, so the line keeps room', async () => {
  await showIn('light', [
    { at: t0, equity: -1e15 },
    { at: t0 + h, equity: 1e15 },
  ]);
  const high = screen.getByText('1 000 000 000 000 000.00');
  const low = screen.getByText('-1 000 000 000 000 000.00');
  for (const label of [high, low]) expect(label.props.numberOfLines).toBe(1);
  expect(high.parent?.parent).toHaveStyle({ maxWidth: '45%', flexShrink: 1 });
  expect(screen.getByTestId('equity-line')).toHaveStyle({ flex: 1 });
});
