import { ActivityIndicator, Pressable, StyleSheet, Text, type StyleProp, type ViewStyle } from 'react-native';

import { colors, fonts, radii, textStyles } from '../theme/theme';

export interface PrimaryButtonProps {
  label: string;
  onPress: () => void;
  /** While busy the button shows a small progress circle instead of its label and ignores presses. */
  busy?: boolean;
  disabled?: boolean;
  backgroundColor?: string;
  textColor?: string;
  /** Corner radius; the app's filled buttons use 12. */
  radius?: number;
  /** Raised with a shadow of the background colour. */
  raised?: boolean;
  /** The label in the bold face rather than the semi-bold one. */
  bold?: boolean;
  style?: StyleProp<ViewStyle>;
}

/** The full-width filled button of forms and pages. */
export function PrimaryButton({
  label,
  onPress,
  busy = false,
  disabled = false,
  backgroundColor = colors.primary,
  textColor = colors.white,
  radius = radii.button,
  raised = false,
  bold = false,
  style,
}: PrimaryButtonProps) {
  const inactive = busy || disabled;
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={label}
      accessibilityState={{ disabled: inactive, busy }}
      disabled={inactive}
      onPress={onPress}
      style={({ pressed }) => [
        styles.button,
        { backgroundColor, borderRadius: radius },
        raised && { shadowColor: backgroundColor, ...styles.raised },
        disabled && !busy && styles.disabled,
        pressed && styles.pressed,
        style,
      ]}
    >
      {busy ? (
        <ActivityIndicator testID="button-progress" size="small" color={textColor} />
      ) : (
        <Text style={[textStyles.button, bold && styles.bold, { color: textColor }]}>{label}</Text>
      )}
    </Pressable>
  );
}

const styles = StyleSheet.create({
  bold: { fontFamily: fonts.bold },
  button: {
    alignSelf: 'stretch',
    minHeight: 54,
    paddingHorizontal: 20,
    alignItems: 'center',
    justifyContent: 'center',
  },
  raised: {
    shadowOpacity: 0.3,
    shadowRadius: 12,
    shadowOffset: { width: 0, height: 6 },
    elevation: 6,
  },
  disabled: { opacity: 0.5 },
  pressed: { opacity: 0.85 },
});
