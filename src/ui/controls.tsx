// Text inputs and buttons in the look in effect; every screen uses these, so they all
// carry the same input and button settings.
import { useState } from 'react';
import { StyleSheet } from 'react-native';
import type { ButtonProps, TextInputProps } from 'react-native-paper';
import Button from 'react-native-paper/lib/module/components/Button/Button';
import TextInput from 'react-native-paper/lib/module/components/TextInput/TextInput';

import { accentBlue } from '../theme/palette';
import { useThemeRecord } from '../theme/ThemeFrame';

/** Selected text in the primary colour, faint enough to read the text through it. */
const selectionColor = 'rgba(61, 158, 255, 0.4)';

export type TarvikInputProps = Omit<
  TextInputProps,
  'mode' | 'label' | 'theme' | 'accessibilityLabel' | 'underlineColor' | 'activeUnderlineColor'
> & {
  label: string;
};

/**
 * A filled text field with a floating label in the muted colour and a rounded 1-wide
 * outline in the border colour, blue while focused. Paper draws an underline of its own
 * under a filled field; it is hidden so that the outline alone marks the field.
 */
/** What every password input shares: obscured, never corrected, marked for autofill. */
export const passwordInput = {
  secureTextEntry: true,
  autoCapitalize: 'none',
  autoCorrect: false,
  spellCheck: false,
  textContentType: 'password',
} as const;

/** What every e-mail input shares: the e-mail keyboard, never capitalised or corrected. */
export const emailInput = {
  keyboardType: 'email-address',
  autoCapitalize: 'none',
  autoCorrect: false,
  autoComplete: 'email',
  textContentType: 'emailAddress',
} as const;

export function TarvikInput({
  label,
  style,
  onFocus,
  onBlur,
  disabled,
  ...rest
}: TarvikInputProps) {
  const { input } = useThemeRecord();
  const [focused, setFocused] = useState(false);
  const outline = focused ? input.focusedOutline : input.outline;
  return (
    <TextInput
      {...rest}
      mode={input.mode}
      label={label}
      accessibilityLabel={label}
      disabled={disabled}
      // The label keeps the muted colour when it floats; Paper takes that colour from
      // the active underline colour, the resting one from onSurfaceVariant.
      activeUnderlineColor={input.labelColor}
      underlineColor="transparent"
      theme={{ colors: { onSurfaceVariant: input.labelColor } }}
      cursorColor={accentBlue}
      selectionColor={selectionColor}
      underlineStyle={disabled ? undefined : styles.noUnderline}
      style={[
        !disabled && {
          backgroundColor: input.fill,
          borderColor: outline.color,
          borderWidth: outline.width,
          borderTopLeftRadius: outline.radius,
          borderTopRightRadius: outline.radius,
          borderBottomLeftRadius: outline.radius,
          borderBottomRightRadius: outline.radius,
          overflow: 'hidden',
        },
        style,
      ]}
      onFocus={(e) => {
        setFocused(true);
        onFocus?.(e);
      }}
      onBlur={(e) => {
        setFocused(false);
        onBlur?.(e);
      }}
    />
  );
}

export type TarvikButtonProps = Omit<
  ButtonProps,
  'mode' | 'children' | 'buttonColor' | 'textColor' | 'accessibilityLabel'
> & {
  /** The button's text; also its accessible name. */
  label?: string;
  children?: string;
};

/** An elevated button in the secondary colour, at least 48 high and as wide as its parent. */
export function TarvikButton({
  label,
  children,
  style,
  contentStyle,
  labelStyle,
  ...rest
}: TarvikButtonProps) {
  const { button } = useThemeRecord();
  const text = label ?? children ?? '';
  return (
    <Button
      {...rest}
      mode="elevated"
      buttonColor={button.backgroundColor}
      textColor={button.labelColor}
      accessibilityLabel={text}
      style={[{ alignSelf: button.alignSelf }, style]}
      contentStyle={[{ minHeight: button.minHeight }, contentStyle]}
      labelStyle={[{ fontWeight: button.fontWeight }, labelStyle]}
    >
      {text}
    </Button>
  );
}

const styles = StyleSheet.create({
  noUnderline: { height: 0 },
});
