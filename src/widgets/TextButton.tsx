/*
 * Draws a pressable label with no box around it. The caller's box style and text style are applied
 * after the defaults and so override them, and being pressed or disabled dims the button in the
 * same way.
 */
import { Pressable, StyleSheet, Text, type StyleProp, type TextStyle, type ViewStyle } from 'react-native';

import { colors, fontSizes, fonts } from '../theme/theme';

export interface TextButtonProps {
  label: string;
  /**
   * Without it the button still looks enabled, but a press has no effect.
   */
  onPress?: () => void;
  disabled?: boolean;
  color?: string;
  underline?: boolean;
  style?: StyleProp<ViewStyle>;
  /**
   * Applied last, so a colour or decoration set here beats `color` and `underline`.
   */
  textStyle?: StyleProp<TextStyle>;
}

/** A button drawn as its text alone. */
export function TextButton({
  label,
  onPress,
  disabled = false,
  color = colors.primary,
  underline = false,
  style,
  textStyle,
}: TextButtonProps) {
  // The text has little padding, so `hitSlop` widens the touch area by 8 on each side without
  // moving the neighbours.
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={label}
      accessibilityState={{ disabled }}
      disabled={disabled}
      onPress={onPress}
      hitSlop={8}
      style={({ pressed }) => [styles.button, (pressed || disabled) && styles.dimmed, style]}
    >
      <Text style={[styles.text, { color }, underline && styles.underline, textStyle]}>{label}</Text>
    </Pressable>
  );
}

const styles = StyleSheet.create({
  button: { paddingVertical: 6, paddingHorizontal: 4 },
  dimmed: { opacity: 0.6 },
  text: { fontFamily: fonts.semiBold, fontSize: fontSizes.body },
  underline: { textDecorationLine: 'underline' },
});
