/*
 * Draws a button whose `variant` settles both the box style and the one colour shared by icon and
 * label. It keeps no state and does no sharing itself: a press just calls `onPress`.
 */
import { MaterialIcons } from '../theme/icons';
import { Pressable, StyleSheet, Text } from 'react-native';

import { colors, radii, textStyles } from '../theme/theme';

export interface ShareButtonProps {
  label: string;
  onPress: () => void;
  /** Filled in the primary red, or outlined with a primary-red border and text. */
  variant: 'filled' | 'outlined';
  /**
   * Stops presses, is reported to screen readers and draws the button at half opacity.
   */
  disabled?: boolean;
}

/** A full-width button with the share icon in front of its label. */
export function ShareButton({ label, onPress, variant, disabled = false }: ShareButtonProps) {
  // Must match the box style chosen from `variant` below: white goes on the primary fill, primary
  // on the surface colour. Swapping just one of the two would hide the icon and label against
  // their background.
  const foreground = variant === 'filled' ? colors.white : colors.primary;
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={label}
      accessibilityState={{ disabled }}
      disabled={disabled}
      onPress={onPress}
      style={({ pressed }) => [
        styles.button,
        variant === 'filled' ? styles.filled : styles.outlined,
        disabled && styles.disabled,
        pressed && styles.pressed,
      ]}
    >
      <MaterialIcons name="share" size={20} color={foreground} />
      <Text style={[textStyles.button, { color: foreground }]}>{label}</Text>
    </Pressable>
  );
}

const styles = StyleSheet.create({
  button: {
    alignSelf: 'stretch',
    minHeight: 52,
    paddingHorizontal: 20,
    borderRadius: radii.button,
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
    gap: 10,
  },
  filled: { backgroundColor: colors.primary },
  outlined: { borderWidth: 1.5, borderColor: colors.primary, backgroundColor: colors.surface },
  disabled: { opacity: 0.5 },
  pressed: { opacity: 0.85 },
});
