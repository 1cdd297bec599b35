import AsyncStorage from '@react-native-async-storage/async-storage';
import { act, render, screen } from '@testing-library/react-native';
import { useEffect } from 'react';
import { Text } from 'react-native';
// The module the frame's provider comes from: the index would be another copy under Jest.
import { useTheme } from 'react-native-paper/lib/module/core/theming';

import { darkPalette, testSeams } from './palette';
import { PaperFrame } from './PaperFrame';
import { ThemeController } from './ThemeController';
import { ThemeFrame, usePalette, useThemeRecord } from './ThemeFrame';

const { lightPalette } = testSeams;

const readerRendered = jest.fn();
const plainRendered = jest.fn();
const plainMounted = jest.fn();

/** Shows what a view sees: our palette, our record and Paper's theme. */
function Reader() {
  readerRendered();
  const palette = usePalette();
  const record = useThemeRecord();
  const paper = useTheme();
  return (
    <Text testID="seen">
      {[palette.background, record.dark, paper.colors.background].join(' ')}
    </Text>
  );
}

/** Reads no theme at all. */
function Plain() {
  plainRendered();
  useEffect(() => plainMounted(), []);
  return null;
}

const seen = () => screen.getByTestId('seen').props.children as string;
const darkSeen = `${darkPalette.background} true ${darkPalette.background}`;
const lightSeen = `${lightPalette.background} false ${lightPalette.background}`;

function app() {
  return (
    <ThemeFrame>
      <PaperFrame>
        <Reader />
      </PaperFrame>
      <Plain />
    </ThemeFrame>
  );
}

beforeEach(async () => {
  await AsyncStorage.clear();
  jest.clearAllMocks();
  ThemeController.resetForTests();
});

afterEach(() => {
  jest.useRealTimers();
});

test('without a frame, views get the dark palette and record', () => {
  render(<Reader />);
  expect(seen().split(' ').slice(0, 2)).toEqual([darkPalette.background, 'true']);
});

test('starts dark', () => {
  render(app());
  expect(seen()).toBe(darkSeen);
});

test('a loaded light look is in effect at once, without a change running', async () => {
  await AsyncStorage.setItem('tarvik_theme', 'light');
  jest.useFakeTimers();
  render(app());
  await act(() => ThemeController.instance.load());
  expect(seen()).toBe(lightSeen);
  expect(screen.queryByTestId('look-change-veil', { includeHiddenElements: true })).toBeNull();
});

test.each([
  [false, darkSeen, lightSeen, darkPalette, lightPalette],
  [true, lightSeen, darkSeen, lightPalette, darkPalette],
])(
  'setDark(%s): readers switch in one step at the midpoint',
  async (dark, from, to, fromPalette, toPalette) => {
    if (dark) {
      await AsyncStorage.setItem('tarvik_theme', 'light');
      await ThemeController.instance.load();
    }
    jest.useFakeTimers();
    render(app());
    expect(seen()).toBe(from);
    const rendersBefore = readerRendered.mock.calls.length;
    const veil = () => screen.getByTestId('look-change-veil', { includeHiddenElements: true });

    await act(() => ThemeController.instance.setDark(dark));
    act(() => jest.advanceTimersByTime(99));
    expect(seen()).toBe(from);
    // First half: the new page background fades in over the old look, letting touches through.
    expect(veil()).toHaveStyle({ pointerEvents: 'none', backgroundColor: toPalette.background });

    act(() => jest.advanceTimersByTime(1));
    expect(seen()).toBe(to);
    // Second half: the old page background fades out over the new look.
    expect(veil()).toHaveStyle({ backgroundColor: fromPalette.background });

    act(() => jest.advanceTimersByTime(100));
    expect(screen.queryByTestId('look-change-veil', { includeHiddenElements: true })).toBeNull();
    expect(seen()).toBe(to);
    // One re-render of a reader for the whole change; views that read no theme not at all.
    expect(readerRendered.mock.calls.length - rendersBefore).toBe(1);
    expect(plainRendered).toHaveBeenCalledTimes(1);
    expect(plainMounted).toHaveBeenCalledTimes(1);
  },
);

test('choosing the look in effect again changes nothing on screen', async () => {
  jest.useFakeTimers();
  render(app());
  await act(() => ThemeController.instance.setDark(true));
  expect(screen.queryByTestId('look-change-veil', { includeHiddenElements: true })).toBeNull();
  act(() => jest.advanceTimersByTime(200));
  expect(seen()).toBe(darkSeen);
});

test('turning back before the midpoint keeps the look', async () => {
  jest.useFakeTimers();
  render(app());
  await act(() => ThemeController.instance.setDark(false));
  act(() => jest.advanceTimersByTime(50));
  await act(() => ThemeController.instance.setDark(true));
  act(() => jest.advanceTimersByTime(200));
  expect(seen()).toBe(darkSeen);
  expect(screen.queryByTestId('look-change-veil', { includeHiddenElements: true })).toBeNull();
});

test('after a failed save the look stays until the frame is rebuilt for another reason', async () => {
  jest.useFakeTimers();
  const { rerender } = render(app());
  jest.spyOn(AsyncStorage, 'setItem').mockRejectedValueOnce(new Error('disk full'));
  await act(() => ThemeController.instance.setDark(false).catch(() => {}));
  act(() => jest.advanceTimersByTime(200));
  expect(ThemeController.instance.mode).toBe('light');
  expect(seen()).toBe(darkSeen);

  rerender(app());
  act(() => jest.advanceTimersByTime(200));
  expect(seen()).toBe(lightSeen);
});
