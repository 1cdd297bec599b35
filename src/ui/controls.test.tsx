import { fireEvent, render, screen } from '@testing-library/react-native';
import { useState } from 'react';
import { StyleSheet } from 'react-native';
import type { ReactTestInstance } from 'react-test-renderer';

import { TarvikButton, TarvikInput } from './controls';
import { accentBlue, accentGreen, darkPalette, ink } from '../theme/palette';
import { ThemeController } from '../theme/ThemeController';
import { ThemeFrame } from '../theme/ThemeFrame';

beforeEach(() => {
  ThemeController.resetForTests();
});

/** The nearest element around `node` whose own style draws a border. */
function outlined(node: ReactTestInstance): ReactTestInstance {
  for (let n: ReactTestInstance | null = node; n; n = n.parent) {
    const style = StyleSheet.flatten(n.props.style);
    if (typeof n.type === 'string' && style?.borderWidth !== undefined) return n;
  }
  throw new Error('no outlined element');
}

function Field() {
  const [value, setValue] = useState('');
  return (
    <TarvikInput label="Email" value={value} onChangeText={setValue} keyboardType="email-address" />
  );
}

describe('TarvikInput', () => {
  beforeEach(() => {
    render(
      <ThemeFrame>
        <Field />
      </ThemeFrame>,
    );
  });

  test('is found by its label and takes typed text', () => {
    const input = screen.getByLabelText('Email');
    fireEvent.changeText(input, 'a@b.c');
    expect(screen.getByLabelText('Email').props.value).toBe('a@b.c');
    expect(input.props.keyboardType).toBe('email-address');
  });

  test('filled, with a rounded outline in the border colour, blue while focused', () => {
    const input = screen.getByLabelText('Email');
    const rest = {
      backgroundColor: '#0D1320',
      borderWidth: 1,
      borderRadius: 10,
    };
    expect(outlined(input)).toHaveStyle({ ...rest, borderColor: darkPalette.border });
    fireEvent(input, 'focus');
    expect(outlined(screen.getByLabelText('Email'))).toHaveStyle({
      ...rest,
      borderColor: accentBlue,
    });
    fireEvent(screen.getByLabelText('Email'), 'blur');
    expect(outlined(screen.getByLabelText('Email'))).toHaveStyle({
      borderColor: darkPalette.border,
    });
  });

  test("the label is muted, and read once: as the field's name, not as a text beside it", () => {
    expect(screen.queryByText('Email')).toBeNull();
    expect(screen.getByText('Email', { includeHiddenElements: true })).toHaveStyle({
      color: darkPalette.muted,
    });
    fireEvent(screen.getByLabelText('Email'), 'focus');
    expect(screen.getByText('Email', { includeHiddenElements: true })).toHaveStyle({
      color: darkPalette.muted,
    });
  });
});

describe('TarvikButton', () => {
  test('elevated green with an ink label, at least 48 high, as wide as its parent', () => {
    const onPress = jest.fn();
    render(
      <ThemeFrame>
        <TarvikButton onPress={onPress}>Enter desk</TarvikButton>
      </ThemeFrame>,
    );
    const button = screen.getByRole('button', { name: 'Enter desk' });
    fireEvent.press(button);
    expect(onPress).toHaveBeenCalledTimes(1);
    expect(screen.getByText('Enter desk')).toHaveStyle({ color: ink, fontWeight: '800' });
    const styles = screen.UNSAFE_root.findAll((n) => typeof n.type === 'string').map(
      (n) => StyleSheet.flatten(n.props.style) ?? {},
    );
    expect(styles).toContainEqual(expect.objectContaining({ backgroundColor: accentGreen }));
    expect(styles).toContainEqual(expect.objectContaining({ alignSelf: 'stretch' }));
    expect(styles).toContainEqual(expect.objectContaining({ minHeight: 48 }));
  });

  test('a disabled button does nothing', () => {
    const onPress = jest.fn();
    render(
      <ThemeFrame>
        <TarvikButton label="Signing in…" disabled onPress={onPress} />
      </ThemeFrame>,
    );
    fireEvent.press(screen.getByRole('button', { name: 'Signing in…' }));
    expect(onPress).not.toHaveBeenCalled();
    expect(screen.getByRole('button', { name: 'Signing in…' })).toBeDisabled();
  });
});
