/*
 * Draws a button that shows just an icon, so `label` reaches the user through accessibility alone.
 * The shape of `icon` picks the glyph set: a plain string goes to `MaterialIcons`, an object's
 * `outline` name to `TabIcon`, both with the same size and colour.
 */
import { MaterialIcons } from '../theme/icons';
import { Pressable, StyleSheet, type StyleProp, type ViewStyle } from 'react-native';

import { colors } from '../theme/theme';
import { TabIcon, type MaterialIconName, type TabIconName } from '../theme/icons';

export interface IconButtonProps {
  /** A Material icon, or one of the outlined community glyphs (`{ outline: 'cog-outline' }`). */
  icon: MaterialIconName | { readonly outline: TabIconName };
  /** What the button does ("Notifications", "Show password"); read out by screen readers. */
  label: string;
  onPress: () => void;
  color?: string;
  /**
   * Sizes the glyph, not the button: at 24 the 8-point padding makes a 40-point box, and `hitSlop`
   * widens the touch area to 56.
   */
  size?: number;
  /**
   * Applied last, so it overrides the padding and the pressed opacity.
   */
  style?: StyleProp<ViewStyle>;
  testID?: string;
}

export function IconButton({
  icon,
  label,
  onPress,
  color = colors.text,
  size = 24,
  style,
  testID,
}: IconButtonProps) {
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={label}
      testID={testID}
      onPress={onPress}
      hitSlop={8}
      style={({ pressed }) => [styles.button, pressed && styles.pressed, style]}
    >
      {typeof icon === 'string' ? (
        <MaterialIcons name={icon} size={size} color={color} />
      ) : (
        <TabIcon name={icon.outline} size={size} color={color} />
      )}
    </Pressable>
  );
}

const styles = StyleSheet.create({
  button: { padding: 8, alignItems: 'center', justifyContent: 'center' },
  pressed: { opacity: 0.6 },
});
