import AsyncStorage from '@react-native-async-storage/async-storage';
import { act, fireEvent, render, screen, within } from '@testing-library/react-native';

import { accentBlue, darkPalette, ink, testSeams } from '../theme/palette';
import { ThemeController } from '../theme/ThemeController';
import { ThemeFrame } from '../theme/ThemeFrame';
import { ThemeToggle } from './ThemeToggle';

const { lightPalette } = testSeams;

const chip = (name: 'Dark' | 'Light') => screen.getByRole('radio', { name });

function deferredWrite() {
  let finish!: () => void;
  const written = new Promise<void>((resolve) => {
    finish = resolve;
  });
  jest.spyOn(AsyncStorage, 'setItem').mockReturnValueOnce(written);
  return async () => {
    finish();
    await act(() => written);
  };
}

beforeEach(async () => {
  await AsyncStorage.clear();
  jest.clearAllMocks();
  ThemeController.resetForTests();
  jest.useFakeTimers();
  render(
    <ThemeFrame>
      <ThemeToggle />
    </ThemeFrame>,
  );
});

afterEach(() => {
  jest.useRealTimers();
});

async function tap(name: 'Dark' | 'Light') {
  fireEvent.press(chip(name));
  await act(async () => {});
  act(() => jest.advanceTimersByTime(200));
}

test('chips in order, "Dark" checked in the dark look', () => {
  // The group holds its radios without being one element itself (a reader steps into it).
  const group = screen.getByTestId('theme-toggle');
  expect(group.props).toMatchObject({ role: 'radiogroup', accessibilityLabel: 'Theme' });
  const chips = within(group).getAllByRole('radio');
  expect(chips.map((c) => c.props.accessibilityLabel)).toEqual(['Dark', 'Light']);
  expect(chip('Dark')).toBeChecked();
  expect(chip('Light')).not.toBeChecked();
  // Both chips are a finger's size; the look's selection is told as checked, not selected.
  for (const c of chips) {
    expect(c).toHaveStyle({ minWidth: 48, minHeight: 48 });
    expect(c.props['aria-selected']).toBeUndefined();
  }
  expect(chip('Dark')).toHaveStyle({ backgroundColor: accentBlue });
  expect(chip('Light')).toHaveStyle({ backgroundColor: 'transparent' });
  expect(screen.getByText('Dark')).toHaveStyle({ color: ink, fontSize: 12, fontWeight: '800' });
  expect(screen.getByText('Light')).toHaveStyle({ color: darkPalette.muted, fontSize: 12 });
  expect(screen.getByTestId('theme-toggle')).toHaveStyle({
    borderWidth: 1,
    borderRadius: 8,
    borderColor: darkPalette.border,
    alignSelf: 'flex-start',
    flexDirection: 'row',
  });
});

test('"Light" is saved first, then the look and the selection change', async () => {
  const finishWrite = deferredWrite();
  fireEvent.press(chip('Light'));
  expect(AsyncStorage.setItem).toHaveBeenCalledWith('tarvik_theme', 'light');
  act(() => jest.advanceTimersByTime(200));
  expect(chip('Dark')).toBeChecked();

  await finishWrite();
  act(() => jest.advanceTimersByTime(200));
  expect(chip('Light')).toBeChecked();
  expect(chip('Dark')).not.toBeChecked();
  expect(screen.getByText('Dark')).toHaveStyle({ color: lightPalette.muted });
  expect(screen.getByTestId('theme-toggle')).toHaveStyle({ borderColor: lightPalette.border });
});

test('"Dark" in the light look goes back and is stored', async () => {
  await tap('Light');
  await tap('Dark');
  expect(chip('Dark')).toBeChecked();
  expect(await AsyncStorage.getItem('tarvik_theme')).toBe('dark');
});

test('a tap on the selected chip writes again and tells listeners; nothing visible changes', async () => {
  const listener = jest.fn();
  ThemeController.instance.subscribe(listener);
  await tap('Dark');
  expect(AsyncStorage.setItem).toHaveBeenCalledWith('tarvik_theme', 'dark');
  expect(listener).toHaveBeenCalledTimes(1);
  expect(chip('Dark')).toBeChecked();
});

test('a failed save is swallowed and the selection keeps matching the look on screen', async () => {
  const unhandled = jest.fn();
  process.on('unhandledRejection', unhandled);
  try {
    jest.spyOn(AsyncStorage, 'setItem').mockRejectedValueOnce(new Error('disk full'));
    await tap('Light');
    await act(async () => {});
    expect(ThemeController.instance.mode).toBe('light');
    expect(chip('Dark')).toBeChecked();
    expect(unhandled).not.toHaveBeenCalled();
  } finally {
    process.off('unhandledRejection', unhandled);
  }
});
