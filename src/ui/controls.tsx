// Text inputs and buttons in the look in effect; every screen uses these, so they all
// carry the same input and button settings. They are drawn with React Native's own parts,
// in the material look the desk's controls have, so the sign-in screens need no library.
import { memo, useState } from 'react';
import {
  Platform,
  Pressable,
  StyleSheet,
  Text,
  TextInput,
  View,
  type StyleProp,
  type TextInputProps,
  type TextStyle,
  type ViewStyle,
} from 'react-native';

import { perObject } from '../lib/perObject';
import { disabledFill, disabledText } from '../theme/palette';
import { FloatingLabel } from './FloatingLabel';
import { materialFont, type TarvikThemeRecord } from '../theme/theme';
import { usePalette, useThemeRecord } from '../theme/ThemeFrame';

/** Selected text in the primary colour, faint enough to read the text through it. */
const selectionColor = 'rgba(61, 158, 255, 0.4)';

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

export type TarvikInputProps = Omit<TextInputProps, 'accessibilityLabel' | 'style' | 'editable'> & {
  label: string;
  disabled?: boolean;
  style?: StyleProp<ViewStyle>;
};

/** The field's height inside its outline, and where its label rests and floats. */
const fieldHeight = 56;
const labelRestTop = 20;
const labelFloatTop = 10.9;
const labelScale = 0.75;
const labelMs = 150;

/**
 * A filled text field with a floating label in the muted colour and a rounded 1-wide
 * outline in the border colour, blue while focused. The label rests in the field while it
 * is empty and unfocused, and floats above the text otherwise.
 */
export const TarvikInput = memo(function TarvikInput({
  label,
  style,
  onFocus,
  onBlur,
  disabled = false,
  value,
  ...rest
}: TarvikInputProps) {
  const { input, palette } = useThemeRecord();
  const [focused, setFocused] = useState(false);
  const floated = focused || (value !== undefined && value !== '');
  const outline = focused ? input.focusedOutline : input.outline;
  return (
    <View
      style={[
        styles.field,
        {
          backgroundColor: disabled ? disabledFill(palette.text) : input.fill,
          borderColor: outline.color,
          borderWidth: outline.width,
          borderRadius: outline.radius,
        },
        style,
      ]}
    >
      <TextInput
        {...rest}
        value={value}
        accessibilityLabel={label}
        editable={!disabled}
        cursorColor={palette.gain}
        selectionColor={selectionColor}
        style={[styles.text, { color: disabled ? disabledText(palette.text) : palette.text }]}
        onFocus={(e) => {
          setFocused(true);
          onFocus?.(e);
        }}
        onBlur={(e) => {
          setFocused(false);
          onBlur?.(e);
        }}
      />
      <FloatingLabel
        label={label}
        floated={floated}
        rise={labelFloatTop - labelRestTop}
        scale={labelScale}
        ms={labelMs}
        style={[styles.label, { color: input.labelColor }]}
      />
    </View>
  );
});

export type TarvikButtonProps = {
  /** The button's text; also its accessible name. */
  label?: string;
  children?: string;
  onPress?: () => void;
  disabled?: boolean;
  style?: StyleProp<ViewStyle>;
  labelStyle?: StyleProp<TextStyle>;
  testID?: string;
};

/** A button's looks in a look's record, made once per record: a redraw resolves no style. */
const buttonLooksOf = perObject(({ button, palette }: TarvikThemeRecord) => {
  const frame = { alignSelf: button.alignSelf, minHeight: button.minHeight };
  return StyleSheet.create({
    enabled: { ...frame, backgroundColor: button.backgroundColor },
    disabled: { ...frame, backgroundColor: disabledFill(palette.text) },
    label: { fontWeight: button.fontWeight, color: button.labelColor },
    disabledLabel: { fontWeight: button.fontWeight, color: disabledText(palette.text) },
  });
});

/** An elevated button in the secondary colour, at least 48 high and as wide as its parent. */
export function TarvikButton({
  label,
  children,
  onPress,
  disabled = false,
  style,
  labelStyle,
  testID,
}: TarvikButtonProps) {
  const looks = buttonLooksOf(useThemeRecord());
  const text = label ?? children ?? '';
  return (
    <Pressable
      testID={testID}
      accessibilityRole="button"
      accessibilityLabel={text}
      disabled={disabled}
      onPress={onPress}
      android_ripple={ripple}
      style={({ pressed }) => [
        styles.button,
        !disabled && styles.raised,
        disabled ? looks.disabled : looks.enabled,
        pressed && Platform.OS === 'web' && styles.pressed,
        style,
      ]}
    >
      <Text style={[styles.buttonLabel, disabled ? looks.disabledLabel : looks.label, labelStyle]}>
        {text}
      </Text>
    </Pressable>
  );
}

/** A button drawn as its text alone, in the primary colour (a link-like action). */
export function TextButton({
  label,
  onPress,
  style,
}: {
  label: string;
  onPress: () => void;
  style?: StyleProp<ViewStyle>;
}) {
  const { gain } = usePalette();
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={label}
      onPress={onPress}
      android_ripple={ripple}
      style={({ pressed }) => [styles.textButton, pressed && styles.textPressed, style]}
    >
      <Text style={[styles.textButtonLabel, { color: gain }]}>{label}</Text>
    </Pressable>
  );
}

const ripple = { color: 'rgba(4, 16, 24, 0.12)' };

const styles = StyleSheet.create({
  field: { height: fieldHeight + 2, overflow: 'hidden' },
  text: {
    flex: 1,
    paddingTop: 24,
    paddingBottom: 4,
    paddingHorizontal: 16,
    fontSize: 16,
    lineHeight: 19.2,
    letterSpacing: 0.15,
    fontFamily: materialFont.regular,
    ...Platform.select({ web: { outlineStyle: 'none' } as object }),
  },
  label: {
    position: 'absolute',
    left: 16,
    right: 16,
    top: labelRestTop,
    fontSize: 16,
    lineHeight: 19.2,
    letterSpacing: 0.15,
    fontFamily: materialFont.regular,
    transformOrigin: 'left top',
    pointerEvents: 'none',
  },
  button: {
    borderRadius: 20,
    justifyContent: 'center',
    alignItems: 'center',
    overflow: Platform.OS === 'android' ? 'hidden' : 'visible',
  },
  raised: Platform.select({
    web: { boxShadow: '0px 1px 3px 0px rgba(0, 0, 0, 0.3)' },
    default: { elevation: 1 },
  }) as ViewStyle,
  pressed: { opacity: 0.88 },
  buttonLabel: {
    marginHorizontal: 24,
    marginVertical: 10,
    fontSize: 14,
    lineHeight: 20,
    letterSpacing: 0.1,
    textAlign: 'center',
    fontFamily: materialFont.medium,
  },
  textButton: {
    borderRadius: 20,
    minHeight: 38,
    justifyContent: 'center',
    alignItems: 'center',
  },
  textPressed: { backgroundColor: 'rgba(61, 158, 255, 0.12)' },
  textButtonLabel: {
    marginHorizontal: 12,
    marginVertical: 9,
    fontSize: 14,
    lineHeight: 20,
    letterSpacing: 0.1,
    fontFamily: materialFont.medium,
    fontWeight: '500',
  },
});
